// One count of texted codes per number, shared by every path that sends one (the
// identity service and the sign-in mailbox), on disk so that a restart resets nothing.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { TooManyTexts, type SmsPort } from '../services';
import { openSqlite } from './sqlite';

export interface TextLimit {
  /** Codes one number may be sent within the window. */
  smsPerNumber: number;
  smsWindowMs: number;
}

export const DEFAULT_TEXT_LIMIT: Readonly<TextLimit> = Object.freeze({
  smsPerNumber: 5,
  smsWindowMs: 60 * 60_000,
});

export interface LimitedSms extends SmsPort {
  close(): void;
}

/** `port`, refusing a send with TooManyTexts once the number had its share. */
export function limitTexts(
  port: SmsPort,
  options: { dir: string | null; limit: TextLimit; now?: () => number },
): LimitedSms {
  const now = options.now ?? Date.now;
  const { smsPerNumber, smsWindowMs } = options.limit;
  if (options.dir) mkdirSync(options.dir, { recursive: true, mode: 0o700 });
  const db = openSqlite(options.dir ? join(options.dir, 'texts.sqlite') : null);
  db.exec(`
    CREATE TABLE IF NOT EXISTS texts (phone TEXT NOT NULL, sent_at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS texts_by_phone ON texts (phone, sent_at);
    CREATE INDEX IF NOT EXISTS texts_by_time ON texts (sent_at);
  `);
  const q = {
    forget: db.prepare('DELETE FROM texts WHERE sent_at <= ?'),
    recent: db.prepare('SELECT count(*) AS n, min(sent_at) AS first FROM texts WHERE phone = ?'),
    add: db.prepare('INSERT INTO texts (phone, sent_at) VALUES (?, ?)'),
  };
  /** Counts one send; the ms until the next is allowed when there is none left. */
  const take = db.transaction((phone: string, t: number): number => {
    q.forget.run(t - smsWindowMs);
    const { n, first } = q.recent.get(phone) as { n: number; first: number | null };
    if (n >= smsPerNumber) return Math.max(1, (first ?? t) + smsWindowMs - t);
    q.add.run(phone, t);
    return 0;
  });
  return {
    async send(phone, code, text) {
      const wait = take(phone, now());
      if (wait > 0) throw new TooManyTexts(wait);
      await port.send(phone, code, text);
    },
    close: () => db.close(),
  };
}
