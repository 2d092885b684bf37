// Event-loop lag of each process of the back end under a bench (its main process, its socket
// hosts, its database instances), loaded into every one of them through NODE_OPTIONS. A first
// SIGUSR2 starts a measure; the next writes it to BENCH_LAG_DIR/<pid>.json. With BENCH_LAG_PROFILE
// set (a folder), each process also writes a CPU profile of the measure and the gaps of more than 55 ms
// (on the profile's clock, µs) to BENCH_LAG_PROFILE/lag-<pid>.cpuprofile and .json, for
// bench/longTasks.mjs to name what ran in them.
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const dir = process.env.BENCH_LAG_DIR;
if (dir) {
  const lag = monitorEventLoopDelay({ resolution: 5 });
  let on = false;
  const out = process.env.BENCH_LAG_PROFILE;
  const session = out ? new Session() : null;
  const gaps = [];
  let tick = null;
  const watch = (last) => {
    tick = setTimeout(() => {
      const now = process.hrtime.bigint() / 1000n;
      if (now - last > 55_000n) gaps.push([Number(last), Number(now - last) / 1000]);
      watch(now);
    }, 5);
  };
  process.on('SIGUSR2', () => {
    on = !on;
    if (on) {
      // The profiler first: starting it takes a while, which is no lag of the process.
      if (session) {
        session.connect();
        session.post('Profiler.enable');
        session.post('Profiler.start');
        watch(process.hrtime.bigint() / 1000n);
      }
      lag.reset();
      lag.enable();
      return;
    }
    lag.disable();
    if (session) {
      clearTimeout(tick);
      writeFileSync(join(out, `lag-${process.pid}.json`), JSON.stringify(gaps));
      session.post('Profiler.stop', (error, result) => {
        if (!error)
          writeFileSync(join(out, `lag-${process.pid}.cpuprofile`), JSON.stringify(result.profile));
        session.disconnect();
      });
    }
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
