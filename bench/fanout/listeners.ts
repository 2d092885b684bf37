// A worker process holding many listening sockets. It opens them, and records the
// latency of every delivery of a measured round in a histogram.
import { WebSocket } from 'ws';

type Command =
  | {
      cmd: 'connect';
      port: number;
      /** Servers the sockets take in turn (bare servers in several processes). */
      ports?: number[];
      kind: 'rtdb' | 'bare';
      count: number;
      path: string;
    }
  | { cmd: 'measure'; rounds: number; round: string }
  | { cmd: 'close' };

const sockets: WebSocket[] = [];
let round: {
  id: string;
  expected: number;
  got: number;
  hist: Map<number, number>;
  last: number;
} | null = null;

function clock(): number {
  return performance.timeOrigin + performance.now();
}

// 0.05 ms buckets up to 50 ms, then 1 ms buckets.
function bucket(ms: number): number {
  return ms < 50 ? Math.round(ms * 20) / 20 : Math.round(ms);
}

function onData(text: string): void {
  const msg = JSON.parse(text) as {
    t: string;
    d: { a?: string; b?: { d?: { ts?: number; round?: string } } };
  };
  const d = msg.d?.b?.d;
  if (!round || msg.t !== 'd' || !d || d.round !== round.id || typeof d.ts !== 'number') return;
  const now = clock();
  const b = bucket(now - d.ts);
  round.hist.set(b, (round.hist.get(b) ?? 0) + 1);
  round.got++;
  round.last = now;
  if (round.got === round.expected) finish();
}

function finish(): void {
  if (!round) return;
  process.send!({ done: true, got: round.got, last: round.last, hist: [...round.hist] });
  round = null;
}

function open(port: number, kind: 'rtdb' | 'bare', path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(
      kind === 'rtdb' ? `ws://127.0.0.1:${port}/.ws?v=5&ns=bench` : `ws://127.0.0.1:${port}/`,
    );
    sockets.push(ws);
    ws.on('error', reject);
    ws.on('message', (data) => {
      const text = data.toString();
      if (kind === 'rtdb' && text.includes('"t":"h"')) {
        ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: path, h: '' } } }));
        return;
      }
      if (kind === 'rtdb' && text.includes('"r":1')) return resolve();
      onData(text);
    });
    if (kind === 'bare') ws.on('open', () => resolve());
  });
}

process.on('message', async (m: Command) => {
  if (m.cmd === 'connect') {
    for (let i = 0; i < m.count; i += 200) {
      const batch = Math.min(200, m.count - i);
      await Promise.all(
        Array.from({ length: batch }, (_, j) =>
          open(m.ports ? m.ports[(i + j) % m.ports.length] : m.port, m.kind, m.path),
        ),
      );
    }
    process.send!({ ready: true });
  } else if (m.cmd === 'measure') {
    round = { id: m.round, expected: m.rounds * sockets.length, got: 0, hist: new Map(), last: 0 };
    process.send!({ armed: true });
  } else if (m.cmd === 'close') {
    finish();
    for (const ws of sockets) ws.terminate();
    sockets.length = 0;
    process.send!({ closed: true });
  }
});
