// What a heap snapshot holds beyond another, by constructor: objects, bytes and bytes per
// player. For the snapshots of BENCH_HEAP=DIR npx tsx bench/show50k.ts N.
// Run: node bench/heapSummary.mjs BASE.heapsnapshot AFTER.heapsnapshot PLAYERS [TOP]
import { readFileSync } from 'node:fs';

function groups(file) {
  const snap = JSON.parse(readFileSync(file, 'utf8'));
  const meta = snap.snapshot.meta;
  const fields = meta.node_fields;
  const width = fields.length;
  const types = meta.node_types[0];
  const at = (name) => fields.indexOf(name);
  const [TYPE, NAME, SIZE] = [at('type'), at('name'), at('self_size')];
  const { nodes, strings } = snap;
  const byKey = new Map();
  let total = 0;
  for (let i = 0; i < nodes.length; i += width) {
    const type = types[nodes[i + TYPE]];
    const size = nodes[i + SIZE];
    total += size;
    // Strings, numbers and code are grouped by kind; objects and closures by their name.
    const named = type === 'object' || type === 'closure' || type === 'native' || type === 'hidden';
    let name = named ? strings[nodes[i + NAME]] : '';
    if (name.length > 60) name = `${name.slice(0, 57)}...`;
    const key = `${type}${name ? ` ${name}` : ''}`;
    const g = byKey.get(key) ?? { count: 0, size: 0 };
    g.count++;
    g.size += size;
    byKey.set(key, g);
  }
  return { byKey, total };
}

const [baseFile, afterFile, players = '1', top = '30'] = process.argv.slice(2);
const base = groups(baseFile);
const after = groups(afterFile);
const n = Number(players);
const rows = [...after.byKey].map(([key, g]) => {
  const b = base.byKey.get(key) ?? { count: 0, size: 0 };
  return { key, count: g.count - b.count, size: g.size - b.size };
});
rows.sort((a, b) => b.size - a.size);
console.log(
  `heap ${(base.total / 2 ** 20).toFixed(1)} -> ${(after.total / 2 ** 20).toFixed(1)} MiB: ` +
    `${((after.total - base.total) / n).toFixed(0)} bytes a player over ${n}`,
);
console.log('bytes/player  objects/player  group');
for (const r of rows.slice(0, Number(top))) {
  console.log(
    `${(r.size / n).toFixed(0).padStart(12)}  ${(r.count / n).toFixed(2).padStart(14)}  ${r.key}`,
  );
}
