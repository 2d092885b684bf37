// The stretches of a .cpuprofile where the thread never went idle for longer than MIN_MS (what
// an event-loop lag maximum is made of), each with the functions it spent its time in: total
// time (the function or anything it called) and self time.
// Run: node bench/longTasks.mjs FILE [MIN_MS] [TOP] [FROM_S | LAG_FILE]: FILE a .cpuprofile
// (BENCH_PROFILE=DIR npx tsx bench/show50k.ts, the largest file in DIR is the back end's main
// thread); FROM_S skips the stretches that start earlier (seconds from the profile's start).
// With BENCH_LAG_PROFILE=DIR, DIR/lag-<pid>.cpuprofile and its lag-<pid>.json as LAG_FILE:
// the windows are the lag probe's gaps of that process instead.
import { readFileSync } from 'node:fs';
const [file, minMs = '40', topN = '8', fromS = '0'] = process.argv.slice(2);
const gaps = fromS.endsWith('.json') ? JSON.parse(readFileSync(fromS, 'utf8')) : null;
const p = JSON.parse(readFileSync(file, 'utf8'));
const byId = new Map(p.nodes.map((n) => [n.id, n]));
const parent = new Map();
for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const name = (n) => n.callFrame.functionName || '(anonymous)';
const fileOf = (n) => (n.callFrame.url || '(native)').replace(/.*\/(server|node_modules)\//, '$1/');
const label = (n) => `${name(n)}  ${fileOf(n).replace(/:.*$/, '')}`;
let t = p.startTime;
const times = p.timeDeltas.map((d) => (t += d));
const idle = (i) => name(byId.get(p.samples[i])) === '(idle)';

const tasks = [];
let from = -1;
for (let i = 0; !gaps && i <= p.samples.length; i++) {
  if (i < p.samples.length && !idle(i)) {
    if (from < 0) from = i;
    continue;
  }
  if (from >= 0) {
    const ms = (times[i - 1] - times[from]) / 1000;
    const at = (times[from] - p.startTime) / 1e6;
    if (ms >= Number(minMs) && at >= Number(fromS)) tasks.push({ from, to: i - 1, ms });
    from = -1;
  }
}
for (const [start, ms] of gaps ?? []) {
  const within = times.flatMap((x, i) => (x >= start && x <= start + ms * 1000 ? [i] : []));
  if (within.length && ms >= Number(minMs))
    tasks.push({ from: within[0], to: within[within.length - 1], ms });
}
console.log(
  `${tasks.length} ${gaps ? 'lag gaps' : 'stretches'} of ${minMs} ms or more without going idle`,
);
for (const task of tasks) {
  const total = new Map();
  const self = new Map();
  for (let i = task.from; i <= task.to; i++) {
    const dt = (p.timeDeltas[i + 1] ?? 0) / 1000;
    const leaf = byId.get(p.samples[i]);
    self.set(label(leaf), (self.get(label(leaf)) ?? 0) + dt);
    const seen = new Set();
    for (let x = leaf.id; x !== undefined; x = parent.get(x)) {
      const k = label(byId.get(x));
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + dt);
    }
  }
  const top = (m) =>
    [...m]
      .filter(([k]) => !/^\((root|program)\)| {2}(node|file)$/.test(k))
      .sort((a, b) => b[1] - a[1])
      .slice(0, Number(topN))
      .map(([k, v]) => `      ${v.toFixed(0).padStart(5)} ms  ${k}`);
  const at = ((times[task.from] - p.startTime) / 1e6).toFixed(3);
  console.log(`  at ${at} s: ${task.ms.toFixed(0)} ms`);
  console.log('    total:');
  console.log(top(total).join('\n'));
  console.log('    self:');
  console.log(top(self).join('\n'));
}
