// The browser step over several processes: each worker has its own Chromium and starts a back
// end per test in its own event loop, so one test's timers never wait on another's. Tests go
// out one at a time, the slowest of the last run first, to whichever worker is free.
import { fork, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ARTIFACTS, launchBrowser, listTests, report, runLabel, type Outcome } from './harness';

const TIMES = join(__dirname, '../dist/test-results/e2e-seconds.json');

/** `ZELVO_E2E_WORKERS`, else half the cores, at most 6 (each is a browser and back ends). */
export function e2eWorkers(tests: number): number {
  const asked = Number(process.env.ZELVO_E2E_WORKERS);
  const count =
    asked >= 1 ? Math.floor(asked) : Math.min(6, Math.floor(availableParallelism() / 2));
  return Math.max(1, Math.min(count, tests));
}

/** Runs the tests in `ZELVO_E2E_WORKERS` processes; the last line is "e2e: N passed, N failed". */
export async function runAll(filters: string[] = []): Promise<{ passed: number; failed: number }> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const labels = await listTests(filters);
  const outcomes = await runInWorkers(labels, e2eWorkers(labels.length));
  const passed = outcomes.filter((o) => o.ok).length;
  const failed = outcomes.length - passed;
  console.log(`e2e: ${passed} passed, ${failed} failed`);
  return { passed, failed };
}

async function runInWorkers(labels: string[], count: number): Promise<Outcome[]> {
  const last = lastSeconds();
  const queue = [...labels].sort((a, b) => (last[b] ?? 0) - (last[a] ?? 0));
  const outcomes: Outcome[] = [];
  if (count <= 1) {
    const browser = await launchBrowser();
    try {
      for (const label of queue) outcomes.push(done(await runLabel(browser, label)));
    } finally {
      await browser.close();
    }
  } else {
    console.log(`e2e: ${labels.length} tests in ${count} workers`);
    await Promise.all(Array.from({ length: count }, () => worker(queue, outcomes)));
  }
  saveSeconds(last, outcomes);
  return outcomes;
}

function done(outcome: Outcome): Outcome {
  report(outcome);
  return outcome;
}

/** One worker process: takes the next label while there is one; a crash fails its test. */
function worker(queue: string[], outcomes: Outcome[]): Promise<void> {
  return new Promise((resolve) => {
    const child: ChildProcess = fork(__filename, ['--e2e-worker'], { stdio: 'inherit' });
    let current: string | undefined;
    const next = () => {
      current = queue.shift();
      if (current === undefined) child.send({ stop: true });
      else child.send({ label: current });
    };
    child.on('message', (message: { ready?: true; outcome?: Outcome }) => {
      if (message.outcome) outcomes.push(done(message.outcome));
      next();
    });
    child.on('exit', (code, signal) => {
      if (current !== undefined) {
        const detail = `worker ended (${signal ?? code}) during the test`;
        outcomes.push(done({ label: current, ok: false, seconds: 0, detail }));
        current = undefined;
      }
      resolve();
    });
  });
}

async function serve(): Promise<void> {
  const browser = await launchBrowser();
  const end = () => void browser.close().finally(() => process.exit(0));
  process.on('message', async (message: { label?: string; stop?: true }) => {
    if (message.label) process.send?.({ outcome: await runLabel(browser, message.label) });
    else end();
  });
  // The runner is gone (stopped or killed): nothing is left to report to.
  process.on('disconnect', end);
  process.send?.({ ready: true });
}

function lastSeconds(): Record<string, number> {
  try {
    return existsSync(TIMES)
      ? (JSON.parse(readFileSync(TIMES, 'utf8')) as Record<string, number>)
      : {};
  } catch {
    return {};
  }
}

function saveSeconds(last: Record<string, number>, outcomes: Outcome[]): void {
  const seconds = { ...last };
  for (const o of outcomes) if (o.ok) seconds[o.label] = Math.round(o.seconds * 10) / 10;
  mkdirSync(join(TIMES, '..'), { recursive: true });
  writeFileSync(TIMES, `${JSON.stringify(seconds, null, 2)}\n`);
}

if (process.argv.includes('--e2e-worker')) void serve();
