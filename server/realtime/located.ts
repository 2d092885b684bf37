// A location as rules see it, before or after a write. The after-view is the stored
// tree seen through the write's entries: nothing is copied, so a check costs what
// the write touches and never the size of the subtree around it.
import type { Entry } from './store';
import {
  type Branch,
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

// Classes rather than objects of closures: rules build these on every write of every player.
class Stored implements Located {
  constructor(private readonly node: Node) {}
  child(key: string): Located {
    return new Stored(key === '.priority' ? priorityOf(this.node) : getChild(this.node, key));
  }
  exists(): boolean {
    return this.node !== null;
  }
  value(): Leaf | typeof BRANCH | null {
    const node = this.node;
    if (!isBranch(node)) return node;
    if ('.value' in node) return node['.value'] as Leaf;
    return hasChildren(node) ? BRANCH : null;
  }
  priority(): Priority {
    return priorityOf(this.node);
  }
}

export function stored(node: Node): Located {
  return new Stored(node);
}

interface Pending {
  /** Path relative to the location, never empty. */
  rel: readonly string[];
  node: Node;
}

/** A stored node with writes pending below it (a write below a plain value replaces it). */
class Overlaid implements Located {
  private readonly base: Branch | null;
  private known: boolean | null = null;

  constructor(
    old: Node,
    private readonly pending: Pending[],
  ) {
    this.base = isBranch(old) && !('.value' in old) ? old : null;
  }

  child(key: string): Located {
    if (key === '.priority') return stored(this.priority());
    const below: Pending[] = [];
    for (const p of this.pending) {
      if (p.rel[0] !== key) continue;
      if (p.rel.length === 1) return stored(p.node);
      below.push({ rel: p.rel.slice(1), node: p.node });
    }
    const current = this.base ? (this.base[key] ?? null) : null;
    return below.length ? new Overlaid(current, below) : stored(current);
  }

  exists(): boolean {
    if (this.known !== null) return this.known;
    let exists = this.pending.some((p) => p.node !== null);
    if (!exists && this.base) {
      const touched = new Set(this.pending.map((p) => p.rel[0]));
      // Stops at the first child the write leaves alone: at most one per entry is skipped.
      for (const key in this.base) {
        if (key === '.priority') continue;
        if (!touched.has(key) || this.child(key).exists()) {
          exists = true;
          break;
        }
      }
    }
    this.known = exists;
    return exists;
  }

  value(): Leaf | typeof BRANCH | null {
    return this.exists() ? BRANCH : null;
  }

  priority(): Priority {
    return this.exists() && this.base ? priorityOf(this.base) : null;
  }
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
  return pending.length ? new Overlaid(old, pending) : stored(old);
}
