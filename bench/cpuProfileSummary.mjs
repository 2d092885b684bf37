// Self time of a .cpuprofile by function and by file, within a window around the samples of
// one function (the check-in: admitCheckins), or over the whole run with "-" as that name.
// Run: node bench/cpuProfileSummary.mjs FILE [FUNCTION] [PAD_MS]   (e.g. BENCH_PROFILE=DIR
// npx tsx bench/show50k.ts, then the largest file in DIR: the back end's main thread)
import { readFileSync } from 'node:fs';
const [file, marker = 'admitCheckins', padMs = '0'] = process.argv.slice(2);
const p = JSON.parse(readFileSync(file, 'utf8'));
const byId = new Map(p.nodes.map((n) => [n.id, n]));
let t = p.startTime;
const times = p.timeDeltas.map((d) => (t += d));
const name = (n) => n.callFrame.functionName || '(anonymous)';
const fileOf = (n) => (n.callFrame.url || '(native)').replace(/.*\/(server|node_modules)\//, '$1/');
// Parent links so a sample under the marker counts for the window.
const parent = new Map();
for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const under = (id) => {
  for (let x = id; x !== undefined; x = parent.get(x))
    if (name(byId.get(x)) === marker) return true;
  return false;
};
let first = Infinity,
  last = -Infinity;
p.samples.forEach((id, i) => {
  if (under(id)) {
    first = Math.min(first, times[i]);
    last = Math.max(last, times[i]);
  }
});
const pad = Number(padMs) * 1000;
const inWin = (i) => marker === '-' || (times[i] >= first - pad && times[i] <= last + pad);
const self = new Map(),
  files = new Map();
let total = 0,
  idle = 0;
p.samples.forEach((id, i) => {
  if (!inWin(i)) return;
  const dt = (p.timeDeltas[i + 1] ?? 0) / 1000;
  const n = byId.get(id);
  if (name(n) === '(idle)') {
    idle += dt;
    return;
  }
  total += dt;
  const k = `${name(n)}  ${fileOf(n)}:${n.callFrame.lineNumber + 1}`;
  self.set(k, (self.get(k) ?? 0) + dt);
  const f = fileOf(n).replace(/:.*$/, '');
  files.set(f, (files.get(f) ?? 0) + dt);
});
console.log(
  `window ${marker === '-' ? 'whole run' : `${((last - first) / 1000).toFixed(0)} ms around ${marker}`}: busy ${total.toFixed(0)} ms, idle ${idle.toFixed(0)} ms (busy ${((100 * total) / (total + idle)).toFixed(0)}%)`,
);
for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 15))
  console.log(`  ${((100 * v) / total).toFixed(1).padStart(5)}%  ${k}`);
console.log('  by file:');
for (const [k, v] of [...files].sort((a, b) => b[1] - a[1]).slice(0, 10))
  console.log(`  ${((100 * v) / total).toFixed(1).padStart(5)}%  ${k}`);
