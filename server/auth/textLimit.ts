// One count of texted codes, shared by every path that sends one (the identity service
// and the sign-in mailbox), on disk so that a restart resets nothing. Each text counts
// against its number, the requester's address and account when known, and the total:
// codes are texts at our cost, so no one requester may have them sent to many numbers.
// Loopback is not spared: behind a reverse proxy every requester is loopback.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { TooManyTexts, type SmsPort, type TextRequester } from '../services';
import { openSqlite } from './sqlite';

export interface TextLimit {
  /** Codes one number may be sent within the window. */
  smsPerNumber: number;
  smsWindowMs: number;
  /** Codes one requester address may have sent within the window, to any numbers. */
  smsPerAddress: number;
  /** Codes one account may have sent within the window, to any numbers. */
  smsPerAccount: number;
  /** Codes sent by everyone within an hour. */
  smsPerHour: number;
}

export const DEFAULT_TEXT_LIMIT: Readonly<TextLimit> = Object.freeze({
  smsPerNumber: 5,
  smsWindowMs: 60 * 60_000,
  smsPerAddress: 20,
  smsPerAccount: 5,
  smsPerHour: 300,
});

const HOUR = 60 * 60_000;

/** One number, however written: a trunk zero after +84 is the same number without it. */
export function textedNumber(phone: string): string {
  return phone.replace(/^\+840+/, '+84');
}

export interface LimitedSms extends SmsPort {
  close(): void;
}

/** `port`, refusing a send with TooManyTexts once the number, requester or total had its share. */
export function limitTexts(
  port: SmsPort,
  options: { dir: string | null; limit: Partial<TextLimit>; now?: () => number },
): LimitedSms {
  const now = options.now ?? Date.now;
  const limit = { ...DEFAULT_TEXT_LIMIT, ...options.limit };
  const window = limit.smsWindowMs;
  if (options.dir) mkdirSync(options.dir, { recursive: true, mode: 0o700 });
  const db = openSqlite(options.dir ? join(options.dir, 'texts.sqlite') : null);
  db.exec(`CREATE TABLE IF NOT EXISTS texts (phone TEXT NOT NULL, sent_at INTEGER NOT NULL);`);
  // Files of an earlier version have the number and time only.
  const columns = (db.prepare('PRAGMA table_info(texts)').all() as { name: string }[]).map(
    (c) => c.name,
  );
  for (const column of ['address', 'account'])
    if (!columns.includes(column)) db.exec(`ALTER TABLE texts ADD COLUMN ${column} TEXT`);
  db.exec(`
    CREATE INDEX IF NOT EXISTS texts_by_phone ON texts (phone, sent_at);
    CREATE INDEX IF NOT EXISTS texts_by_time ON texts (sent_at);
    CREATE INDEX IF NOT EXISTS texts_by_address ON texts (address, sent_at);
    CREATE INDEX IF NOT EXISTS texts_by_account ON texts (account, sent_at);
  `);
  const count = (column: string) =>
    db.prepare(
      `SELECT count(*) AS n, min(sent_at) AS first FROM texts WHERE ${column} = ? AND sent_at > ?`,
    );
  const q = {
    forget: db.prepare('DELETE FROM texts WHERE sent_at <= ?'),
    phone: count('phone'),
    address: count('address'),
    account: count('account'),
    total: db.prepare('SELECT count(*) AS n, min(sent_at) AS first FROM texts WHERE sent_at > ?'),
    add: db.prepare('INSERT INTO texts (phone, sent_at, address, account) VALUES (?, ?, ?, ?)'),
  };
  /** Ms until a share held by `rows` frees one, or 0 when it has room. */
  const full = (row: unknown, share: number, span: number, t: number): number => {
    const { n, first } = row as { n: number; first: number | null };
    return n >= share ? Math.max(1, (first ?? t) + span - t) : 0;
  };
  /** Counts one send; the ms until the next is allowed when there is none left. */
  const take = db.transaction((phone: string, who: TextRequester, t: number): number => {
    q.forget.run(t - Math.max(window, HOUR));
    const since = t - window;
    const wait = Math.max(
      full(q.phone.get(phone, since), limit.smsPerNumber, window, t),
      who.address ? full(q.address.get(who.address, since), limit.smsPerAddress, window, t) : 0,
      who.account ? full(q.account.get(who.account, since), limit.smsPerAccount, window, t) : 0,
      full(q.total.get(t - HOUR), limit.smsPerHour, HOUR, t),
    );
    if (wait === 0) q.add.run(phone, t, who.address ?? null, who.account ?? null);
    return wait;
  });
  return {
    async send(phone, code, text, requester = {}) {
      const wait = take(textedNumber(phone), requester, now());
      if (wait > 0) throw new TooManyTexts(wait);
      await port.send(phone, code, text, requester);
    },
    close: () => db.close(),
  };
}
