// The one tree, its listeners and its journal. Writes are applied in arrival order;
// every update is turned into wire text once per view, whatever the number of
// connections watching that view.
import {
  type Branch,
  type Node,
  DataError,
  branch,
  deepEqual,
  exportVal,
  MAX_DEPTH,
  getAt,
  hasChildren,
  isBranch,
  normalize,
  parsePath,
  priorityOf,
  withValueAt,
  childrenKeys,
} from './tree';
import { type QuerySpec, windowAfterChildChange, windowKeys, windowNode } from './query';
import type { Durable, Entry } from './durable';
import type { Journal } from './journal';
import { type ReplayMark, ReplayMarks } from './replayMarks';
import { type UsagePlan, Usage } from './usage';
import type { Log } from '../services';

export type { Entry } from './durable';

/** A write after normalisation: entries never overlap and share the base path. */
/** The listener trie's nodes a change reaches: on the way to its base, and under it. */
interface Reached {
  above: TrieNode[];
  /** Each node below the base with what reaches it, in the order the entries reach them. */
  below: ReadonlyMap<TrieNode, Below>;
}

/** How a change reaches a node below its base: one entry covers it, or entries lie under it. */
interface Below {
  covered: boolean;
  /** The entries under the node, in the change's order (empty when covered). */
  inside: Entry[];
}

const NOTHING_BELOW: ReadonlyMap<TrieNode, Below> = new Map();
const COVERED: Below = { covered: true, inside: [] };

export interface Change {
  base: string[];
  merge: boolean;
  entries: Entry[];
}

/** A connection as a fan-out sees it. */
export interface FrameOwner {
  /** Keeps a place for a frame that `sendHeld` sends later: what it is sent meanwhile waits. */
  hold(): void;
  sendHeld(frame: string): void;
}

/** One view of a connection (or any other wire sink): a path, a query, a tag. */
export interface WireMember {
  send(frame: string): void;
  /** Identity used to send an untagged update only once per connection. */
  readonly owner: FrameOwner;
  readonly tag: number | null;
}

/** The members of a wide fan-out still owed its frame, sent a share per turn. */
interface Fanout {
  frame: string;
  members: WireMember[];
  at: number;
}

export interface ViewGroup {
  path: string[];
  spec: QuerySpec | null;
  qkey: string;
  /** Keys last sent for a query view. */
  window: string[] | null;
  members: Set<WireMember>;
}

interface LocalListener {
  kind: 'value' | 'child';
  path: string[];
  started: boolean;
  cb: (key: string | null, value: unknown) => void;
}

interface TrieNode {
  // Most nodes are one player's view: no children and no local listener, so both start as
  // shared empty ones and a node gets its own on its first (ownChildren, ownLocals).
  children: ReadonlyMap<string, TrieNode>;
  groups: Map<string, ViewGroup>;
  locals: ReadonlySet<LocalListener>;
}

const NO_CHILDREN: ReadonlyMap<string, TrieNode> = new Map();
const NO_LOCALS: ReadonlySet<LocalListener> = new Set();

function trieNode(): TrieNode {
  return { children: NO_CHILDREN, groups: new Map(), locals: NO_LOCALS };
}

function ownChildren(t: TrieNode): Map<string, TrieNode> {
  if (t.children === NO_CHILDREN) t.children = new Map();
  return t.children as Map<string, TrieNode>;
}

function ownLocals(t: TrieNode): Set<LocalListener> {
  if (t.locals === NO_LOCALS) t.locals = new Set();
  return t.locals as Set<LocalListener>;
}

export function wirePath(segments: readonly string[]): string {
  return segments.join('/');
}

function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function compareSegments(a: readonly string[], b: readonly string[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  }
  return a.length - b.length;
}

export function dataFrame(
  action: 'd' | 'm',
  path: readonly string[],
  json: string,
  tag: number | null,
): string {
  const t = tag === null ? '' : `,"t":${tag}`;
  return `{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(wirePath(path))},"d":${json}${t}}}}`;
}

/** Text of a node for the wire (sent as one frame, so no fragment can split a character). */
export function nodeJson(node: Node): string {
  return JSON.stringify(node);
}

