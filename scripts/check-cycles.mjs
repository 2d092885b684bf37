// Import cycles (type-only imports included) among the project's own modules. A cycle makes two
// folders lean on each other; the layering rules in eslint.config.mjs say which way imports go.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join, dirname, relative, resolve } from 'node:path';

const root = resolve(new URL('..', import.meta.url).pathname);
const roots = ['src', 'server', 'contract', 'console', 'testing', 'bench', 'e2e', 'scripts'];
const exts = ['.ts', '.tsx', '.mts', '.mjs', '.js'];
const platformExts = ['', '.web', '.native'];

function walk(dir, out) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'node_modules' && name !== 'artifacts') walk(path, out);
    } else if (exts.some((e) => name.endsWith(e))) out.push(path);
  }
  return out;
}

const aliases = { '@contract/': join(root, 'contract/') };

function resolveImport(from, spec) {
  let base;
  const alias = Object.keys(aliases).find((a) => spec.startsWith(a));
  if (alias) base = aliases[alias] + spec.slice(alias.length);
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec);
  else return [];
  // A .web or .native file gets its own platform's sibling, as the bundler picks it.
  const own = /\.(web|native)\.[mc]?[jt]sx?$/.exec(from)?.[1];
  const variants = own ? ['.' + own, ''] : platformExts;
  const found = [];
  for (const p of variants) {
    for (const e of exts) {
      const file = base + p + e;
      if (existsSync(file) && file !== from) found.push(file);
    }
    if (own && found.length) break;
  }
  if (found.length === 0)
    for (const e of exts)
      if (existsSync(join(base, 'index' + e))) found.push(join(base, 'index' + e));
  if (found.length === 0 && existsSync(base) && statSync(base).isFile()) found.push(base);
  return found;
}

const importRe =
  /(?:^|\n)\s*(?:import|export)\s[^;]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|require\(\s*['"]([^'"]+)['"]\s*\)/g;
const files = roots
  .filter((r) => existsSync(join(root, r)))
  .flatMap((r) => walk(join(root, r), []));
const graph = new Map();
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  const edges = new Set();
  for (const m of text.matchAll(importRe))
    for (const t of resolveImport(file, m[1] ?? m[2] ?? m[3])) edges.add(t);
  graph.set(file, [...edges]);
}

// Tarjan's strongly connected components: each with more than one file is a cycle.
let index = 0;
const stack = [];
const info = new Map();
const cycles = [];
function connect(v) {
  info.set(v, { index, low: index, onStack: true });
  index++;
  stack.push(v);
  for (const w of graph.get(v) ?? []) {
    if (!graph.has(w)) continue;
    if (!info.has(w)) {
      connect(w);
      info.get(v).low = Math.min(info.get(v).low, info.get(w).low);
    } else if (info.get(w).onStack) info.get(v).low = Math.min(info.get(v).low, info.get(w).index);
  }
  if (info.get(v).low === info.get(v).index) {
    const scc = [];
    let w;
    do {
      w = stack.pop();
      info.get(w).onStack = false;
      scc.push(relative(root, w));
    } while (w !== v);
    if (scc.length > 1) cycles.push(scc.sort());
  }
}
for (const v of graph.keys()) if (!info.has(v)) connect(v);

if (cycles.length) {
  for (const c of cycles) console.log(`import cycle: ${c.join(' <-> ')}`);
  process.exit(1);
}
console.log(`no import cycles among ${graph.size} files`);
