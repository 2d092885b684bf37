/*
 * Checks that one burst of requests does not hold the event loop until it is drained. Forty
 * sockets connect, each sends fifty writes at once, and a listener on the written path counts them
 * as they land. The first one sets a zero-delay timer that notes the count when it fires, and the
 * test ends its wait at the 2000th write.
 */
import { WebSocket } from 'ws';
import { createRealtime, serveRealtime } from '.';

const CLIENTS = 40;
const WRITES_EACH = 50;

function client(port: number): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5`);
    ws.once('message', () => resolve(ws));
    ws.once('error', reject);
  });
}

test('a timer due during a burst of requests runs before the burst is drained', async () => {
  const realtime = await createRealtime({
    dataDir: null,
    rules: { rules: { burst: { $k: { '.write': true, '.validate': 'newData.isNumber()' } } } },
    allowLocalAdmin: false,
    verifyIdToken: () => Promise.reject(new Error('no identity')),
    log: () => {},
    limits: { turnMs: 2 },
  });
  const served = await serveRealtime(realtime);
  try {
    const sockets = await Promise.all(Array.from({ length: CLIENTS }, () => client(served.port)));
    const total = CLIENTS * WRITES_EACH;
    let applied = 0;
    let atTimer: number | null = null;
    const done = new Promise<void>((resolve) => {
      const stop = realtime.port.onChild('burst', () => {
        applied++;
        if (applied === 1) setTimeout(() => (atTimer = applied), 0);
        if (applied === total) {
          stop();
          resolve();
        }
      });
    });
    let r = 0;
    sockets.forEach((ws, c) => {
      for (let i = 0; i < WRITES_EACH; i++)
        ws.send(
          JSON.stringify({ t: 'd', d: { r: ++r, a: 'p', b: { p: `/burst/c${c}w${i}`, d: i } } }),
        );
    });
    await done;
    // Null would mean that all 2000 writes landed before the timer got a turn; the next check asks
    // for fewer than 500 by then.
    expect(atTimer).not.toBeNull();
    // Drained in one turn, most of the burst would be in before the timer.
    expect(atTimer!).toBeLessThan(total / 4);
    for (const ws of sockets) ws.terminate();
  } finally {
    await served.close();
  }
});