export class Store implements Durable {
  root: Node = null;
  private trie = trieNode();
  journal: Journal | null = null;
  /** Writes applied per client session, so one replayed on a later socket is not applied again. */
  readonly marks = new ReplayMarks();
  readonly usage = new Usage();
  /** Deepest level written data may reach, counting the path. */
  maxDepth = MAX_DEPTH;
  /** Views one write's frame is sent to in a turn; a wider view group gets it over later turns. */
  fanoutPerTurn = 8000;
  private fanouts: Fanout[] = [];
  private fanoutArmed = false;
  private lastNow = 0;

  constructor(private log: Log) {}

  now(): number {
    // Never step back, so timestamps written in order stay in order.
    this.lastNow = Math.max(this.lastNow, Date.now());
    return this.lastNow;
  }

  get(segments: readonly string[]): Node {
    return getAt(this.root, segments);
  }

  /** Turns client data for a set or a merge into a change; throws DataError. */
  prepare(path: string | string[], data: unknown, merge: boolean): Change {
    const base = typeof path === 'string' ? parsePath(path) : path;
    const now = this.now();
    const ctx = { now, maxDepth: this.maxDepth, current: (s: readonly string[]) => this.get(s) };
    if (!merge) {
      if (base[base.length - 1] === '.priority') {
        const parent = base.slice(0, -1);
        const p = normalize(data, parent, ctx);
        return {
          base: parent,
          merge: false,
          entries: [{ path: parent, node: withValueAt(this.get(parent), ['.priority'], p) }],
        };
      }
      return { base, merge: false, entries: [{ path: base, node: normalize(data, base, ctx) }] };
    }
    if (data === null || typeof data !== 'object' || Array.isArray(data))
      throw new DataError('update needs an object of paths');
    const entries: Entry[] = [];
    for (const [rel, raw] of Object.entries(data as Record<string, unknown>)) {
      const full = [...base, ...parsePath(rel)];
      if (full[full.length - 1] === '.priority') {
        const parent = full.slice(0, -1);
        entries.push({
          path: parent,
          node: withValueAt(this.get(parent), ['.priority'], normalize(raw, parent, ctx)),
        });
      } else entries.push({ path: full, node: normalize(raw, full, ctx) });
    }
    // In segment order a path is directly followed by the paths it contains.
    const sorted = [...entries].sort((a, b) => compareSegments(a.path, b.path));
    for (let i = 1; i < sorted.length; i++)
      if (isPrefix(sorted[i - 1].path, sorted[i].path))
        throw new DataError(
          `update paths overlap: /${wirePath(sorted[i - 1].path)} and /${wirePath(sorted[i].path)}`,
        );
    return { base, merge: true, entries };
  }

  /**
   * Applies, notifies and journals (with the client's mark for the write, if any, in the
   * same record); resolves once the change is on disk. `usage` is the plan the writer was
   * charged with, made on this tree just before.
   */
  commit(change: Change, extra: { mark?: ReplayMark; usage?: UsagePlan } = {}): Promise<void> {
    const { mark, usage } = extra;
    const marks = mark ? [mark] : [];
    if (mark) this.marks.add(mark);
    const changed = change.entries.filter((e) => !deepEqual(this.get(e.path), e.node));
    if (changed.length === 0)
      return this.journal ? this.journal.append([], marks) : Promise.resolve();
    const effective: Change = { ...change, entries: changed };
    this.usage.apply(usage ?? this.usage.plan(changed, null, (p) => this.get(p)));
    // The listeners a change reaches do not depend on the data: found once, before and after.
    const reached = this.collect(effective);
    const localsBefore = this.captureLocals(effective, reached);
    for (const e of changed) this.applyInPlace(e.path, e.node);
    const durable = this.journal
      ? this.journal.append(effective.entries, marks)
      : Promise.resolve();
    this.dispatch(effective, localsBefore, reached);
    return durable;
  }

  /**
   * A replayed write found already applied: marked for the new session too, and
   * resolved once everything before it (the write itself included) is on disk.
   */
  markReplayed(mark: ReplayMark): Promise<void> {
    this.marks.add(mark);
    return this.journal ? this.journal.append([], [mark]) : Promise.resolve();
  }

  /** Replays a journalled change (no listeners exist yet). */
  replay(entries: Entry[]): void {
    for (const e of entries) this.applyInPlace(e.path, e.node);
  }

