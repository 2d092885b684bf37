// The JSON tree as the hosted database keeps it: null-prototype objects (keys such as
// "__proto__" are legal data), leaves with a priority stored as {".value", ".priority"},
// objects carrying ".priority" beside their children, and nothing empty kept.
import { createHash } from 'node:crypto';

export type Leaf = string | number | boolean;
export type Priority = string | number | null;
export interface Branch {
  [key: string]: Node;
}
export type Node = Leaf | Branch | null;

export const MAX_DEPTH = 32;
export const MAX_KEY_BYTES = 768;

export class DataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataError';
  }
}

// `Object.create(null)` starts an object in V8's dictionary mode (~290 bytes for a record
// of four fields); an ordinary object given a null prototype keeps shared hidden classes
// (~65 bytes), and V8 still moves one to a dictionary once it has many keys.
export function branch(): Branch {
  return Object.setPrototypeOf({}, null) as Branch;
}

/**
 * Also true for a leaf stored with a priority, so code that wants children must check for ".value"
 * as well.
 */
export function isBranch(node: Node | undefined): node is Branch {
  return node !== null && typeof node === 'object';
}

// eslint-disable-next-line no-control-regex
const BAD_KEY = /[.$#[\]/\x00-\x1f\x7f]/;

/**
 * Returns the reason instead of throwing, so that each caller can add the path it was checking.
 * Keys of up to 256 UTF-16 units skip the byte count, as 256 * 3 is exactly 768.
 */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'empty key';
  if (BAD_KEY.test(key))
    return `key "${printable(key)}" may not contain . $ # [ ] / or control characters`;
  // A UTF-16 unit takes at most 3 bytes in UTF-8: short keys need no counting.
  if (key.length * 3 > MAX_KEY_BYTES && Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES)
    return `key longer than ${MAX_KEY_BYTES} bytes`;
  return null;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\x00-\x1f\x7f]/g;

function printable(key: string): string {
  return key
    .replace(CONTROL, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
    .slice(0, 80);
}

/** Splits a client path; ".priority" may only be the last segment. */
export function parsePath(path: string): string[] {
  if (typeof path !== 'string') throw new DataError('path must be a string');
  // Every write and listen of every player comes through here: one pass, no closures.
  const segments: string[] = [];
  // Empty segments are dropped, so "/a//b/" gives ["a", "b"] and "/" gives an empty list, the
  // root.
  for (const segment of path.split('/')) if (segment.length > 0) segments.push(segment);
  if (segments.length > MAX_DEPTH)
    throw new DataError(
      `path deeper than ${MAX_DEPTH} levels: /${segments.slice(0, 4).join('/')}/…`,
    );
  const last = segments.length - 1;
  for (let i = 0; i <= last; i++) {
    // The dot would make keyProblem reject ".priority", so the last segment is let through here;
    // anywhere earlier in the path it still fails.
    if (i === last && segments[i] === '.priority') continue;
    const problem = keyProblem(segments[i]);
    if (problem) throw new DataError(`invalid path /${segments.join('/')}: ${problem}`);
  }
  return segments;
}

export function pathString(segments: readonly string[]): string {
  return '/' + segments.join('/');
}

export function childrenKeys(node: Node): string[] {
  if (!isBranch(node) || '.value' in node) return [];
  return Object.keys(node).filter((k) => k !== '.priority');
}

/**
 * Stops at the first child instead of building a key list. A branch holding nothing but a priority
 * counts as having no children.
 */
export function hasChildren(node: Node): boolean {
  if (!isBranch(node) || '.value' in node) return false;
  for (const k in node) if (k !== '.priority') return true;
  return false;
}

/**
 * Priorities are not children: asking for ".priority" gives null here, and getAt reads it through
 * priorityOf instead.
 */
export function getChild(node: Node, key: string): Node {
  if (!isBranch(node) || '.value' in node || key === '.priority') return null;
  return node[key] ?? null;
}

/**
 * Missing data ends the walk early with null, as does stepping below a leaf. For {a: {b: 1}},
 * ["a", "b"] gives 1 and ["a", "b", "c"] gives null. Segments before `from` are skipped.
 */
export function getAt(node: Node, segments: readonly string[], from = 0): Node {
  let cur = node;
  for (let i = from; i < segments.length; i++) {
    if (segments[i] === '.priority' && i === segments.length - 1) return priorityOf(cur);
    cur = getChild(cur, segments[i]);
    if (cur === null) return null;
  }
  return cur;
}

export function priorityOf(node: Node): Priority {
  if (!isBranch(node)) return null;
  const p = node['.priority'];
  return typeof p === 'string' || typeof p === 'number' ? p : null;
}

/** The plain value, as `snapshot.val()` gives it (priorities dropped, fresh objects). */
export function exportVal(node: Node): unknown {
  // A leaf with a priority comes out as its bare value, so {".value": 5, ".priority": 1} becomes
  // 5.
  if (!isBranch(node)) return node;
  if ('.value' in node) return node['.value'];
  const out: Record<string, unknown> = {};
  for (const k in node) if (k !== '.priority') out[k] = exportVal(node[k]);
  return out;
}

// ---- key and value order ----

const INT_KEY = /^-?0*\d{1,10}$/;
const INT_MIN = -2147483648;
const INT_MAX = 2147483647;

/**
 * Decides whether a key sorts as a number. "007" gives 7, while "2147483648" is outside the 32-bit
 * range and gives null, so it sorts as text.
 */
function intKey(key: string): number | null {
  if (!INT_KEY.test(key)) return null;
  const n = Number(key);
  return n >= INT_MIN && n <= INT_MAX ? n : null;
}

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  // The two sentinels lie below and above every other key, so they are handled before the integer
  // rules.
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ia = intKey(a);
  const ib = intKey(b);
  // Integer keys come before text keys and compare by value, so "2" precedes "10". When the values
  // are equal the shorter spelling wins: "7" against "07" gives 1 - 2 = -1.
  if (ia !== null) {
    if (ib === null) return -1;
    return ia === ib ? a.length - b.length : ia - ib;
  }
  if (ib !== null) return 1;
  return a < b ? -1 : 1;
}

