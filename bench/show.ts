// A show question under load: N players (raw protocol clients in worker threads) check in
// and answer one question inside its window. Prints, per N, the time from the deadline to
// `answer_counts`, the time until every player's `user_ux` has arrived, the back end's
// event-loop lag during the burst and its memory per connected player, and the ratios of
// the largest N to the smallest, measured in the same run; with --workers W each N runs
// twice, all sockets in the back end's process and then in W socket hosts, side by side.
// Run: npx tsx bench/show.ts [--workers W] [N ...]   (default 1000 10000)
import { fork } from 'node:child_process';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import {
  ALLOWANCE,
  SHOW,
  TOKEN,
  addresses,
  ask,
  operator,
  treeMemory,
  type TreeMemory,
} from './show/common';

const WORKERS = Math.max(2, Math.min(8, cpus().length - 4));
const ADDRESSES = addresses(40);

function tell<T>(worker: Worker, message: object, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const on = (reply: Record<string, unknown>) => {
      if (!(key in reply)) return;
      worker.off('message', on);
      resolve(reply[key] as T);
    };
    worker.on('message', on);
    worker.once('error', reject);
    worker.postMessage(message);
  });
}

interface Figures {
  n: number;
  workers: number;
  connectS: number;
  checkinMs: number;
  closeToCountsMs: number;
  deadlineToCountsMs: number;
  deadlineToAllUxMs: number;
  lag: { p50: number; p99: number; max: number };
  bytesPerPlayer: number;
  /** Memory of the back end and its socket hosts, per player (resident; their own). */
  perPlayer: { rss: number; own: number };
  /** The same before anyone connected. */
  idle: TreeMemory;
  answered: number;
  refused: number;
}

const kib = (bytes: number) => (bytes / 1024).toFixed(1);
const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(0);

/** Progress on stderr, so a long run shows where it is without spoiling the figures. */
const step = (n: number, what: string) => process.stderr.write(`  [N=${n}] ${what}\n`);