  private applyInPlace(path: readonly string[], node: Node): void {
    if (path.length === 0) {
      this.root = node;
      return;
    }
    if (node === null) {
      const chain: Branch[] = [];
      let cur: Node = this.root;
      for (let i = 0; i < path.length - 1; i++) {
        if (!isBranch(cur) || '.value' in cur) return;
        chain.push(cur);
        cur = cur[path[i]] ?? null;
      }
      if (!isBranch(cur) || '.value' in cur) return;
      chain.push(cur);
      delete cur[path[path.length - 1]];
      // Prune branches left empty (a priority alone does not keep a node).
      for (let i = chain.length - 1; i >= 0; i--) {
        if (hasChildren(chain[i])) return;
        if (i === 0) this.root = null;
        else delete chain[i - 1][path[i - 1]];
      }
      return;
    }
    if (!isBranch(this.root) || '.value' in this.root) this.root = branch();
    let cur = this.root as Branch;
    for (let i = 0; i < path.length - 1; i++) {
      let next = cur[path[i]];
      if (!isBranch(next) || '.value' in next) {
        next = branch();
        cur[path[i]] = next;
      }
      cur = next as Branch;
    }
    cur[path[path.length - 1]] = node;
  }

  // ---- views ----

  private trieAt(segments: readonly string[], create: boolean): TrieNode | null {
    let t = this.trie;
    for (const s of segments) {
      let next = t.children.get(s);
      if (!next) {
        if (!create) return null;
        next = trieNode();
        ownChildren(t).set(s, next);
      }
      t = next;
    }
    return t;
  }

  private pruneTrie(segments: readonly string[]): void {
    const chain: TrieNode[] = [this.trie];
    for (const s of segments) {
      const next = chain[chain.length - 1].children.get(s);
      if (!next) return;
      chain.push(next);
    }
    for (let i = chain.length - 1; i > 0; i--) {
      const t = chain[i];
      if (t.children.size || t.groups.size || t.locals.size) return;
      ownChildren(chain[i - 1]).delete(segments[i - 1]);
    }
  }

  /** Joins (or opens) the view group; the caller sends the initial data. */
  addMember(path: string[], spec: QuerySpec | null, qkey: string, member: WireMember): ViewGroup {
    const t = this.trieAt(path, true)!;
    let group = t.groups.get(qkey);
    if (!group) {
      // Its own copy, the size it is: a parsed path keeps room to grow.
      group = { path: path.slice(), spec, qkey, window: null, members: new Set() };
      if (spec) group.window = windowKeys(spec, this.get(path));
      t.groups.set(qkey, group);
    }
    group.members.add(member);
    return group;
  }

  removeMember(group: ViewGroup, member: WireMember): void {
    group.members.delete(member);
    if (group.members.size > 0) return;
    const t = this.trieAt(group.path, false);
    if (t && t.groups.get(group.qkey) === group) t.groups.delete(group.qkey);
    this.pruneTrie(group.path);
  }

  /** Current data of a view as a wire frame (tagged for queries). */
  viewFrame(group: ViewGroup, tag: number | null): string {
    const node = this.get(group.path);
    const data = group.spec ? windowNode(node, windowKeys(group.spec, node)) : node;
    return dataFrame('d', group.path, nodeJson(data), tag);
  }

  addLocal(kind: 'value' | 'child', path: string[], cb: LocalListener['cb']): () => void {
    const listener: LocalListener = { kind, path, started: false, cb };
    ownLocals(this.trieAt(path, true)!).add(listener);
    let stopped = false;
    queueMicrotask(() => {
      if (stopped) return;
      listener.started = true;
      const node = this.get(path);
      if (kind === 'value') this.callLocal(listener, null, exportVal(node));
      else if (isBranch(node))
        for (const k of childrenKeys(node)) this.callLocal(listener, k, exportVal(node[k]));
    });
    return () => {
      if (stopped) return;
      stopped = true;
      const t = this.trieAt(path, false);
      if (t) ownLocals(t).delete(listener);
      this.pruneTrie(path);
    };
  }

  private callLocal(l: LocalListener, key: string | null, value: unknown): void {
    try {
      l.cb(key, value);
    } catch (error) {
      this.log(
        `realtime: listener at /${wirePath(l.path)} failed: ${(error as Error).stack ?? String(error)}`,
      );
    }
  }

