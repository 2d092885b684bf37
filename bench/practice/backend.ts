// The back end under test for bench/practice.ts, in a process of its own so that its event
// loop is measured apart from the simulated players. Driven over IPC.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startBackend } from '../../server/backend';

type Command = { cmd: 'tokens'; count: number } | { cmd: 'lag-start' } | { cmd: 'lag-stop' };

// A normal exit, so that a CPU profile asked for on the command line gets written.
process.on('SIGTERM', () => process.exit(0));

async function main(): Promise<void> {
  const backend = await startBackend({
    port: 0,
    dataDir: null,
    local: false,
    log: () => {},
    authority: {
      operatorToken: 'bench-operator-token-0123456789',
      showDailyTimes: [],
      practiceLeadMs: 300,
      practiceRevealMs: 300,
      practiceEndLingerMs: 300,
    },
  });
  const lag = monitorEventLoopDelay({ resolution: 5 });
  const reply = (message: object) => process.send!(message);
  process.on('message', (message: Command) => {
    void (async () => {
      if (message.cmd === 'tokens') {
        const tokens: string[] = [];
        for (let i = 0; i < message.count; i++) {
          tokens.push(await backend.identity.createCustomToken(`p${i}`));
        }
        reply({ tokens });
      } else if (message.cmd === 'lag-start') {
        lag.reset();
        lag.enable();
        reply({ lagStarted: true });
      } else {
        lag.disable();
        reply({
          lag: { p50: lag.percentile(50) / 1e6, p99: lag.percentile(99) / 1e6, max: lag.max / 1e6 },
        });
      }
    })();
  });
  reply({ port: backend.port });
}

void main();
