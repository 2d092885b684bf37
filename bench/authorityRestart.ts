// How long the app's back end is without its authority: the authority process killed
// (SIGKILL) until the back end serves it again, beside a whole in-process back end started
// afresh on the same machine in the same run, with the ratio.
// Run: npx tsx bench/authorityRestart.ts [rounds]   (default 5)
import { startBackend } from '../server/backend';

const rounds = Number(process.argv[2] ?? 5);
const quiet = { port: 0, dataDir: null, authority: { showDailyTimes: [] }, log: () => {} };
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const inProcess: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    const backend = await startBackend(quiet);
    inProcess.push(performance.now() - t);
    await backend.close();
  }
  const backend = await startBackend({ ...quiet, authorityProcess: true });
  const child = backend.authorityProcess!;
  const restarts: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const pid = child.pid()!;
    const t = performance.now();
    process.kill(pid, 'SIGKILL');
    while (child.pid() === pid || child.pid() === null) await new Promise((r) => setTimeout(r, 2));
    await child.ready();
    restarts.push(performance.now() - t);
  }
  await backend.close();
  const a = median(restarts);
  const b = median(inProcess);
  console.log(`authority process, SIGKILL → serving again: median ${a.toFixed(0)} ms`);
  console.log(`whole back end started in-process:          median ${b.toFixed(0)} ms`);
  console.log(`ratio: ${(a / b).toFixed(2)}`);
}

void main();
