// The protocol fuzzer's long run, against a back end in a child process.
// Run: npx tsx bench/fuzz.ts [--seed S] [--rounds N] [--frames F] [--rest R] [--from ROUND] [--minutes M]
import { fuzz } from './faults/fuzz';
import { childTarget } from './faults/target';

/**
 * A missing option, a missing value or one that is not a number all give the fallback: `--rounds
 * abc` runs the default 200 rounds.
 */
function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) ? v : fallback;
}

async function main(): Promise<void> {
  const seed = option('seed', 17);
  const rounds = option('rounds', 200);
  const framesPerRound = option('frames', 400);
  const restPerRound = option('rest', 60);
  // First round to run. Together with the same seed and `--rounds 1` it replays a single round, as
  // the printed replay command does.
  const from = option('from', 0);
  const target = await childTarget();
  // Taken once the child listens, so its start-up is not part of the reported time.
  const started = Date.now();
  const r = await fuzz(target, {
    seed,
    rounds,
    framesPerRound,
    restPerRound,
    from,
    maxMs: option('minutes', 10) * 60_000,
    // Progress goes to stderr, leaving stdout to the final summary.
    progress: (line) => process.stderr.write(`  ${line}\n`),
  });
  await target.close();
  console.log(
    [
      `fuzz seed ${seed}: ${r.rounds} rounds from ${from} in ${((Date.now() - started) / 1000).toFixed(0)} s`,
      `  frames tried ${r.frames}, REST calls ${r.restCalls}`,
      `  refusals ${r.refusals}, accepted ${r.accepted}`,
      `  replies by status: ${Object.entries(r.statuses)
        .sort((a, b) => b[1] - a[1])
        .map(([s, n]) => `${s} ${n}`)
        .join(', ')}`,
      `  faults ${r.faults.length}, crashes ${r.crashes}`,
      r.brokenRound === null
        ? '  every round: control client answered, well-behaved data intact'
        : `  broke in round ${r.brokenRound}: ${r.broken}\n  replay: npx tsx bench/fuzz.ts --seed ${seed} --from ${r.brokenRound} --rounds 1`,
      ...r.faults.slice(0, 5).map((f) => `  fault: ${f.slice(0, 600)}`),
    ].join('\n'),
  );
  // A broken round or a crash gives exit code 1. Faults alone are printed but leave the code at 0,
  // so a script must read the summary to notice them.
  process.exit(r.brokenRound === null && r.crashes === 0 ? 0 : 1);
}

void main();
