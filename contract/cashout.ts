// Cash-out requests: the free-text request the app sends, and the queue record that the
// back end keeps for operators (never readable by players).

/** The request text is this prefix and the amount as a plain number. */
export const CASHOUT_MESSAGE_PREFIX = 'Cash out request. Amount ';

/** Below this money balance (đồng) a cash-out is refused, on the phone and on the back end. */
export const MIN_CASHOUT = 200000;

export function cashoutMessage(amount: number): string {
  return `${CASHOUT_MESSAGE_PREFIX}${amount}`;
}

/** The amount a request text names, or null when the text is not a well-formed cash-out. */
export function cashoutAmountOf(message: unknown): number | null {
  if (typeof message !== 'string' || !message.startsWith(CASHOUT_MESSAGE_PREFIX)) return null;
  const digits = message.slice(CASHOUT_MESSAGE_PREFIX.length);
  if (!/^[0-9]{1,15}$/.test(digits)) return null;
  return Number(digits);
}

export function isCashoutMessage(message: unknown): boolean {
  return typeof message === 'string' && message.startsWith(CASHOUT_MESSAGE_PREFIX);
}

/** "settling" is kept while the debit is under way, so a restart finishes it instead of refusing. */
export type CashoutStoredStatus = 'pending' | 'settling' | 'settled' | 'refused';

export type CashoutStatus = 'pending' | 'settled' | 'refused';

export interface CashoutBank {
  account: string;
  name: string;
  branch: string;
}

/** One queue record as stored under the queue root, keyed by player and request key. */
export interface CashoutRecord {
  uid: string;
  /** The request entry's key under `user_requests/entries/<uid>`. */
  key: string;
  name: string;
  phone: string;
  amount: number;
  bank: CashoutBank;
  /** Download addresses of the ID-card photos as they were when the request came. */
  id_photos: { front: string; back: string };
  /** When the player sent the request (ms). */
  time: number;
  status: CashoutStoredStatus;
  reason?: string;
  updated_time?: number;
}

/** One row of `GET /admin/cashouts`. */
export interface CashoutView {
  id: string;
  uid: string;
  name: string;
  phone: string;
  amount: number;
  bank: CashoutBank;
  /** Beyond the listed fields: what an operator checks the ID against. */
  id_photos: { front: string; back: string };
  time: number;
  status: CashoutStatus;
  reason?: string;
}