  /**
   * Trie nodes a change reaches: those on the way to its base (above), and below the
   * base those on the way to each entry and everything under each entry. Walking entry
   * by entry keeps a wide update linear in its size.
   */
  private collect(change: Change): Reached {
    const above: TrieNode[] = [this.trie];
    let t: TrieNode | undefined = this.trie;
    for (const s of change.base) {
      t = t.children.get(s);
      if (!t) return { above, below: NOTHING_BELOW };
      above.push(t);
    }
    const base = t;
    if (base.children.size === 0) return { above, below: NOTHING_BELOW };
    // Entries never overlap, so a node is covered by one entry or has entries under it.
    const below = new Map<TrieNode, Below>();
    for (const e of change.entries) {
      let n: TrieNode | undefined = base;
      for (let i = change.base.length; i < e.path.length && n; i++) {
        n = n.children.get(e.path[i]);
        if (!n) break;
        if (i === e.path.length - 1) below.set(n, COVERED);
        else {
          const hit = below.get(n);
          if (hit) hit.inside.push(e);
          else below.set(n, { covered: false, inside: [e] });
        }
      }
      if (!n) continue;
      const stack = [...n.children.values()];
      while (stack.length) {
        const c = stack.pop()!;
        below.set(c, COVERED);
        for (const cc of c.children.values()) stack.push(cc);
      }
    }
    return { above, below };
  }

  private captureLocals(change: Change, reached: Reached): Map<LocalListener, Node> {
    const out = new Map<LocalListener, Node>();
    for (const nodes of [reached.above, reached.below.keys()])
      for (const t of nodes)
        for (const l of t.locals)
          if (change.entries.some((e) => isPrefix(e.path, l.path))) out.set(l, this.get(l.path));
    return out;
  }

  private dispatch(
    change: Change,
    childBefore: Map<LocalListener, Node>,
    { above, below }: Reached,
  ): void {
    let baseFrame: string | null = null;
    // Made only for a write some connection listens above: most writes reach none.
    let sentBase: Set<object> | null = null;
    const locals: LocalListener[] = [];
    // One plain view group above: its members are distinct connections, nothing to skip.
    let plainAbove = 0;
    for (const t of above) for (const group of t.groups.values()) if (!group.spec) plainAbove++;

    for (const t of above) {
      for (const group of t.groups.values()) {
        if (group.spec) {
          this.dispatchQuery(group, change);
          continue;
        }
        if (baseFrame === null) baseFrame = this.baseFrame(change);
        if (plainAbove === 1) {
          if (group.members.size > this.fanoutPerTurn) this.fanOut(group.members, baseFrame);
          else for (const m of group.members) m.send(baseFrame);
          continue;
        }
        sentBase ??= new Set<object>();
        const to: WireMember[] = [];
        for (const m of group.members) {
          if (sentBase.has(m.owner)) continue;
          sentBase.add(m.owner);
          to.push(m);
        }
        if (to.length > this.fanoutPerTurn) this.fanOut(to, baseFrame);
        else for (const m of to) m.send(baseFrame);
      }
      for (const l of t.locals) locals.push(l);
    }
    for (const [t, hit] of below) {
      for (const group of t.groups.values()) {
        if (group.spec) {
          this.dispatchQuery(group, change);
          continue;
        }
        const frame = this.belowFrame(group.path, hit);
        if (group.members.size > this.fanoutPerTurn) this.fanOut(group.members, frame);
        else for (const m of group.members) m.send(frame);
      }
      for (const l of t.locals) locals.push(l);
    }
    for (const l of locals) this.deliverLocal(l, change, childBefore);
  }

  /**
   * A frame for more views than a turn should send to: a share goes now, every other member's
   * connection keeps a place for it, and later turns fill those places in the order of the
   * writes, so each connection gets its frames in the order it would have.
   */
  private fanOut(members: Iterable<WireMember>, frame: string): void {
    const rest: WireMember[] = [];
    let now = this.fanouts.length === 0 ? this.fanoutPerTurn : 0;
    for (const m of members) {
      if (now > 0) {
        now--;
        m.send(frame);
      } else {
        m.owner.hold();
        rest.push(m);
      }
    }
    this.fanouts.push({ frame, members: rest, at: 0 });
    this.armFanout();
  }

  private armFanout(): void {
    if (this.fanoutArmed) return;
    this.fanoutArmed = true;
    setImmediate(() => {
      this.fanoutArmed = false;
      let left = this.fanoutPerTurn;
      while (this.fanouts.length > 0 && left > 0) {
        const job = this.fanouts[0];
        const end = Math.min(job.members.length, job.at + left);
        for (let i = job.at; i < end; i++) job.members[i].owner.sendHeld(job.frame);
        left -= end - job.at;
        job.at = end;
        if (job.at === job.members.length) this.fanouts.shift();
      }
      if (this.fanouts.length > 0) this.armFanout();
    });
  }

