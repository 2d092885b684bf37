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

interface SessionMarks {
  newest: number;
  byRequest: Map<number, { body: string; at: number }>;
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
    let marks = this.sessions.get(session);
    if (marks) this.sessions.delete(session);
    else marks = { newest: at, byRequest: new Map() };
    this.sessions.set(session, marks);
    marks.newest = Math.max(marks.newest, at);
    const before = marks.byRequest.size;
    if (marks.byRequest.delete(r)) this.count--;
    marks.byRequest.set(r, { body, at });
    this.count++;
    this.resized(session, before, marks.byRequest.size);
    if (marks.byRequest.size > this.limits.perSession) this.dropOldest(session, marks);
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
    const mark = this.sessions.get(session)?.byRequest.get(r);
    return mark !== undefined && mark.body === body && now - mark.at <= this.limits.maxAgeMs;
  }

  /** Every mark still young enough to matter, oldest session first. */
  *list(now: number): Generator<ReplayMark> {
    for (const [session, marks] of this.sessions)
      for (const [r, { body, at }] of marks.byRequest)
        if (now - at <= this.limits.maxAgeMs) yield [session, r, body, at];
  }

  private dropOldest(session: string, marks: SessionMarks): void {
    marks.byRequest.delete(marks.byRequest.keys().next().value!);
    this.count--;
    this.resized(session, marks.byRequest.size + 1, marks.byRequest.size);
    if (marks.byRequest.size === 0) this.sessions.delete(session);
  }

  /** Sessions whose newest mark is too old go; the others are checked on lookup. */
  private expire(now: number): void {
    for (const [session, marks] of this.sessions) {
      if (now - marks.newest <= this.limits.maxAgeMs) return;
      this.sessions.delete(session);
      this.resized(session, marks.byRequest.size, 0);
      this.count -= marks.byRequest.size;
    }
  }
}
