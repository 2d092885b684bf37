// Event-loop lag of each process of the back end under a bench (its main process, its socket
// hosts, its database instances), loaded into every one of them through NODE_OPTIONS. A first
// SIGUSR2 starts a measure; the next writes it to BENCH_LAG_DIR/<pid>.json.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const dir = process.env.BENCH_LAG_DIR;
if (dir) {
  const lag = monitorEventLoopDelay({ resolution: 5 });
  let on = false;
  process.on('SIGUSR2', () => {
    on = !on;
    if (on) {
      lag.reset();
      lag.enable();
      return;
    }
    lag.disable();
    const script = process.argv.slice(1).find((a) => /\.(ts|mjs|js)$/.test(a)) ?? '';
    writeFileSync(
      join(dir, `${process.pid}.json`),
      JSON.stringify({
        pid: process.pid,
        // The host script is a temporary file: a process is named by what it runs.
        what: /instance\.ts$/.test(script)
          ? 'instance'
          : /backend\.ts$/.test(script)
            ? 'main'
            : /authority\/main\.ts$/.test(script)
              ? 'authority'
              : 'host',
        p99: lag.percentile(99) / 1e6,
        max: lag.max / 1e6,
      }),
    );
  });
}
