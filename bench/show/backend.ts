// The back end under test, in a process of its own so that its event loop and memory are
// measured apart from the simulated players. Driven over IPC by bench/show.ts.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startBackend } from '../../server/backend';

const TOKEN = process.env.BENCH_TOKEN ?? 'bench-operator-token-0123456789';
/**
 * The parent passes its own allowance, so both sides reckon with the same deadline; the default
 * serves a start without it.
 */
const ALLOWANCE = Number(process.env.BENCH_ALLOWANCE ?? 300);

type Command =
  | { cmd: 'tokens'; from: number; count: number }
  | { cmd: 'memory' }
  | { cmd: 'lag-start' }
  | { cmd: 'lag-stop' }
  | { cmd: 'times' }
  | { cmd: 'display' }
  | { cmd: 'counts' }
  | { cmd: 'payments' };

// A normal exit, so that a CPU profile asked for on the command line gets written.
process.on('SIGTERM', () => process.exit(0));

async function main(): Promise<void> {
  const backend = await startBackend({
    port: 0,
    dataDir: null,
    local: false,
    // BENCH_LOG=1: the back end's log (and its authority process's) on standard error.
    log: process.env.BENCH_LOG ? (line) => process.stderr.write(`${line}\n`) : () => {},
    workers: Number(process.env.BENCH_WORKERS ?? 0),
    instances: Number(process.env.BENCH_INSTANCES ?? 1),
    authorityProcess: process.env.BENCH_AUTHORITY_PROCESS === '1',
    authority: {
      operatorToken: TOKEN,
      showDailyTimes: [],
      showAnswerAllowanceMs: ALLOWANCE,
    },
  });
  const data = backend.realtime.port;
  let countsAt: number | null = null;
  let questionAt: number | null = null;
  let questionDisplay: unknown = null;
  let counts: unknown = null;
  data.onValue('live_game2/display', (value) => {
    const d = (value ?? {}) as { global_ux?: string; answer_counts?: unknown };
    if (d.global_ux === 'show-question' && questionAt === null) {
      questionAt = Date.now();
      questionDisplay = value;
    }
    if (d.answer_counts !== undefined && countsAt === null) {
      countsAt = Date.now();
      counts = d.answer_counts;
    }
  });
  const lag = monitorEventLoopDelay({ resolution: 5 });
  const reply = (message: object) => process.send!(message);
  process.on('message', (message: Command) => {
    void (async () => {
      switch (message.cmd) {
        case 'tokens': {
          const tokens: string[] = [];
          for (let i = message.from; i < message.from + message.count; i++) {
            tokens.push(await backend.identity.createCustomToken(`bench${i}`));
          }
          return reply({ tokens });
        }
        case 'memory': {
          (globalThis as { gc?: () => void }).gc?.();
          const m = process.memoryUsage();
          return reply({ memory: { heapUsed: m.heapUsed, external: m.external, rss: m.rss } });
        }
        case 'lag-start':
          lag.reset();
          lag.enable();
          return reply({ lagStarted: true });
        case 'lag-stop':
          lag.disable();
          return reply({
            lag: {
              p50: lag.percentile(50) / 1e6,
              p99: lag.percentile(99) / 1e6,
              max: lag.max / 1e6,
            },
          });
        case 'display':
          return reply({ display: questionDisplay });
        case 'counts':
          return reply({ counts });
        case 'payments': {
          // Each player's money movements (wallets live in the first instance).
          const games = ((await data.get('user_games')) ?? {}) as Record<
            string,
            { transactions?: { money?: Record<string, unknown> } }
          >;
          const paid: Record<string, number> = {};
          for (const [uid, game] of Object.entries(games)) {
            const n = Object.keys(game?.transactions?.money ?? {}).length;
            if (n > 0) paid[uid] = n;
          }
          return reply({ payments: paid });
        }
        case 'times':
          return reply({
            times: { questionAt, countsAt, run: await data.get('live_game2/authority/run') },
          });
      }
    })();
  });
  // Each instance's port, the first being the back end's own.
  const ports = (backend.instances ?? [backend.url]).map((url) => Number(new URL(url).port));
  reply({ port: backend.port, ports });
}

void main();