/**
 * Type order for sorting: nothing, false, true, numbers, strings, then objects. Booleans need no
 * further comparison because each has its own rank.
 */
function rank(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  if (typeof v === 'number') return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

/** Order of values for orderByChild / orderByValue (objects compare equal). */
export function compareValues(a: unknown, b: unknown): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
  return 0;
}

/**
 * Nodes without a priority come first, then numeric priorities, then strings. Values are compared
 * only within the same type, so 100 sorts before "1".
 */
export function comparePriorities(a: Priority, b: Priority): number {
  const ra = a === null ? 0 : typeof a === 'number' ? 1 : 2;
  const rb = b === null ? 0 : typeof b === 'number' ? 1 : 2;
  if (ra !== rb) return ra - rb;
  if (ra === 1) return (a as number) - (b as number);
  if (ra === 2) return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
  return 0;
}

/**
 * Unwraps a prioritised leaf. A branch with children is returned as it is, which compareValues
 * ranks after all plain values.
 */
export function leafValue(node: Node): unknown {
  if (!isBranch(node)) return node;
  if ('.value' in node) return node['.value'];
  return hasChildren(node) ? node : null;
}

// ---- normalisation of client data ----

export interface ResolveContext {
  now: number;
  /** Deepest level allowed, counting the path (MAX_DEPTH when absent). */
  maxDepth?: number;
  /** Current stored node at an absolute path (for increments). */
  current(segments: readonly string[]): Node;
}

function isServerValue(raw: unknown): raw is { '.sv': unknown } {
  return raw !== null && typeof raw === 'object' && !Array.isArray(raw) && '.sv' in (raw as object);
}

/**
 * An increment reads the stored value through ctx.current: 5 with a delta of 3 gives 8. When
 * nothing numeric is stored there, the result is the delta itself.
 */
