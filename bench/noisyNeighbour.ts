// Noisy neighbour: N players follow a show-like stream (listeners on the display path,
// a writer updating it a few times a second), measured twice in one run: quiet, then
// while one player floods small writes and another keeps writing large values. Prints
// the other players' delivery p99 for both and the ratio.
// Run: npx tsx bench/noisyNeighbour.ts [N]   (default 1000)
import { type ChildProcess, fork } from 'node:child_process';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { createRealtime, serveRealtime } from '../server/realtime';
import { ask, clock, mergedHistogram, percentile, repliesOf, startListeners } from './children';

/**
 * Leaves three cores for the back end and the other processes, within 2 to 6: 4 cores give 2
 * workers, 8 give 5, 16 give 6.
 */
const WORKERS = Math.max(2, Math.min(6, cpus().length - 3));
const UPDATES = 40; // per phase
const EVERY_MS = 200; // five updates a second, as a show's display changes at its busiest
/**
 * The display is readable without signing in, which is enough for listeners. The other two trees
 * are open only to the uid in the path, so the noisy players must write under their own names,
 * `flood/flooder` and `users/hoarder`.
 */
const RULES = {
  rules: {
    live_game2: { display: { '.read': true } },
    users: { $uid: { '.read': 'auth.uid == $uid', '.write': 'auth.uid == $uid' } },
    flood: { $uid: { '.read': 'auth.uid == $uid', '.write': 'auth.uid == $uid' } },
  },
};

type Reply = Record<string, unknown> & { hist?: Array<[number, number]>; got?: number };

/**
 * Opens a raw protocol connection and resolves, once its admin sign-in is acknowledged, to a
 * function that replaces the display and settles on the write's acknowledgement.
 */
async function adminWriter(port: number): Promise<(d: object) => Promise<void>> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=bench`);
  const acks = new Map<number, () => void>();
  let r = 0;
  await new Promise<void>((resolve) => {
    ws.on('message', (data) => {
      const msg = JSON.parse(data.toString()) as { t: string; d: { t?: string; r?: number } };
      if (msg.t === 'c' && msg.d.t === 'h') {
        ws.send(JSON.stringify({ t: 'd', d: { r: ++r, a: 'gauth', b: { cred: 'owner' } } }));
        // The sign-in shares the map with the writes, so its reply releases the outer promise.
        // Registering after the send is in time, as a reply can only be handled in a later event.
        acks.set(r, resolve);
      } else if (typeof msg.d.r === 'number') {
        acks.get(msg.d.r)?.();
        acks.delete(msg.d.r);
      }
    });
  });
  return (d) => {
    const id = ++r;
    ws.send(JSON.stringify({ t: 'd', d: { r: id, a: 'p', b: { p: '/live_game2/display', d } } }));
    return new Promise((resolve) => acks.set(id, resolve));
  };
}

/**
 * Runs one measured round. Workers are armed before the first write so that none misses update 0,
 * and `id` travels in both the commands and the data to keep rounds apart.
 */
async function phase(
  workers: ChildProcess[],
  write: (d: object) => Promise<void>,
  id: string,
): Promise<{ p50: number; p99: number; max: number }> {
  await Promise.all(
    workers.map((w) => ask<Reply>(w, { cmd: 'measure', rounds: UPDATES, round: id }, 'armed')),
  );
  // Starts collecting before the writes, so a worker that finishes early is not missed.
  const done = repliesOf<Reply>(workers, 'done', 120_000, id);
  for (let seq = 0; seq < UPDATES; seq++) {
    // The timer starts before the write, so the acknowledgement time is part of the interval: an
    // ack after 30 ms leaves 170 ms to wait, and one after 250 ms lets the next update go at once.
    const next = new Promise((r) => setTimeout(r, EVERY_MS));
    await write({
      global_ux: 'show-question',
      question: 'Câu hỏi số 7: thủ đô của Việt Nam là gì?',
      options: ['Hà Nội', 'Huế', 'Đà Nẵng'],
      round: id,
      seq,
      ts: clock(),
    });
    await next;
  }
  const { hist, total } = mergedHistogram(await done);
  const max = Math.max(...hist.keys());
  return { p50: percentile(hist, total, 0.5), p99: percentile(hist, total, 0.99), max };
}

async function main(): Promise<void> {
  const n = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 1000;
  // The back end runs in this process, with nothing read from a data directory. The clients all
  // connect from this machine, hence the high per-address connection limit.
  const realtime = await createRealtime({
    dataDir: null,
    rules: RULES,
    allowLocalAdmin: true,
    // The writer and the noisy players sign in with `gauth`, so no id token has to be verified.
    verifyIdToken: () => Promise.reject(new Error('no identity')),
    log: () => {},
    limits: { maxConnectionsPerAddress: 50_000 },
  });
  const served = await serveRealtime(realtime);
  const write = await adminWriter(served.port);
  const workers = await startListeners(WORKERS, n, {
    port: served.port,
    kind: 'rtdb',
    path: '/live_game2/display',
  });
  // The result is dropped: this round keeps start-up costs out of the quiet figures, which are the
  // base of the ratio.
  await phase(workers, write, 'warm');
  const quiet = await phase(workers, write, 'quiet');

  // A separate process keeps the cost of producing the flood off the back end's event loop, so the
  // slowdown measured comes from serving it.
  const attackers = fork(join(__dirname, 'noisyNeighbour', 'attackers.ts'), [], {
    execArgv: ['--import', 'tsx'],
  });
  await ask<Reply>(attackers, { cmd: 'start', port: served.port }, 'started');
  await new Promise((r) => setTimeout(r, 1000)); // let the flood build up
  const noisy = await phase(workers, write, 'noisy');
  const stopped = await ask<Reply>(attackers, { cmd: 'stop' }, 'stopped');
  attackers.kill();

  // Read in this process because the back end lives here; the listeners' and attackers' memory is
  // not included.
  const heapMb = process.memoryUsage().heapUsed / 1024 / 1024;
  const f = (x: number) => x.toFixed(x < 10 ? 2 : 0);
  console.log(
    `noisy neighbour: ${n} players in ${WORKERS} processes, ${UPDATES} display updates every ${EVERY_MS} ms per phase\n` +
      `  quiet : p50 ${f(quiet.p50)} ms, p99 ${f(quiet.p99)} ms, max ${f(quiet.max)} ms\n` +
      `  noisy : p50 ${f(noisy.p50)} ms, p99 ${f(noisy.p99)} ms, max ${f(noisy.max)} ms ` +
      `(attackers: ${String(stopped.flood)} small writes, ${String(stopped.large)} large, ${String(stopped.refused)} refused)\n` +
      `  ratio noisy/quiet : p99 ${(noisy.p99 / quiet.p99).toFixed(2)}, p50 ${(noisy.p50 / quiet.p50).toFixed(2)}\n` +
      `  back-end heap after: ${heapMb.toFixed(0)} MB`,
  );
  await Promise.all(workers.map((w) => ask<Reply>(w, { cmd: 'close' }, 'closed')));
  workers.forEach((w) => w.kill());
  await served.close();
  process.exit(0);
}

void main();
