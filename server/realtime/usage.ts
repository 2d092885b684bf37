// Bytes each player keeps in the tree. A player's write leaves a record at its path
// (or grows the player's own record above it); any later write at or above a record
// frees it, and a write inside someone's record shrinks that record by what it
// replaced. Only player writes are charged; anyone's writes free.
import type { Entry } from './durable';
import { type Node, getAt } from './tree';

/** What holding a record costs beside the data: the path and the bookkeeping. */
const RECORD_OVERHEAD = 64;

interface Owner {
  uid: string;
  bytes: number;
}

interface Trie {
  children: Map<string, Trie>;
  owner: Owner | null;
}

function trie(): Trie {
  return { children: new Map(), owner: null };
}

/** Bytes a node takes as stored data: keys and values as text, about as JSON has them. */
export function storedBytes(node: Node): number {
  if (node === null) return 0;
  if (typeof node === 'string') return Buffer.byteLength(node, 'utf8') + 2;
  if (typeof node === 'number') return 8;
  if (typeof node === 'boolean') return 4;
  let total = 2;
  for (const key in node) total += Buffer.byteLength(key, 'utf8') + 3 + storedBytes(node[key]);
  return total;
}

function pathBytes(path: readonly string[]): number {
  let n = RECORD_OVERHEAD;
  for (const s of path) n += s.length + 1;
  return n;
}

interface Step {
  path: string[];
  node: Node;
  /** Nearest record strictly above the path, if any. */
  above: Owner | null;
  /** Records at or below the path. */
  freed: Owner[];
  /** Bytes of the replaced data that belonged to `above`. */
  lostAbove: number;
  added: number;
}

export interface UsagePlan {
  writer: string | null;
  steps: Step[];
  /** Change in bytes per uid once applied. */
  delta: Map<string, number>;
}

export class Usage {
  private root = trie();
  private byUid = new Map<string, number>();
  /** Records standing, to tell how much of a saved log is history. */
  recordCount = 0;
  /**
   * Told each change of the records, in order: a new owner at a path, or `null` for every
   * record at and below it dropped. Replayed in order they rebuild the records.
   */
  onRecord: ((path: string, uid: string | null) => void) | null = null;

  used(uid: string): number {
    return this.byUid.get(uid) ?? 0;
  }

  /** What the entries would do; `read` gives the stored tree before them. */
  plan(entries: readonly Entry[], writer: string | null, read: (p: string[]) => Node): UsagePlan {
    const delta = new Map<string, number>();
    const add = (uid: string, n: number) => delta.set(uid, (delta.get(uid) ?? 0) + n);
    const steps: Step[] = [];
    for (const e of entries) {
      let above: Owner | null = null;
      let t: Trie | undefined = this.root;
      for (let i = 0; i < e.path.length && t; i++) {
        if (t.owner) above = t.owner;
        t = t.children.get(e.path[i]);
      }
      const freed: Owner[] = [];
      const stack = t ? [t] : [];
      while (stack.length) {
        const n = stack.pop()!;
        if (n.owner) freed.push(n.owner);
        for (const c of n.children.values()) stack.push(c);
      }
      let freedBytes = 0;
      for (const o of freed) {
        add(o.uid, -o.bytes);
        freedBytes += o.bytes;
      }
      // Sizing what is replaced costs its size once: it is gone afterwards.
      const lostAbove = above
        ? Math.min(above.bytes, Math.max(0, storedBytes(read(e.path)) - freedBytes))
        : 0;
      if (above) add(above.uid, -lostAbove);
      const added = writer !== null && e.node !== null ? storedBytes(e.node) : 0;
      if (added) add(writer!, added + (above?.uid === writer ? 0 : pathBytes(e.path)));
      steps.push({ path: e.path, node: e.node, above, freed, lostAbove, added });
    }
    return { writer, steps, delta };
  }