function resolveServerValue(sv: unknown, at: readonly string[], ctx: ResolveContext): Leaf {
  if (sv === 'timestamp') return ctx.now;
  if (sv !== null && typeof sv === 'object' && 'increment' in (sv as object)) {
    const delta = (sv as { increment: unknown }).increment;
    if (typeof delta !== 'number' || !Number.isFinite(delta))
      throw new DataError(`increment needs a number at ${pathString(at)}`);
    const cur = leafValue(ctx.current(at));
    return typeof cur === 'number' ? cur + delta : delta;
  }
  throw new DataError(`unknown server value ${JSON.stringify(sv)} at ${pathString(at)}`);
}

function normalizePriority(raw: unknown, at: readonly string[], ctx: ResolveContext): Priority {
  if (raw === null || raw === undefined) return null;
  if (isServerValue(raw)) return resolveServerValue(raw['.sv'], at, ctx) as Priority;
  if (typeof raw === 'string') return raw;
  // Negative zero is stored as plain 0, here and for numeric values in normalize.
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw === 0 ? 0 : raw;
  throw new DataError(`priority must be a string or a number at ${pathString(at)}`);
}

/**
 * Turns written data (arrays, nulls, priorities, server values) into a stored node.
 * `at` is the absolute path the data lands on; keys and depth are checked against it.
 */
export function normalize(raw: unknown, at: readonly string[], ctx: ResolveContext): Node {
  // The limit counts the path as well as the data: with 32 levels, a write at a path of 30
  // segments may nest two levels further.
  const maxDepth = ctx.maxDepth ?? MAX_DEPTH;
  if (at.length > maxDepth)
    throw new DataError(`data deeper than ${maxDepth} levels at ${pathString(at.slice(0, 4))}/…`);
  if (raw === null || raw === undefined) return null;
  switch (typeof raw) {
    case 'string':
    case 'boolean':
      return raw;
    case 'number':
      if (!Number.isFinite(raw)) throw new DataError(`invalid number at ${pathString(at)}`);
      return raw === 0 ? 0 : raw;
    case 'object':
      break;
    default:
      throw new DataError(`invalid value at ${pathString(at)}`);
  }
  if (isServerValue(raw)) return resolveServerValue(raw['.sv'], at, ctx);
  const src = raw as Record<string, unknown>;
  // With ".value" present the object is a leaf and its other keys except ".priority" are not read.
  // A null value removes the leaf along with its priority, and without a priority the bare value
  // is stored, so the wrapper exists only when needed.
  if (!Array.isArray(raw) && '.value' in src) {
    const value = normalize(src['.value'], at, ctx);
    if (isBranch(value)) throw new DataError(`.value must be a plain value at ${pathString(at)}`);
    const priority = normalizePriority(src['.priority'], at, ctx);
    if (value === null || priority === null) return value;
    const out = branch();
    out['.value'] = value;
    out['.priority'] = priority;
    return out;
  }
  const out = branch();
  let any = false;
  // Array entries become children keyed by index, so ["x", null, "y"] is stored as {"0": "x", "2":
  // "y"}.
  const keys = Array.isArray(raw) ? raw.map((_, i) => String(i)) : Object.keys(src);
  for (const key of keys) {
    if (key === '.priority') continue;
    const problem = keyProblem(key);
    if (problem) throw new DataError(`invalid data at ${pathString(at)}: ${problem}`);
    // Each level extends the absolute path, so depth checks, error messages and increments refer
    // to where the child will really live.
    const child = normalize(src[key], [...at, key], ctx);
    if (child !== null) {
      out[key] = child;
      any = true;
    }
  }
  // Empty children come back as null and are left out, so emptiness travels upwards: {a: {b:
  // null}} becomes null as a whole. An object with only a priority disappears the same way.
  if (!any) return null;
  if (!Array.isArray(raw)) {
    const priority = normalizePriority(src['.priority'], at, ctx);
    if (priority !== null) out['.priority'] = priority;
  }
  return out;
}

