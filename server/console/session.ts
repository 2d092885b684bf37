// Console sessions: the operator token is shown once at sign-in and exchanged for a random
// session id kept in an HttpOnly cookie; each session has its own CSRF token for writes.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export interface ConsoleSession {
  id: string;
  csrf: string;
  operator: string;
  createdAt: number;
  seenAt: number;
}

export interface SessionLimits {
  /** A session unused this long is stale. */
  idleMs: number;
  /** A session older than this is stale whatever its use. */
  maxAgeMs: number;
  /** Live sessions kept; the least recently used goes first. */
  maxSessions: number;
}

export type SessionCheck =
  { kind: 'ok'; session: ConsoleSession } | { kind: 'none' } | { kind: 'stale' };

export const COOKIE = 'zelvo_console';

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Equal texts, compared in constant time. */
export function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

export function sessionStore(limits: SessionLimits, now: () => number = Date.now) {
  // Keyed by a digest of the id, so a timing of the map lookup tells nothing of live ids.
  const sessions = new Map<string, ConsoleSession>();
  // Ids of sessions that went stale, so the page can say so rather than "signed out".
  const stale = new Map<string, number>();

  const key = (id: string): string => digest(id).toString('hex');

  function drop(k: string): void {
    sessions.delete(k);
    stale.set(k, now());
    if (stale.size > limits.maxSessions * 4) stale.delete(stale.keys().next().value as string);
  }

  return {
    create(operator: string): ConsoleSession {
      const t = now();
      const session: ConsoleSession = {
        id: randomBytes(32).toString('base64url'),
        csrf: randomBytes(32).toString('base64url'),
        operator,
        createdAt: t,
        seenAt: t,
      };
      sessions.set(key(session.id), session);
      while (sessions.size > limits.maxSessions) drop(sessions.keys().next().value as string);
      return session;
    },

    /** Looks the id up and marks the session used. */
    check(id: string | undefined): SessionCheck {
      if (!id) return { kind: 'none' };
      const k = key(id);
      const session = sessions.get(k);
      if (!session) return stale.has(k) ? { kind: 'stale' } : { kind: 'none' };
      const t = now();
      if (t - session.seenAt > limits.idleMs || t - session.createdAt > limits.maxAgeMs) {
        drop(k);
        return { kind: 'stale' };
      }
      session.seenAt = t;
      // Re-inserted so the map stays in order of last use.
      sessions.delete(k);
      sessions.set(k, session);
      return { kind: 'ok', session };
    },

    end(id: string): void {
      sessions.delete(key(id));
    },

    size(): number {
      return sessions.size;
    },
  };
}

export type SessionStore = ReturnType<typeof sessionStore>;

/** The value of one cookie of a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export function sessionCookie(id: string, maxAgeMs: number): string {
  return `${COOKIE}=${id}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${Math.floor(maxAgeMs / 1000)}`;
}

export function clearedCookie(): string {
  return `${COOKIE}=; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=0`;
}
