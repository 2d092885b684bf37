// Practice attempts under load: N simulated players (raw protocol clients in worker threads)
// play attempts at once (starting within the same 2 s), each answering every question it is
// shown after a human-like pause.
// Prints the time from an answer's write to its reveal on the player's display (p50/p99)
// and the back end's event-loop lag, beside the same figures for a few players playing and
// for the N players connected but idle, all measured in this run, with their ratios.
// Run: npx tsx bench/practice.ts [N]   (default 2000)
import { fork } from 'node:child_process';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { ask } from './children';

const WORKERS = Math.max(2, Math.min(8, cpus().length - 4));
const ADDRESSES = Array.from({ length: 40 }, (_, i) => `127.0.0.${i + 2}`);
const FEW = 20;
const SPREAD_MS = 2000;
const IDLE_MS = 5000;

interface Lag {
  p50: number;
  p99: number;
  max: number;
}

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

function quantile(sorted: number[], q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] : NaN;
}

async function main(): Promise<void> {
  const n = Number(process.argv[2] ?? 2000);
  const backend = fork(join(__dirname, 'practice', 'backend.ts'), [], {
    execArgv: [
      '--import',
      'tsx',
      '--max-old-space-size=4096',
      // BENCH_PROFILE=DIR leaves a CPU profile of the back end there.
      ...(process.env.BENCH_PROFILE
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
        : []),
    ],
  });
  try {
    const { port } = await ask<{ port: number }>(backend, {}, 'port');
    const { tokens } = await ask<{ tokens: string[] }>(
      backend,
      { cmd: 'tokens', count: n },
      'tokens',
    );
    const per = Math.ceil(n / WORKERS);
    const workers = Array.from(
      { length: WORKERS },
      (_, w) =>
        new Worker(join(__dirname, 'practice', 'players.mjs'), {
          workerData: {
            port,
            users: tokens
              .slice(w * per, (w + 1) * per)
              .map((token, i) => ({ uid: `p${w * per + i}`, token })),
            addresses: ADDRESSES,
            offset: w * per,
            game: 'khoa-hoc',
            session: 'vat-ly',
          },
        }),
    );
    process.stderr.write(`  connecting ${n} players\n`);
    await Promise.all(workers.map((w) => tell(w, { cmd: 'connect' }, 'connected')));

    const lagOf = async (run: () => Promise<void>): Promise<Lag> => {
      await ask(backend, { cmd: 'lag-start' }, 'lagStarted');
      await run();
      return (await ask<{ lag: Lag }>(backend, { cmd: 'lag-stop' }, 'lag')).lag;
    };
    const play = async (count: number, attempts: number): Promise<number[]> => {
      const shares = workers.map((w, i) => tell<number[]>(w, { cmd: 'play', count: Math.max(0, Math.min(per, count - i * per)), attempts, spreadMs: SPREAD_MS }, 'played')); // prettier-ignore
      return (await Promise.all(shares)).flat().sort((a, b) => a - b);
    };

    process.stderr.write(`  idle for ${IDLE_MS / 1000} s\n`);
    const idleLag = await lagOf(() => new Promise((r) => setTimeout(r, IDLE_MS)));
    process.stderr.write(`  ${FEW} players playing\n`);
    let few: number[] = [];
    const fewLag = await lagOf(async () => {
      few = await play(FEW, 2);
    });
    process.stderr.write(`  ${n} players playing\n`);
    let all: number[] = [];
    const allLag = await lagOf(async () => {
      all = await play(n, 2);
    });

    const row = (label: string, samples: number[] | null, lag: Lag) =>
      `${label.padEnd(24)} ${samples ? `${String(samples.length).padStart(6)} answers  judged p50 ${quantile(samples, 0.5).toFixed(1).padStart(6)} ms  p99 ${quantile(samples, 0.99).toFixed(1).padStart(6)} ms` : ' '.repeat(50)}  lag p50 ${lag.p50.toFixed(1)} ms  p99 ${lag.p99.toFixed(1)} ms  max ${lag.max.toFixed(1)} ms`; // prettier-ignore
    console.log(row(`${n} connected, idle`, null, idleLag));
    console.log(row(`${FEW} playing`, few, fewLag));
    console.log(row(`${n} playing`, all, allLag));
    const r = (x: number, y: number) => (y > 0 ? (x / y).toFixed(2) : 'n/a');
    console.log(
      `ratios: answer->judged p99 ${n} / ${FEW} players ${r(quantile(all, 0.99), quantile(few, 0.99))}; ` +
        `lag p99 ${n} playing / idle ${r(allLag.p99, idleLag.p99)}, ${n} / ${FEW} playing ${r(allLag.p99, fewLag.p99)}`,
    );
    await Promise.all(workers.map((w) => tell(w, { cmd: 'close' }, 'closed')));
    await Promise.all(workers.map((w) => w.terminate()));
  } finally {
    backend.kill();
  }
  process.exit(0);
}

void main();
