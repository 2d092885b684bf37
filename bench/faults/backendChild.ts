// The back end under a campaign, in a process of its own so that it can crash, be killed
// and be restarted on the same port and data folder. Driven over IPC by target.ts.
import { readdirSync, readlinkSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { writeHeapSnapshot } from 'node:v8';
import { startBackend } from '../../server/backend';
import { isFault } from './target';

process.on('SIGTERM', () => process.exit(0));

type Command =
  | { cmd: 'token'; uid: string }
  | { cmd: 'tokens'; prefix: string; from: number; count: number }
  | { cmd: 'lag-start' }
  | { cmd: 'lag-stop' }
  | { cmd: 'sample' }
  | { cmd: 'heap'; file: string };

/** Open descriptors, and those that are not sockets (players' sockets come and go with churn). */
function openFiles(): { openFiles: number; otherFiles: number } {
  const fds = readdirSync('/proc/self/fd');
  let otherFiles = 0;
  for (const fd of fds) {
    try {
      if (!readlinkSync(`/proc/self/fd/${fd}`).startsWith('socket:')) otherFiles++;
    } catch {
      // closed between the listing and the look
    }
  }
  return { openFiles: fds.length, otherFiles };
}

/** Bytes of the files in `dir` whose names start with `prefix`. */
function filesBytes(dir: string, prefix: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true }))
    if (entry.isFile() && entry.name.startsWith(prefix))
      total += statSync(join(dir, entry.name)).size;
  return total;
}

async function main(): Promise<void> {
  const dataDir = process.env.FAULTS_DATA_DIR ?? null;
  const backend = await startBackend({
    port: Number(process.env.FAULTS_PORT ?? 0),
    host: process.env.FAULTS_HOST ?? '127.0.0.1',
    dataDir,
    local: true,
    allowLocalAdmin: true,
    realtimeLimits: { maxConnectionsPerAddress: 20_000 },
    authority: {
      operatorToken: process.env.FAULTS_OPERATOR_TOKEN,
      showDailyTimes: [],
      showDemoDelayMs: 0,
      showAnswerAllowanceMs: Number(process.env.FAULTS_ALLOWANCE ?? 1000),
    },
    log: (line) => {
      if (isFault(line)) process.send!({ fault: line });
      if (process.env.FAULTS_LOG) process.stderr.write(`[back end] ${line}\n`);
    },
  });
  const lag = monitorEventLoopDelay({ resolution: 5 });
  const reply = (m: object) => process.send!(m);
  process.on('message', (m: Command) => {
    void (async () => {
      switch (m.cmd) {
        case 'token':
          return reply({ uid: m.uid, token: await backend.identity.createCustomToken(m.uid) });
        case 'tokens': {
          const tokens: string[] = [];
          for (let i = m.from; i < m.from + m.count; i++)
            tokens.push(await backend.identity.createCustomToken(`${m.prefix}${i}`));
          return reply({ tokens });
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
        case 'heap':
          return reply({ heap: writeHeapSnapshot(m.file) });
        case 'sample': {
          (globalThis as { gc?: () => void }).gc?.();
          const mem = process.memoryUsage();
          return reply({
            sample: {
              rssMb: mem.rss / 2 ** 20,
              heapMb: mem.heapUsed / 2 ** 20,
              ...openFiles(),
              journalMb: dataDir ? filesBytes(join(dataDir, 'realtime'), 'journal-') / 2 ** 20 : 0,
              snapshotMb: dataDir
                ? filesBytes(join(dataDir, 'realtime'), 'snapshot-') / 2 ** 20
                : 0,
            },
          });
        }
      }
    })();
  });
  reply({ port: backend.port });
}

void main();
