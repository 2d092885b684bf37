// Server-side queries: order children by an index, keep those within the bounds,
// then the limit from one side. Only the window travels on the wire.
import {
  type Branch,
  type Node,
  DataError,
  MAX_NAME,
  MIN_NAME,
  branch,
  childrenKeys,
  compareKeys,
  comparePriorities,
  compareValues,
  getAt,
  isBranch,
  leafValue,
  priorityOf,
} from './tree';

export interface QuerySpec {
  index:
    { kind: 'priority' } | { kind: 'key' } | { kind: 'value' } | { kind: 'child'; path: string[] };
  start?: { value: unknown; name: string; inclusive: boolean };
  end?: { value: unknown; name: string; inclusive: boolean };
  limit?: { count: number; fromEnd: boolean };
}

/** Parses a wire query object; null for a default (unfiltered) view. */
export function parseQuery(q: unknown): QuerySpec | null {
  if (q === null || q === undefined || typeof q !== 'object' || Array.isArray(q)) return null;
  const o = q as Record<string, unknown>;
  const i = o.i;
  let index: QuerySpec['index'];
  if (i === undefined || i === '.priority') index = { kind: 'priority' };
  else if (i === '.key') index = { kind: 'key' };
  else if (i === '.value') index = { kind: 'value' };
  else if (typeof i === 'string') index = { kind: 'child', path: i.split('/').filter(Boolean) };
  else throw new DataError('invalid query index');
  const spec: QuerySpec = { index };
  if ('sp' in o)
    spec.start = {
      value: o.sp,
      name: typeof o.sn === 'string' ? o.sn : MIN_NAME,
      inclusive: o.sin !== false,
    };
  if ('ep' in o)
    spec.end = {
      value: o.ep,
      name: typeof o.en === 'string' ? o.en : MAX_NAME,
      inclusive: o.ein !== false,
    };
  if ('l' in o) {
    const l = o.l;
    if (typeof l !== 'number' || !Number.isInteger(l) || l < 0)
      throw new DataError('invalid query limit');
    spec.limit = { count: l, fromEnd: o.vf === 'r' };
  }
  if (!spec.start && !spec.end && !spec.limit) return null;
  return spec;
}

/** A canonical text for grouping identical queries at one path. */
export function queryKey(q: unknown): string {
  if (q === null || q === undefined || typeof q !== 'object') return '';
  const o = q as Record<string, unknown>;
  return JSON.stringify(
    Object.keys(o)
      .sort()
      .map((k) => [k, o[k]]),
  );
}

function indexValue(spec: QuerySpec, key: string, child: Node): unknown {
  switch (spec.index.kind) {
    case 'priority':
      return priorityOf(child);
    case 'key':
      return key;
    case 'value':
      return leafValue(child);
    case 'child':
      return leafValue(getAt(child, spec.index.path));
  }
}

function compareIndexed(spec: QuerySpec, av: unknown, ak: string, bv: unknown, bk: string): number {
  let c: number;
  if (spec.index.kind === 'key') return compareKeys(ak, bk);
  if (spec.index.kind === 'priority') c = comparePriorities(av as never, bv as never);
  else c = compareValues(av, bv);
  return c !== 0 ? c : compareKeys(ak, bk);
}

function boundValue(spec: QuerySpec, bound: { value: unknown; name: string }): [unknown, string] {
  // With orderByKey the bound itself is the key.
  if (spec.index.kind === 'key') return [String(bound.value), String(bound.value)];
  return [bound.value, bound.name];
}

function withinBounds(spec: QuerySpec, v: unknown, k: string): boolean {
  if (spec.start) {
    const [sv, sk] = boundValue(spec, spec.start);
    const c = compareIndexed(spec, v, k, sv, sk);
    if (c < 0 || (c === 0 && !spec.start.inclusive)) return false;
  }
  if (spec.end) {
    const [ev, ek] = boundValue(spec, spec.end);
    const c = compareIndexed(spec, v, k, ev, ek);
    if (c > 0 || (c === 0 && !spec.end.inclusive)) return false;
  }
  return true;
}

/** The keys of the window, in index order. */
export function windowKeys(spec: QuerySpec, node: Node): string[] {
  if (!isBranch(node)) return [];
  const entries = childrenKeys(node)
    .map((k) => ({ k, v: indexValue(spec, k, node[k]) }))
    .filter((e) => withinBounds(spec, e.v, e.k));
  entries.sort((a, b) => compareIndexed(spec, a.v, a.k, b.v, b.k));
  let kept = entries;
  if (spec.limit) {
    const n = spec.limit.count;
    kept = spec.limit.fromEnd ? kept.slice(Math.max(0, kept.length - n)) : kept.slice(0, n);
  }
  return kept.map((e) => e.k);
}

/**
 * The new window after one child changed, when that can be told without sorting every
 * child (the child was outside the window: it stays out or pushes the last one out).
 * Returns null when a full recount is needed.
 */
export function windowAfterChildChange(
  spec: QuerySpec,
  node: Node,
  before: readonly string[],
  key: string,
): string[] | null {
  if (!isBranch(node) || before.includes(key)) return null;
  const child = node[key] ?? null;
  // A child outside the window that goes or stays out of bounds changes nothing.
  if (child === null) return [...before];
  const v = indexValue(spec, key, child);
  if (!withinBounds(spec, v, key)) return [...before];
  const cmp = (k: string) => compareIndexed(spec, v, key, indexValue(spec, k, node[k] ?? null), k);
  const insert = (list: string[]) => {
    let i = list.length;
    while (i > 0 && cmp(list[i - 1]) < 0) i--;
    list.splice(i, 0, key);
    return list;
  };
  const limit = spec.limit;
  if (!limit || before.length < limit.count) {
    // The window held every child within bounds, and this one joins them.
    return insert([...before]);
  }
  if (limit.count === 0) return [];
  if (limit.fromEnd) return cmp(before[0]) > 0 ? insert(before.slice(1)) : [...before];
  return cmp(before[before.length - 1]) < 0 ? insert(before.slice(0, -1)) : [...before];
}

export function windowNode(node: Node, keys: readonly string[]): Node {
  if (!isBranch(node) || keys.length === 0) return null;
  const out: Branch = branch();
  for (const k of keys) out[k] = node[k];
  return out;
}