export function deepEqual(a: Node, b: Node): boolean {
  // Identical references end the comparison at once, which is cheap for trees that share subtrees
  // after withValueAt. Key order plays no part below.
  if (a === b) return true;
  if (!isBranch(a) || !isBranch(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (!(k in b) || !deepEqual(a[k], b[k])) return false;
  }
  return true;
}

/** Returns a copy of `node` with `value` placed at `segments` (copies only the path). */
export function withValueAt(node: Node, segments: readonly string[], value: Node, from = 0): Node {
  // End of the path: the value itself takes this place, and null means deletion, which the callers
  // above turn into a removed key.
  if (from === segments.length) return value;
  const key = segments[from];
  if (key === '.priority' && from === segments.length - 1) return withPriority(node, value);
  // A leaf in the way of a deeper path is replaced: writing 1 at ["x"] over the value 5 gives {x:
  // 1}, and a priority on the old leaf goes with it.
  const base = isBranch(node) && !('.value' in node) ? node : null;
  const child = withValueAt(base ? (base[key] ?? null) : null, segments, value, from + 1);
  const out = branch();
  // Siblings are carried over by reference, so old and new trees share them. Stored nodes must
  // therefore not be changed in place.
  if (base) Object.assign(out, base);
  if (child === null) delete out[key];
  else out[key] = child;
  // Removing the last child removes the parent too, even one with a priority. Deleting ["a", "b"]
  // from {a: {b: 1}} empties a, then the root, and returns null.
  return hasChildren(out) ? out : null;
}

function withPriority(node: Node, p: Node): Node {
  if (isBranch(p)) throw new DataError('priority must be a string or a number');
  if (typeof p === 'boolean') throw new DataError('priority must be a string or a number');
  // A priority cannot exist without data, so setting one on a missing node leaves it missing.
  if (node === null) return null;
  if (!isBranch(node) || '.value' in node) {
    const v = isBranch(node) ? node['.value'] : node;
    // Clearing the priority of a leaf returns it to its bare form, matching what normalize would
    // store.
    if (p === null) return v;
    const out = branch();
    out['.value'] = v;
    out['.priority'] = p;
    return out;
  }
  const out = branch();
  Object.assign(out, node);
  if (p === null) delete out['.priority'];
  else out['.priority'] = p;
  return out;
}

// ---- hash, as the client computes it for transactions ----

function numberHex(n: number): string {
  const buf = Buffer.alloc(8);
  // The hash uses the eight big-endian bytes of the double, so 1 becomes 3ff0000000000000.
  // Negative zero is folded into 0 so both hash alike.
  buf.writeDoubleBE(n === 0 ? 0 : n);
  return buf.toString('hex');
}

/**
 * The type is part of the text, so the priorities 1 and "1" give different hashes.
 */
function priorityPrefix(p: Priority): string {
  if (p === null) return '';
  return typeof p === 'number' ? `priority:number:${numberHex(p)}:` : `priority:string:${p}:`;
}

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

/**
 * An empty node hashes to the empty string, not to a digest. A leaf hashes its type and value, and
 * a branch hashes ":key:hash" for each child, each text preceded by the node's priority if it has
 * one.
 */
export function hashNode(node: Node): string {
  if (node === null) return '';
  const priority = priorityOf(node);
  const v = isBranch(node) && '.value' in node ? node['.value'] : node;
  if (!isBranch(v)) {
    const body =
      typeof v === 'number'
        ? `number:${numberHex(v)}`
        : typeof v === 'boolean'
          ? `boolean:${v}`
          : `string:${v}`;
    return sha1(priorityPrefix(priority) + body);
  }
  let text = priorityPrefix(priority);
  // The child hashes are joined into one text, so their order changes the result. It has to be the
  // priority-then-key order the client uses, not insertion order.
  for (const key of sortByPriority(v)) {
    const h = hashNode(v[key]);
    if (h !== '') text += `:${key}:${h}`;
  }
  return text === '' ? '' : sha1(text);
}

/**
 * Equal priorities compare as 0 and fall through to the key order, so children without priorities
 * are sorted by key alone. Returns a new list of names without ".priority"; a prioritised leaf
 * gives an empty one.
 */
export function sortByPriority(node: Branch): string[] {
  return childrenKeys(node).sort(
    (a, b) => comparePriorities(priorityOf(node[a]), priorityOf(node[b])) || compareKeys(a, b),
  );
}
