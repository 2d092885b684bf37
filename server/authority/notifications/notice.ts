// What personal and global notices share: the once-per-key claim and the record keys.
import { createHash } from 'node:crypto';
import { NOTICE_BODY_MAX, NOTICE_TITLE_MAX, type MessageData } from '@contract/notifications';
import type { DataPort } from '../../realtime/DataPort';

export interface Notice {
  title: string;
  message: string;
}

/** The claim under `inbox_notify/sent/…`: which message a key made, and whether it landed. */
export interface SentClaim {
  id: string;
  record: MessageData;
  done?: boolean;
}

const PLAIN_KEY = /^[A-Za-z0-9_-]{1,100}$/;

/** A caller's key as a database key: kept when it already is one, else hashed. */
export function claimKey(key: string): string {
  return PLAIN_KEY.test(key) ? key : `h${createHash('sha256').update(key).digest('hex')}`;
}

function shortHash(key: string): string {
  return createHash('sha256').update(key).digest('hex').slice(0, 10);
}

// Thirteen digits cover every millisecond until the year 2286.
const TIME_DIGITS = 13;
const LAST_TIME = 10 ** TIME_DIGITS - 1;

/** Keys that sort oldest first. */
export function risingId(time: number, key: string): string {
  return `${String(time).padStart(TIME_DIGITS, '0')}_${shortHash(key)}`;
}

/** Keys that sort newest first. */
export function fallingId(time: number, key: string): string {
  return `${String(LAST_TIME - time).padStart(TIME_DIGITS, '0')}_${shortHash(key)}`;
}

export function checkedNotice(notice: Notice): Notice {
  const title = typeof notice.title === 'string' ? notice.title.trim() : '';
  const message = typeof notice.message === 'string' ? notice.message.trim() : '';
  if (title === '' || message === '') throw new Error('a notice needs a title and a message');
  if (title.length > NOTICE_TITLE_MAX || message.length > NOTICE_BODY_MAX) {
    throw new Error(`a notice is at most ${NOTICE_TITLE_MAX}/${NOTICE_BODY_MAX} characters`);
  }
  return { title, message };
}

function isClaim(value: unknown): value is SentClaim {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as SentClaim).id === 'string' &&
    typeof (value as SentClaim).record === 'object'
  );
}

/**
 * Sends a notice at most once per claim path: the first call claims the key with the
 * message it will write; any later call (a second one at the same time, or one after a
 * restart that cut the first short) finishes that same message instead of making one.
 * Returns the message's id and whether this call found it already done.
 */
export async function sendOnce(
  data: DataPort,
  claimPath: string,
  makeClaim: (now: number) => SentClaim,
  write: (claim: SentClaim) => Promise<void>,
): Promise<{ id: string; fresh: boolean }> {
  const claimed = await data.transaction<SentClaim>(claimPath, (current) =>
    isClaim(current) ? undefined : makeClaim(data.now()),
  );
  const claim = claimed.committed ? claimed.value : await data.get(claimPath);
  if (!isClaim(claim)) throw new Error(`notice claim at ${claimPath} is unreadable`);
  if (claim.done === true) return { id: claim.id, fresh: false };
  await write(claim);
  await data.set(`${claimPath}/done`, true);
  return { id: claim.id, fresh: claimed.committed };
}

/** Drops the entries beyond `keep`, taking them from the end that `oldestFirst` names. */
export function trimmed<T>(
  map: Record<string, T>,
  keep: number,
  oldestFirst: boolean,
): Record<string, T | null> {
  const keys = Object.keys(map).sort();
  if (keys.length <= keep) return map;
  const drop = oldestFirst ? keys.slice(0, keys.length - keep) : keys.slice(keep);
  const out: Record<string, T | null> = { ...map };
  for (const key of drop) delete out[key];
  return out;
}