async function measure(n: number, hosts: number): Promise<Figures> {
  const backend = fork(join(__dirname, 'show', 'backend.ts'), [], {
    execArgv: [
      '--import',
      'tsx',
      '--expose-gc',
      '--max-old-space-size=8192',
      // BENCH_PROFILE=DIR leaves a CPU profile of the back end there.
      ...(process.env.BENCH_PROFILE
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
        : []),
    ],
    env: {
      ...process.env,
      BENCH_TOKEN: TOKEN,
      BENCH_ALLOWANCE: String(ALLOWANCE),
      BENCH_WORKERS: String(hosts),
    },
  });
  try {
    const port = await new Promise<number>((resolve) =>
      backend.once('message', (m: { port: number }) => resolve(m.port)),
    );
    await fetch(`http://127.0.0.1:${port}/admin/shows`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(SHOW),
    });
    const { run } = (await operator(port, 'start', { id: SHOW.id })) as {
      run: { live_game_id: string };
    };
    const gid = run.live_game_id;
    step(n, 'show started; signing players in');
    const tokens = await ask<string[]>(backend, { cmd: 'tokens', from: 0, count: n }, 'tokens');
    // Every second player answers wrong (and, holding no card, is out).
    const users = tokens.map((token, i) => ({ uid: `bench${i}`, token, wrong: i % 2 === 1 }));
    const before = await ask<{ heapUsed: number; external: number }>(
      backend,
      { cmd: 'memory' },
      'memory',
    );
    const idle = treeMemory(backend.pid!);
    const started = Date.now();
    step(n, 'connecting players');
    const per = Math.ceil(n / WORKERS);
    const workers = Array.from({ length: WORKERS }, (_, w) => {
      return new Worker(join(__dirname, 'show', 'players.mjs'), {
        workerData: {
          port,
          gid,
          users: users.slice(w * per, (w + 1) * per),
          addresses: ADDRESSES,
          offset: w * per,
        },
      });
    });
    await Promise.all(workers.map((w) => tell(w, { cmd: 'connect' }, 'connected')));
    const connectS = (Date.now() - started) / 1000;
    const memoryAfter = treeMemory(backend.pid!);
    const after = await ask<{ heapUsed: number; external: number }>(
      backend,
      { cmd: 'memory' },
      'memory',
    );

    step(n, 'checking in');
    const checkinSent = Date.now();
    const alive = await Promise.all(
      workers.map((w) => tell<number>(w, { cmd: 'checkin' }, 'alive')),
    );
    const checkinMs = Math.max(...alive) - checkinSent;

    step(n, 'question open; answering');
    await ask(backend, { cmd: 'lag-start' }, 'lagStarted');
    await operator(port, 'next'); // lobby over: the question opens
    const results = await Promise.all(
      workers.map((w) =>
        tell<{ answered: number; refused: number; lastAck: number; lastLost: number }>(
          w,
          { cmd: 'results' },
          'results',
        ),
      ),
    );
    const lag = await ask<Figures['lag']>(backend, { cmd: 'lag-stop' }, 'lag');
    const times = await ask<{
      countsAt: number;
      run: { question_closes_at: number };
    }>(backend, { cmd: 'times' }, 'times');
    const closes = times.run.question_closes_at;
    const deadline = closes + ALLOWANCE;
    await operator(port, 'end');
    await Promise.all(workers.map((w) => tell(w, { cmd: 'close' }, 'closed')));
    await Promise.all(workers.map((w) => w.terminate()));
    return {
      n,
      workers: hosts,
      connectS,
      checkinMs,
      closeToCountsMs: times.countsAt - closes,
      deadlineToCountsMs: times.countsAt - deadline,
      deadlineToAllUxMs: Math.max(...results.map((r) => r.lastLost)) - deadline,
      lag,
      bytesPerPlayer: (after.heapUsed + after.external - before.heapUsed - before.external) / n,
      perPlayer: {
        rss: (memoryAfter.rss - idle.rss) / n,
        own: (memoryAfter.own - idle.own) / n,
      },
      idle,
      answered: results.reduce((a, r) => a + r.answered, 0),
      refused: results.reduce((a, r) => a + r.refused, 0),
    };
  } finally {
    backend.kill();
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const at = args.indexOf('--workers');
  const hosts = at >= 0 ? Number(args.splice(at, 2)[1]) : 0;
  const sizes = args.map(Number).filter((n) => n > 0);
  const list = sizes.length ? sizes : [1000, 10000];
  const all: Figures[] = [];
  const print = (f: Figures) =>
    console.log(
      [
        `N=${f.n}, ${f.workers ? `${f.workers} socket hosts` : 'one process'}: connected in ${f.connectS.toFixed(1)} s; ${f.answered} answers acknowledged, ${f.refused} refused`,
        `  check-in to every "alive"       ${f.checkinMs} ms`,
        `  question close -> answer_counts ${f.closeToCountsMs} ms (includes the ${ALLOWANCE} ms allowance + 100 ms)`,
        `  deadline -> answer_counts       ${f.deadlineToCountsMs} ms`,
        `  deadline -> every user_ux       ${f.deadlineToAllUxMs} ms`,
        `  event-loop lag in the burst     p50 ${f.lag.p50.toFixed(1)} ms, p99 ${f.lag.p99.toFixed(1)} ms, max ${f.lag.max.toFixed(1)} ms`,
        `  back-end memory per player      ${(f.bytesPerPlayer / 1024).toFixed(1)} KiB (main process, heap + external)`,
        `  memory per player, all processes ${kib(f.perPlayer.own)} KiB own, ${kib(f.perPlayer.rss)} KiB resident (the back end and its socket hosts)`,
        `  before anyone connected         ${mib(f.idle.own)} MiB own, ${mib(f.idle.rss)} MiB resident; the socket hosts ${mib(f.idle.children.own)} MiB own, ${mib(f.idle.children.rss)} MiB resident`,
      ].join('\n'),
    );
  const r = (x: number, y: number) => (y > 0 ? (x / y).toFixed(2) : 'n/a');
  for (const n of list) {
    const single = await measure(n, 0);
    all.push(single);
    print(single);
    if (hosts > 0) {
      const multi = await measure(n, hosts);
      print(multi);
      console.log(
        `ratio ${hosts} socket hosts / one process at N=${n}: ` +
          `check-in ${r(multi.checkinMs, single.checkinMs)}, ` +
          `deadline->counts ${r(multi.deadlineToCountsMs, single.deadlineToCountsMs)}, ` +
          `deadline->every user_ux ${r(multi.deadlineToAllUxMs, single.deadlineToAllUxMs)}, ` +
          `lag max ${r(multi.lag.max, single.lag.max)}, lag p99 ${r(multi.lag.p99, single.lag.p99)}`,
      );
    }
  }
  if (all.length > 1) {
    const [a, b] = [all[0], all[all.length - 1]];
    console.log(
      `ratio N=${b.n} / N=${a.n} (players x${b.n / a.n}, one process): ` +
        `deadline->counts ${r(b.deadlineToCountsMs, a.deadlineToCountsMs)}, ` +
        `deadline->every user_ux ${r(b.deadlineToAllUxMs, a.deadlineToAllUxMs)}, ` +
        `lag p99 ${r(b.lag.p99, a.lag.p99)}, memory per player ${r(b.bytesPerPlayer, a.bytesPerPlayer)}, ` +
        `all processes ${r(b.perPlayer.own, a.perPlayer.own)}`,
    );
  }
  process.exit(0);
}

void main();
