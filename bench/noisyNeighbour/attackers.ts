// A child process playing the two noisy players: one floods small writes, the other
// keeps writing large values (some past the size limit, sent in pieces as the SDK does).
import { WebSocket } from 'ws';

const FLOOD_WINDOW = 2000; // writes in flight at once
const LARGE_OK = 200 * 1024;
const LARGE_REFUSED = 12 * 1024 * 1024;
/**
 * Longest text sent as one frame, in characters; anything longer is announced by a frame holding
 * the number of pieces.
 */
const PIECE = 16384;

interface Client {
  ws: WebSocket;
  request(a: string, b: unknown, raw?: string): Promise<string>;
}

function connect(port: number): Promise<Client> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=bench`);
    const waiting = new Map<number, (s: string) => void>();
    let r = 0;
    const client: Client = {
      ws,
      // Sends one numbered request and resolves with the status of its reply. A text of 40 000
      // characters goes out as "3", then pieces of 16 384, 16 384 and 7232.
      request(a, b) {
        const id = ++r;
        const text = JSON.stringify({ t: 'd', d: { r: id, a, b } });
        if (text.length > PIECE) {
          const pieces = Math.ceil(text.length / PIECE);
          ws.send(String(pieces));
          for (let i = 0; i < pieces; i++) ws.send(text.slice(i * PIECE, (i + 1) * PIECE));
        } else ws.send(text);
        return new Promise((done) => waiting.set(id, done));
      },
    };
    // Rejects while connecting; once the promise has settled the reject does nothing, but the
    // listener still keeps a socket error from being thrown.
    ws.on('error', reject);
    ws.on('message', (data) => {
      const msg = JSON.parse(data.toString()) as {
        t: string;
        d: { t?: string; r?: number; b?: { s: string } };
      };
      if (msg.t === 'c' && msg.d.t === 'h') return resolve(client);
      if (typeof msg.d.r === 'number') {
        waiting.get(msg.d.r)?.(msg.d.b?.s ?? '');
        waiting.delete(msg.d.r);
      }
    });
  });
}

/**
 * The admin credential with an `authvar` makes the connection act as `uid`, which the rules
 * compare with the path.
 */
async function asPlayer(port: number, uid: string): Promise<Client> {
  const c = await connect(port);
  await c.request('gauth', { cred: 'owner', authvar: { uid } });
  return c;
}

let running = true;
const counts = { flood: 0, large: 0, refused: 0 };

async function flood(c: Client): Promise<void> {
  let i = 0;
  // Each of the 2000 loops waits for its own reply before writing again, which caps the writes in
  // flight. They share `i`, and the keys wrap at k999, so the tree stops growing at 1000 entries.
  const one = async (): Promise<void> => {
    while (running) {
      await c.request('p', { p: `/flood/flooder/k${i++ % 1000}`, d: i });
      counts.flood++;
    }
  };
  await Promise.all(Array.from({ length: FLOOD_WINDOW }, one));
}

async function large(c: Client): Promise<void> {
  const ok = 'y'.repeat(LARGE_OK - 200);
  const refused = 'z'.repeat(LARGE_REFUSED);
  for (let i = 0; running; i++) {
    // Every fourth write is the oversized one (i = 3, 7, 11), sent one at a time like the others.
    const big = i % 4 === 3;
    const s = await c.request('p', { p: `/users/hoarder/v${i % 10}`, d: big ? refused : ok });
    if (s === 'ok') counts.large++;
    else counts.refused++;
  }
}

process.on('message', async (m: { cmd: 'start'; port: number } | { cmd: 'stop' }) => {
  if (m.cmd === 'start') {
    const [f, l] = await Promise.all([asPlayer(m.port, 'flooder'), asPlayer(m.port, 'hoarder')]);
    process.send!({ started: true });
    // Stays pending until a `stop` message clears `running`. The loops then finish their
    // outstanding requests, so the `stopped` reply is sent from this branch with final counts.
    await Promise.all([flood(f), large(l)]);
    f.ws.terminate();
    l.ws.terminate();
    process.send!({ stopped: true, ...counts });
  } else running = false;
});