  private baseFrame(change: Change): string {
    if (!change.merge) return dataFrame('d', change.base, nodeJson(change.entries[0].node), null);
    const parts = change.entries.map(
      (e) => `${JSON.stringify(wirePath(e.path.slice(change.base.length)))}:${nodeJson(e.node)}`,
    );
    return dataFrame('m', change.base, `{${parts.join(',')}}`, null);
  }

  /**
   * The update for a view below the change's base: what the entries wrote under it, never
   * the whole view again (a small write beside a large subtree costs its own size).
   */
  private belowFrame(path: readonly string[], hit: Below): string {
    if (hit.covered) return dataFrame('d', path, nodeJson(this.get(path)), null);
    const parts = hit.inside.map(
      (e) => `${JSON.stringify(wirePath(e.path.slice(path.length)))}:${nodeJson(e.node)}`,
    );
    return dataFrame('m', path, `{${parts.join(',')}}`, null);
  }

  private dispatchQuery(group: ViewGroup, change: Change): void {
    const spec = group.spec!;
    const node = this.get(group.path);
    const before = group.window ?? [];
    const replaced = change.entries.some((e) => isPrefix(e.path, group.path));
    // Entries of a wide merge may lie beside this view: only those inside it count.
    const inside = change.entries.filter(
      (e) => e.path.length > group.path.length && isPrefix(group.path, e.path),
    );
    const touched = new Set(inside.map((e) => e.path[group.path.length]));
    const quick =
      !replaced && touched.size === 1
        ? windowAfterChildChange(spec, node, before, [...touched][0])
        : null;
    const after = quick ?? windowKeys(spec, node);
    group.window = after;
    let action: 'd' | 'm' = 'd';
    let json: string;
    if (replaced || before.length === 0) {
      json = nodeJson(windowNode(node, after));
    } else {
      const inBefore = new Set(before);
      const inAfter = new Set(after);
      const parts: string[] = [];
      const depth = group.path.length;
      for (const k of after) {
        if (!inBefore.has(k)) parts.push(`${JSON.stringify(k)}:${nodeJson((node as Branch)[k])}`);
        else if (touched.has(k))
          // A child that stays in the window gets only what was written inside it.
          for (const e of inside)
            if (e.path[depth] === k)
              parts.push(`${JSON.stringify(wirePath(e.path.slice(depth)))}:${nodeJson(e.node)}`);
      }
      for (const k of before) if (!inAfter.has(k)) parts.push(`${JSON.stringify(k)}:null`);
      if (parts.length === 0) return;
      action = 'm';
      json = `{${parts.join(',')}}`;
    }
    // The body is serialised once; only the tag differs between connections.
    const head = `{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(wirePath(group.path))},"d":${json},"t":`;
    // Clients running the same app hold the same tags: one frame per tag, sent in a row.
    const byTag = new Map<number, WireMember[]>();
    for (const m of group.members) {
      const list = byTag.get(m.tag ?? 0);
      if (list) list.push(m);
      else byTag.set(m.tag ?? 0, [m]);
    }
    for (const [tag, members] of byTag) {
      const frame = `${head}${tag}}}}`;
      for (const m of members) m.send(frame);
    }
  }

  private deliverLocal(
    l: LocalListener,
    change: Change,
    childBefore: Map<LocalListener, Node>,
  ): void {
    if (!l.started) return;
    if (l.kind === 'value') {
      // A write above that leaves this value as it was is no change here.
      const now = this.get(l.path);
      if (childBefore.has(l) && deepEqual(childBefore.get(l) ?? null, now)) return;
      this.callLocal(l, null, exportVal(now));
      return;
    }
    const node = this.get(l.path);
    if (childBefore.has(l)) {
      const old = childBefore.get(l) ?? null;
      for (const k of childrenKeys(node)) {
        const child = (node as Branch)[k];
        if (!deepEqual(getAt(old, [k]), child) || priorityOf(child) !== priorityOf(getAt(old, [k])))
          this.callLocal(l, k, exportVal(child));
      }
      return;
    }
    const keys = new Set(
      change.entries.filter((e) => e.path.length > l.path.length).map((e) => e.path[l.path.length]),
    );
    for (const k of keys) {
      const child = getAt(node, [k]);
      if (child !== null) this.callLocal(l, k, exportVal(child));
    }
  }
}
