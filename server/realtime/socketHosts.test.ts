import { ref, onValue, set } from 'firebase/database';
import { connect } from 'node:net';
import { WebSocket } from 'ws';
import { createRealtime, serveRealtime } from '.';
import { startTestDatabase } from './testkit';
import { until } from '../../testing/until';

test('clients spread over the socket hosts still share one tree', async () => {
  const prev = process.env.ZELVO_REALTIME_WORKERS;
  process.env.ZELVO_REALTIME_WORKERS = '2';
  const db = await startTestDatabase({
    rules: { rules: { room: { '.read': 'auth != null', '.write': 'auth != null' } } },
  });
  if (prev === undefined) delete process.env.ZELVO_REALTIME_WORKERS;
  else process.env.ZELVO_REALTIME_WORKERS = prev;
  try {
    const clients = await Promise.all(['a', 'b', 'c', 'd'].map((uid) => db.client(uid)));
    const seen = clients.map(
      (c) =>
        new Promise<unknown>((resolve) =>
          onValue(ref(c.db, 'room/msg'), (s) => s.val() !== null && resolve(s.val())),
        ),
    );
    await set(ref(clients[0].db, 'room/msg'), 'xin chào');
    expect(await Promise.all(seen)).toEqual(['xin chào', 'xin chào', 'xin chào', 'xin chào']);
  } finally {
    await db.close();
  }
});

/** Sockets in `workers` hosts, one connection allowed an address. */
async function oneConnectionAnAddress(workers: number) {
  const realtime = await createRealtime({
    dataDir: null,
    rules: { rules: {} },
    allowLocalAdmin: false,
    verifyIdToken: () => Promise.reject(new Error('no identity')),
    log: () => {},
    limits: { maxConnectionsPerAddress: 1 },
    workers,
  });
  return serveRealtime(realtime);
}

test('a socket closed in its host frees its place under the per-address limit', async () => {
  const served = await oneConnectionAnAddress(2);
  const open = () =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${served.port}/.ws?v=5`);
      ws.once('message', () => resolve(ws));
      ws.once('unexpected-response', (_req, res) => reject(new Error(String(res.statusCode))));
    });
  try {
    const first = await open();
    await expect(open()).rejects.toThrow('429');
    await new Promise<void>((resolve) => {
      first.once('close', () => resolve());
      first.close();
    });
    // The release travels back from the host: give it a moment, not a fixed wait.
    const second = await until(() => open().catch(() => null), undefined, 'a second socket');
    second.terminate();
  } finally {
    await served.close();
  }
});

test('an upgrade its host refuses frees its place under the per-address limit', async () => {
  const served = await oneConnectionAnAddress(1);
  // A version no server speaks: the host answers 400 and the socket never opens.
  const refused = () =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(served.port, '127.0.0.1', () =>
        socket.write(
          'GET /.ws?v=5 HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
            'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 99\r\n\r\n',
        ),
      );
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      socket.on('close', () => resolve(answer.split('\r\n')[0]));
      socket.on('error', reject);
    });
  try {
    // Each refusal's place comes back from the host before the next can be refused by it.
    for (let i = 0; i < 3; i++) {
      const answer = await until(
        async () => ((await refused()) === 'HTTP/1.1 400 Bad Request' ? true : null),
        undefined,
        `refusal ${i + 1} by the host`,
      );
      expect(answer).toBe(true);
    }
    const ws = await until(
      () =>
        new Promise<WebSocket | null>((resolve) => {
          const w = new WebSocket(`ws://127.0.0.1:${served.port}/.ws?v=5`);
          w.once('message', () => resolve(w));
          w.once('unexpected-response', () => resolve(null));
        }),
      undefined,
      'a socket after the refused ones',
    );
    ws.terminate();
  } finally {
    await served.close();
  }
});