  apply(plan: UsagePlan): void {
    for (const step of plan.steps) {
      if (step.freed.length) {
        this.prune(step.path);
        this.recordCount -= step.freed.length;
        this.onRecord?.(step.path.join('/'), null);
      }
      if (step.above) step.above.bytes = Math.max(0, step.above.bytes - step.lostAbove);
      if (!step.added) continue;
      if (step.above && step.above.uid === plan.writer) step.above.bytes += step.added;
      else {
        this.at(step.path).owner = {
          uid: plan.writer!,
          bytes: step.added + pathBytes(step.path),
        };
        this.recordCount++;
        this.onRecord?.(step.path.join('/'), plan.writer);
      }
    }
    for (const [uid, n] of plan.delta) {
      const left = this.used(uid) + n;
      if (left > 0) this.byUid.set(uid, left);
      else this.byUid.delete(uid);
    }
  }

  private at(path: readonly string[]): Trie {
    let t = this.root;
    for (const s of path) {
      let next = t.children.get(s);
      if (!next) t.children.set(s, (next = trie()));
      t = next;
    }
    return t;
  }

  /** Drops the records at and below a path, and the trie nodes left empty. */
  private prune(path: readonly string[]): void {
    if (path.length === 0) {
      this.root = trie();
      return;
    }
    const chain: Trie[] = [this.root];
    for (const s of path.slice(0, -1)) {
      const next = chain[chain.length - 1].children.get(s);
      if (!next) return;
      chain.push(next);
    }
    chain[chain.length - 1].children.delete(path[path.length - 1]);
    for (let i = chain.length - 1; i > 0; i--) {
      if (chain[i].children.size || chain[i].owner) return;
      chain[i - 1].children.delete(path[i - 1]);
    }
  }

  /** Every record as [path, uid], for saving; sizes come back from the tree. */
  records(): Array<[string, string]> {
    const out: Array<[string, string]> = [];
    const path: string[] = [];
    const walk = (t: Trie) => {
      if (t.owner) out.push([path.join('/'), t.owner.uid]);
      for (const [k, c] of t.children) {
        path.push(k);
        walk(c);
        path.pop();
      }
    };
    walk(this.root);
    return out;
  }

  /**
   * Rebuilds the records from saved changes (as `onRecord` told them), sizing each from the
   * tree as it stands.
   */
  restore(changes: Iterable<readonly [string, string | null]>, root: Node): void {
    this.root = trie();
    this.byUid.clear();
    const split = (p: string) => (p === '' ? [] : p.split('/'));
    for (const [p, uid] of changes) {
      if (uid === null) this.prune(split(p));
      else this.at(split(p)).owner = { uid, bytes: 0 };
    }
    const owned: Array<{ path: string[]; owner: Owner; size: number }> = [];
    for (const [p] of this.records()) {
      const path = split(p);
      const node = getAt(root, path);
      if (node === null) this.prune(path);
      else owned.push({ path, owner: this.at(path).owner!, size: storedBytes(node) });
    }
    // A record's own bytes are its subtree less the records nested in it.
    for (const o of owned) o.owner.bytes += o.size + pathBytes(o.path);
    for (const o of owned) {
      let t: Trie | undefined = this.root;
      let above: Owner | null = null;
      for (let i = 0; i < o.path.length && t; i++) {
        if (t.owner) above = t.owner;
        t = t.children.get(o.path[i]);
      }
      if (above) above.bytes -= o.size;
    }
    for (const o of owned) {
      o.owner.bytes = Math.max(0, o.owner.bytes);
      this.byUid.set(o.owner.uid, this.used(o.owner.uid) + o.owner.bytes);
    }
    this.recordCount = owned.length;
  }
}

/** One saved change: `[path, uid]`, or `[path, null]` for records dropped at and below. */
export function isRecordChange(json: unknown): json is [string, string | null] {
  return (
    Array.isArray(json) &&
    json.length === 2 &&
    typeof json[0] === 'string' &&
    (typeof json[1] === 'string' || json[1] === null)
  );
}
