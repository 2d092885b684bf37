// Users and their refresh sessions, in one SQLite file (or memory). Refresh tokens are
// kept only as SHA-256 hashes: the file never holds a credential that signs anyone in.
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { openSqlite, type SqliteDb } from './sqlite';

export interface UserRecord {
  uid: string;
  createdAt: number; // ms
  lastLoginAt: number; // ms
  displayName: string | null;
  photoUrl: string | null;
  phoneNumber: string | null;
  disabled: boolean;
}

export interface Session {
  uid: string;
  provider: string;
  /** Claims of the custom token that opened the session; they ride on every ID token. */
  claims: Record<string, unknown>;
  authTime: number; // s
  createdAt: number; // ms
}

/** Old sessions of one user beyond this many are dropped (a new sign-in per app start). */
const SESSIONS_PER_USER = 20;

interface UserRow {
  uid: string;
  created_at: number;
  last_login_at: number;
  display_name: string | null;
  photo_url: string | null;
  phone: string | null;
  disabled: number;
}

interface SessionRow {
  uid: string;
  provider: string;
  claims: string;
  auth_time: number;
  created_at: number;
}

export type ProfileChange = Partial<Pick<UserRecord, 'displayName' | 'photoUrl' | 'phoneNumber'>>;

export interface Accounts {
  user(uid: string): UserRecord | null;
  userByPhone(phone: string): UserRecord | null;
  /** Creates the user unless it exists; returns it and whether it is new. */
  ensureUser(uid: string, now: number, phone?: string): { user: UserRecord; isNew: boolean };
  touchLogin(uid: string, now: number): void;
  update(uid: string, change: ProfileChange): UserRecord | null;
  setDisabled(uid: string, disabled: boolean): boolean;
  remove(uid: string): boolean;
  /** The user's custom claims (set through the admin API); they ride on every ID token. */
  customClaims(uid: string): Record<string, unknown>;
  setCustomClaims(uid: string, claims: Record<string, unknown> | null): void;
  /** Opens a session and returns its refresh token (the only time it exists in clear). */
  openSession(session: Session): string;
  /**
   * A sign-in's writes (the user when `create` and it is missing, the login time, the
   * session) as one step of the turn's shared transaction: every sign-in of a turn
   * waits for one sync to disk. Resolves once written, with the refresh token and
   * whether the user was made.
   */
  signInSoon(
    session: Session,
    create: boolean,
  ): Promise<{ refreshToken: string; created: boolean }>;
  session(refreshToken: string): Session | null;
  closeSession(refreshToken: string): void;
  close(): void;
}

export function newUid(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = randomBytes(28);
  let uid = '';
  // 248 = 4 * 62: rejecting higher bytes keeps every letter equally likely.
  for (let i = 0; uid.length < 28; i++) {
    const b = i < bytes.length ? bytes[i] : randomBytes(1)[0];
    if (b < 248) uid += alphabet[b % 62];
  }
  return uid;
}

const hash = (token: string): string => createHash('sha256').update(token).digest('hex');

function toUser(row: UserRow | undefined): UserRecord | null {
  if (!row) return null;
  return {
    uid: row.uid,
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
    displayName: row.display_name,
    photoUrl: row.photo_url,
    phoneNumber: row.phone,
    disabled: row.disabled !== 0,
  };
}

