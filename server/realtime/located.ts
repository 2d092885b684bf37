// A location as rules see it, before or after a write. The after-view is the stored
// tree seen through the write's entries: nothing is copied, so a check costs what
// the write touches and never the size of the subtree around it.
import type { Entry } from './store';
import {
  type Leaf,
  type Node,
  type Priority,
  getChild,
  hasChildren,
  isBranch,
  priorityOf,
} from './tree';

/** What `val()` gives for a location with children: rules never see whole objects. */
export const BRANCH: Readonly<Record<string, never>> = Object.freeze(Object.create(null));

export interface Located {
  child(key: string): Located;
  exists(): boolean;
  /** The plain value, BRANCH for a location with children, null when empty. */
  value(): Leaf | typeof BRANCH | null;
  priority(): Priority;
}

export function stored(node: Node): Located {
  return {
    child: (key) => stored(key === '.priority' ? priorityOf(node) : getChild(node, key)),
    exists: () => node !== null,
    value: () => {
      if (!isBranch(node)) return node;
      if ('.value' in node) return node['.value'] as Leaf;
      return hasChildren(node) ? BRANCH : null;
    },
    priority: () => priorityOf(node),
  };
}

interface Pending {
  /** Path relative to the location, never empty. */
  rel: readonly string[];
  node: Node;
}

/** A stored node with writes pending below it (a write below a plain value replaces it). */
function overlaid(old: Node, pending: Pending[]): Located {
  const base = isBranch(old) && !('.value' in old) ? old : null;
  const touched = new Set(pending.map((p) => p.rel[0]));
  let exists: boolean | null = null;
  const self: Located = {
    child(key) {
      if (key === '.priority') return stored(self.priority());
      const below: Pending[] = [];
      for (const p of pending) {
        if (p.rel[0] !== key) continue;
        if (p.rel.length === 1) return stored(p.node);
        below.push({ rel: p.rel.slice(1), node: p.node });
      }
      const current = base ? (base[key] ?? null) : null;
      return below.length ? overlaid(current, below) : stored(current);
    },
    exists() {
      if (exists !== null) return exists;
      exists = pending.some((p) => p.node !== null);
      if (!exists && base) {
        // Stops at the first child the write leaves alone: at most one per entry is skipped.
        for (const key in base) {
          if (key === '.priority') continue;
          if (!touched.has(key) || self.child(key).exists()) {
            exists = true;
            break;
          }
        }
      }
      return exists;
    },
    value: () => (self.exists() ? BRANCH : null),
    priority: () => (self.exists() && base ? priorityOf(base) : null),
  };
  return self;
}

function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The location `path` as it will be once `entries` (never overlapping) are applied. */
export function locateAfter(
  read: (path: readonly string[]) => Node,
  entries: readonly Entry[],
  path: readonly string[],
): Located {
  const pending: Pending[] = [];
  for (const e of entries) {
    if (isPrefix(e.path, path)) {
      let at = stored(e.node);
      for (let i = e.path.length; i < path.length; i++) at = at.child(path[i]);
      return at;
    }
    if (isPrefix(path, e.path)) pending.push({ rel: e.path.slice(path.length), node: e.node });
  }
  const old = read(path);
  return pending.length ? overlaid(old, pending) : stored(old);
}
