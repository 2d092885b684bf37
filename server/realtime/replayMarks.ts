// Writes a client may send again on its next socket (same request number and body,
// `ls` naming the session that sent them first). A mark says the write was applied, so
// the replay is acknowledged instead of applied twice (an increment would count twice).
// Marks name a digest of the session and of the body, never the session id itself.
import { createHash } from 'node:crypto';

/** [session digest, request number, body digest, time applied (ms)] */
export type ReplayMark = [string, number, string, number];

export interface MarkLimits {
  perSession: number;
  total: number;
  maxAgeMs: number;
}

export const MARK_LIMITS: MarkLimits = {
  perSession: 1000,
  total: 200_000,
  maxAgeMs: 24 * 60 * 60 * 1000,
};

/** The digest a mark keeps of a session id or of a write's body text. */
export function digest(text: string): string {
  return createHash('sha256').update(text).digest('base64url').slice(0, 22);
}

export function replayMark(session: string, r: number, body: string, at: number): ReplayMark {
  return [digest(session), r, digest(body), at];
}

export function isReplayMark(value: unknown): value is ReplayMark {
  return (
    Array.isArray(value) &&
    value.length === 4 &&
    typeof value[0] === 'string' &&
    typeof value[1] === 'number' &&
    typeof value[2] === 'string' &&
    typeof value[3] === 'number'
  );
}

// A mark keeps 48 bits of its body digest (the first 8 digest characters): a different write
// is taken for one already applied only when it comes again from the same session under the
// same request number and its digest shares those bits, a chance of 2^-48 a replayed write.
// Marks persist with that 8-character prefix; longer digests (older folders, or a write's
// full digest) compare by their first 8 characters.
const PREFIX_CHARS = 8;
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** The 48-bit number of a digest's first 8 characters; NaN when it has none. */
function bodyPrefix(body: string): number {
  if (body.length < PREFIX_CHARS) return NaN;
  let value = 0;
  for (let i = 0; i < PREFIX_CHARS; i++) {
    const six = BASE64URL.indexOf(body[i]!);
    if (six < 0) return NaN;
    value = value * 64 + six;
  }
  return value;
}

function prefixText(value: number): string {
  let text = '';
  for (let i = 0; i < PREFIX_CHARS; i++) {
    text = BASE64URL[value % 64]! + text;
    value = Math.floor(value / 64);
  }
  return text;
}

// Three numbers a mark (request number, body prefix, time), in a ring in the order applied:
// ~24 bytes a mark instead of a map entry, an object and a string each.
const FIELDS = 3;
// A plain array of numbers (kept unboxed), not a typed array: a typed array costs about 190
// bytes of its own, more than the one or two marks most sessions ever hold.
const FIRST_CAPACITY = 1;

function zeros(n: number): number[] {
  return new Array<number>(n).fill(0);
}

function listed(copied: Array<[string, Float64Array]>): Iterable<ReplayMark> {
  return {
    *[Symbol.iterator]() {
      for (const [session, numbers] of copied)
        for (let i = 0; i < numbers.length; i += FIELDS)
          yield [session, numbers[i]!, prefixText(numbers[i + 1]!), numbers[i + 2]!];
    },
  };
}

interface SessionMarks {
  newest: number;
  /** No mark of the session has a higher request number (may be stale high). */
  highest: number;
  ring: number[];
  head: number;
  length: number;
}

function slot(marks: SessionMarks, k: number): number {
  return ((marks.head + k) & (marks.ring.length / FIELDS - 1)) * FIELDS;
}

function resize(marks: SessionMarks, capacity: number): void {
  const ring = zeros(capacity * FIELDS);
  for (let k = 0; k < marks.length; k++) {
    const from = slot(marks, k);
    for (let f = 0; f < FIELDS; f++) ring[k * FIELDS + f] = marks.ring[from + f]!;
  }
  marks.ring = ring;
  marks.head = 0;
}

function push(marks: SessionMarks, r: number, prefix: number, at: number): void {
  if (marks.length * FIELDS === marks.ring.length) resize(marks, (marks.length || 1) * 2);
  const i = slot(marks, marks.length++);
  marks.ring[i] = r;
  marks.ring[i + 1] = prefix;
  marks.ring[i + 2] = at;
  marks.highest = Math.max(marks.highest, r);
}

/** The position (0: oldest) of the mark of request `r`, -1 when there is none. */
function find(marks: SessionMarks, r: number): number {
  if (r > marks.highest) return -1;
  for (let k = marks.length - 1; k >= 0; k--) if (marks.ring[slot(marks, k)] === r) return k;
  return -1;
}

function removeAt(marks: SessionMarks, k: number): void {
  if (k === 0) marks.head = slot(marks, 1) / FIELDS;
  else
    for (let j = k; j < marks.length - 1; j++) {
      const to = slot(marks, j);
      const from = slot(marks, j + 1);
      marks.ring.copyWithin(to, from, from + FIELDS);
    }
  marks.length--;
  const capacity = marks.ring.length / FIELDS;
  if (capacity > FIRST_CAPACITY && marks.length <= capacity / 4) resize(marks, capacity / 2);
}