export function openAccounts(dir: string | null): Accounts {
  const db: SqliteDb = openSqlite(dir ? join(dir, 'accounts.sqlite') : null);
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      uid TEXT PRIMARY KEY,
      created_at INTEGER NOT NULL,
      last_login_at INTEGER NOT NULL,
      display_name TEXT,
      photo_url TEXT,
      phone TEXT UNIQUE,
      disabled INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS sessions (
      hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      provider TEXT NOT NULL,
      claims TEXT NOT NULL,
      auth_time INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions (uid, created_at);
    CREATE TABLE IF NOT EXISTS custom_claims (uid TEXT PRIMARY KEY, claims TEXT NOT NULL);
  `);
  const q = {
    user: db.prepare('SELECT * FROM users WHERE uid = ?'),
    byPhone: db.prepare('SELECT * FROM users WHERE phone = ?'),
    insert: db.prepare(
      'INSERT INTO users (uid, created_at, last_login_at, phone) VALUES (?, ?, ?, ?)',
    ),
    insertMissing: db.prepare(
      'INSERT OR IGNORE INTO users (uid, created_at, last_login_at) VALUES (?, ?, ?)',
    ),
    touch: db.prepare('UPDATE users SET last_login_at = ? WHERE uid = ?'),
    update: db.prepare('UPDATE users SET display_name = ?, photo_url = ?, phone = ? WHERE uid = ?'),
    disable: db.prepare('UPDATE users SET disabled = ? WHERE uid = ?'),
    remove: db.prepare('DELETE FROM users WHERE uid = ?'),
    openSession: db.prepare(
      'INSERT INTO sessions (hash, uid, provider, claims, auth_time, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    trimSessions: db.prepare(
      `DELETE FROM sessions WHERE uid = ? AND hash NOT IN
         (SELECT hash FROM sessions WHERE uid = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ),
    session: db.prepare('SELECT * FROM sessions WHERE hash = ?'),
    closeSession: db.prepare('DELETE FROM sessions WHERE hash = ?'),
    claims: db.prepare('SELECT claims FROM custom_claims WHERE uid = ?'),
    setClaims: db.prepare('INSERT OR REPLACE INTO custom_claims (uid, claims) VALUES (?, ?)'),
    dropClaims: db.prepare('DELETE FROM custom_claims WHERE uid = ?'),
  };

  const ensureUser = db.transaction((uid: string, now: number, phone?: string) => {
    const existing = toUser(q.user.get(uid) as UserRow | undefined);
    if (existing) return { user: existing, isNew: false };
    q.insert.run(uid, now, now, phone ?? null);
    return { user: toUser(q.user.get(uid) as UserRow)!, isNew: true };
  });
  const writeSession = (token: string, s: Session) => {
    q.openSession.run(
      hash(token),
      s.uid,
      s.provider,
      JSON.stringify(s.claims),
      s.authTime,
      s.createdAt,
    );
    q.trimSessions.run(s.uid, s.uid, SESSIONS_PER_USER);
  };
  const openSession = db.transaction(writeSession);
  const newToken = () => `zr1.${randomBytes(40).toString('base64url')}`;

  // Group commit: the steps of one turn run in one transaction, each in a savepoint of its
  // own so that a step that fails takes back only its own writes.
  let steps: { run(): unknown; resolve(value: unknown): void; reject(error: unknown): void }[] = [];
  const step = db.transaction((run: () => unknown) => run());
  const commitTurn = db.transaction((turn: typeof steps) =>
    turn.map((s) => {
      try {
        return { ok: true, value: step(s.run) };
      } catch (error) {
        return { ok: false, value: error };
      }
    }),
  );
  const flush = () => {
    if (steps.length === 0) return;
    const turn = steps;
    steps = [];
    let results: { ok: boolean; value: unknown }[];
    try {
      results = commitTurn(turn);
    } catch (error) {
      for (const s of turn) s.reject(error);
      return;
    }
    turn.forEach((s, i) =>
      results[i].ok ? s.resolve(results[i].value) : s.reject(results[i].value),
    );
  };
  const soon = <R>(run: () => R): Promise<R> =>
    new Promise<R>((resolve, reject) => {
      if (steps.length === 0) setImmediate(flush);
      steps.push({ run, resolve: resolve as (value: unknown) => void, reject });
    });

  return {
    user: (uid) => toUser(q.user.get(uid) as UserRow | undefined),
    userByPhone: (phone) => toUser(q.byPhone.get(phone) as UserRow | undefined),
    ensureUser,
    touchLogin(uid, now) {
      q.touch.run(now, uid);
    },
    update(uid, change) {
      const user = toUser(q.user.get(uid) as UserRow | undefined);
      if (!user) return null;
      const next = { ...user, ...change };
      q.update.run(next.displayName, next.photoUrl, next.phoneNumber, uid);
      return next;
    },
    setDisabled: (uid, disabled) => q.disable.run(disabled ? 1 : 0, uid).changes > 0,
    // Sessions stay behind: a refresh after the deletion must say "user not found" (the app
    // then signs out), not "invalid refresh token" (the app would keep a dead user).
    remove(uid) {
      q.dropClaims.run(uid);
      return q.remove.run(uid).changes > 0;
    },
    customClaims(uid) {
      const row = q.claims.get(uid) as { claims: string } | undefined;
      return row ? (JSON.parse(row.claims) as Record<string, unknown>) : {};
    },
    setCustomClaims(uid, claims) {
      if (claims && Object.keys(claims).length) q.setClaims.run(uid, JSON.stringify(claims));
      else q.dropClaims.run(uid);
    },
    openSession(session) {
      const token = newToken();
      openSession(token, session);
      return token;
    },
    signInSoon(session, create) {
      const refreshToken = newToken();
      return soon(() => {
        const created =
          create &&
          q.insertMissing.run(session.uid, session.createdAt, session.createdAt).changes > 0;
        if (!created) q.touch.run(session.createdAt, session.uid);
        writeSession(refreshToken, session);
        return { refreshToken, created };
      });
    },
    session(token) {
      const row = q.session.get(hash(token)) as SessionRow | undefined;
      if (!row) return null;
      return {
        uid: row.uid,
        provider: row.provider,
        claims: JSON.parse(row.claims) as Record<string, unknown>,
        authTime: row.auth_time,
        createdAt: row.created_at,
      };
    },
    closeSession(token) {
      q.closeSession.run(hash(token));
    },
    close() {
      // What was acknowledged to nobody yet still goes to disk before the file closes.
      flush();
      db.close();
    },
  };
}
