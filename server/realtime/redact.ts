// Fields that live in memory only: secrets a client hands to the back end in a request
// entry are read and removed within milliseconds, so they never need to reach the disk.
import { type Node, branch, isBranch } from './tree';

/** A path of keys; "$" stands for any key at that depth. */
export type FieldPattern = readonly string[];

function matches(pattern: FieldPattern, path: readonly string[], upTo: number): boolean {
  for (let i = 0; i < upTo; i++) if (pattern[i] !== '$' && pattern[i] !== path[i]) return false;
  return true;
}

function strip(node: Node, rest: readonly string[]): Node {
  if (!isBranch(node) || rest.length === 0) return node;
  const [key, ...deeper] = rest;
  const keys =
    key === '$' ? Object.keys(node).filter((k) => !k.startsWith('.')) : key in node ? [key] : [];
  let copy: typeof node | null = null;
  for (const k of keys) {
    const child = deeper.length === 0 ? null : strip(node[k], deeper);
    if (child === node[k]) continue;
    copy ??= Object.assign(branch(), node);
    if (child === null || (isBranch(child) && Object.keys(child).length === 0)) delete copy[k];
    else copy[k] = child;
  }
  return copy ?? node;
}

/**
 * The node written at `path` without the transient fields; undefined when the write
 * lies wholly inside one (nothing of it is kept). The input is never changed.
 */
export function withoutTransient(
  path: readonly string[],
  node: Node,
  patterns: readonly FieldPattern[],
): Node | undefined {
  let out = node;
  for (const pattern of patterns) {
    if (path.length >= pattern.length) {
      if (matches(pattern, path, pattern.length)) return undefined;
    } else if (matches(pattern, path, path.length)) {
      out = strip(out, pattern.slice(path.length));
    }
  }
  return isBranch(out) && Object.keys(out).length === 0 ? null : out;
}