/**
 * Past the total, marks go from the session that holds the most (its oldest first), so
 * other players' traffic wears down the heaviest writers, never a session with a few
 * marks it may still need.
 */
export class ReplayMarks {
  // Sessions in order of their last mark, each with its marks in the order applied.
  private sessions = new Map<string, SessionMarks>();
  // Sessions by how many marks they hold; within a size, in the order they came to it.
  private bySize = new Map<number, Set<string>>();
  private largest = 0;
  private count = 0;

  constructor(private limits: MarkLimits = MARK_LIMITS) {}

  /** New bounds, applied from the next mark on. */
  configure(limits: Partial<MarkLimits>): void {
    this.limits = { ...this.limits, ...limits };
  }

  clear(): void {
    this.sessions.clear();
    this.bySize.clear();
    this.largest = 0;
    this.count = 0;
  }

  private resized(session: string, from: number, to: number): void {
    if (from > 0) {
      const set = this.bySize.get(from)!;
      set.delete(session);
      if (set.size === 0) this.bySize.delete(from);
    }
    if (to > 0) {
      let set = this.bySize.get(to);
      if (!set) this.bySize.set(to, (set = new Set()));
      set.add(session);
      this.largest = Math.max(this.largest, to);
    }
  }

  private heaviest(): string {
    while (!this.bySize.has(this.largest)) this.largest--;
    return this.bySize.get(this.largest)!.values().next().value!;
  }

  get size(): number {
    return this.count;
  }

  add([session, r, body, at]: ReplayMark): void {
    const prefix = bodyPrefix(body);
    if (Number.isNaN(prefix)) return;
    let marks = this.sessions.get(session);
    if (marks) this.sessions.delete(session);
    else
      marks = {
        newest: at,
        highest: -Infinity,
        ring: zeros(FIRST_CAPACITY * FIELDS),
        head: 0,
        length: 0,
      };
    this.sessions.set(session, marks);
    marks.newest = Math.max(marks.newest, at);
    const before = marks.length;
    const earlier = find(marks, r);
    if (earlier >= 0) {
      removeAt(marks, earlier);
      this.count--;
    }
    push(marks, r, prefix, at);
    this.count++;
    this.resized(session, before, marks.length);
    if (marks.length > this.limits.perSession) this.dropOldest(session, marks);
    while (this.count > this.limits.total) {
      const heaviest = this.heaviest();
      this.dropOldest(heaviest, this.sessions.get(heaviest)!);
    }
    this.expire(at);
  }

  /** Whether the session (by its id, as `ls` names it) applied this request already. */
  applied(session: string, r: number, body: string, now: number): boolean {
    return this.appliedDigest(digest(session), r, digest(body), now);
  }

  /** The same, from the digests of the session and of the body. */
  appliedDigest(session: string, r: number, body: string, now: number): boolean {
    const marks = this.sessions.get(session);
    const k = marks ? find(marks, r) : -1;
    if (k < 0) return false;
    const at = slot(marks!, k);
    return (
      marks!.ring[at + 1] === bodyPrefix(body) && now - marks!.ring[at + 2]! <= this.limits.maxAgeMs
    );
  }

  /** Every mark still young enough to matter, oldest session first. */
  list(now: number): Iterable<ReplayMark> {
    return this.copy(now);
  }

  /**
   * The same marks copied as they are now and listed later, as a snapshot needs them: a copy
   * of the numbers, not one array and string a mark.
   */
  copy(now: number): Iterable<ReplayMark> {
    const copied: Array<[string, Float64Array]> = [];
    for (const [session, marks] of this.sessions) {
      const numbers = new Float64Array(marks.length * FIELDS);
      let n = 0;
      for (let k = 0; k < marks.length; k++) {
        const i = slot(marks, k);
        if (now - marks.ring[i + 2]! > this.limits.maxAgeMs) continue;
        for (let f = 0; f < FIELDS; f++) numbers[n++] = marks.ring[i + f]!;
      }
      if (n > 0) copied.push([session, numbers.subarray(0, n)]);
    }
    return listed(copied);
  }

  private dropOldest(session: string, marks: SessionMarks): void {
    removeAt(marks, 0);
    this.count--;
    this.resized(session, marks.length + 1, marks.length);
    if (marks.length === 0) this.sessions.delete(session);
  }

  /** Sessions whose newest mark is too old go; the others are checked on lookup. */
  private expire(now: number): void {
    for (const [session, marks] of this.sessions) {
      if (now - marks.newest <= this.limits.maxAgeMs) return;
      this.sessions.delete(session);
      this.resized(session, marks.length, 0);
      this.count -= marks.length;
    }
  }
}
