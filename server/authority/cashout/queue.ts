// The cash-out queue: a cash-out request a player sends becomes one record here, pending
// for an operator; one refused at once is told to the player and keeps no copy (the
// player's newest request key taken in is all that stays, so it is not taken twice).
// Settling debits the wallet through `changeWallet` with one key per request, so it
// happens once whatever repeats.
import { createHash } from 'node:crypto';
import type { DataPort } from '../../realtime/DataPort';
import { CASHOUT_ROOT, cashoutPath } from '@contract/paths';
import {
  MIN_CASHOUT,
  cashoutAmountOf,
  isCashoutMessage,
  type CashoutRecord,
  type CashoutStatus,
  type CashoutView,
} from '@contract/cashout';
import { changeWallet, readStatusNumber } from '../accounts/wallet';
import { docPath, isRecord } from '../accounts/context';
import { createKeyedQueue } from '../accounts/keyedQueue';
import { CASHOUT_TEXTS } from './texts';
import type { SendPersonal } from './notices';

const HOUR = 60 * 60_000;
/** Push keys as the rules let players write them. */
const REQUEST_KEY = /^[-0-9A-Za-z_]{20}$/;
/** Longest refusal reason an operator may give. */
export const MAX_REASON_LENGTH = 500;
/** Records one page of the listing holds, unless asked for fewer (or more, up to the most). */
export const CASHOUT_PAGE = 100;
export const CASHOUT_PAGE_MAX = 500;
/** Per player, the newest request key taken in: back-end only. */
export const CASHOUT_INTAKE_ROOT = 'cashout_intake';

export class CashoutError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The operators' id of a record: the player's id and the request key, which is fixed-length. */
export function cashoutId(uid: string, key: string): string {
  return `${uid}_${key}`;
}

export function parseCashoutId(id: string): { uid: string; key: string } | null {
  const key = id.slice(-20);
  const uid = id.slice(0, -21);
  if (!REQUEST_KEY.test(key) || id[id.length - 21] !== '_' || !validUid(uid)) return null;
  return { uid, key };
}

function validUid(uid: string): boolean {
  // The ids the notices accept, which also keeps every tree key and address plain.
  return /^[A-Za-z0-9_-]{1,128}$/.test(uid);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function publicStatus(record: CashoutRecord): CashoutStatus {
  return record.status === 'settling' ? 'pending' : record.status;
}

export function viewOf(record: CashoutRecord): CashoutView {
  return {
    id: cashoutId(record.uid, record.key),
    uid: record.uid,
    name: record.name,
    phone: record.phone,
    amount: record.amount,
    bank: record.bank,
    id_photos: record.id_photos ?? { front: '', back: '' },
    time: record.time,
    status: publicStatus(record),
    ...(record.reason !== undefined ? { reason: record.reason } : {}),
  };
}

function isCashoutRecord(value: unknown): value is CashoutRecord {
  return isRecord(value) && typeof value.uid === 'string' && typeof value.status === 'string';
}

export interface CashoutPage {
  cashouts: CashoutView[];
  /** The `offset` of the next page, or null after the last. */
  next: number | null;
}

export interface CashoutQueue {
  /** Takes one request entry in: a record the first time, nothing after. */
  intake(uid: string, key: string, entry: unknown): Promise<void>;
  /** Known taken in already, from memory alone (a player's older requests, each time a new one comes). */
  known(uid: string, key: string): boolean;
  /** Waiting requests first, then the others; newest first within each. */
  list(page?: { offset?: number; limit?: number }): Promise<CashoutPage>;
  settle(id: string): Promise<CashoutView>;
  refuse(id: string, reason: unknown): Promise<CashoutView>;
  idle(): Promise<void>;
}

async function readRecord(data: DataPort, uid: string, key: string) {
  const value = await data.get(cashoutPath(uid, key));
  return isCashoutRecord(value) ? value : null;
}

async function hasPending(data: DataPort, uid: string): Promise<boolean> {
  const mine = await data.get(`${CASHOUT_ROOT}/${uid}`);
  if (!isRecord(mine)) return false;
  return Object.values(mine).some(
    (r) => isCashoutRecord(r) && (r.status === 'pending' || r.status === 'settling'),
  );
}

/** Why this request cannot be queued, or null when it can. */
async function refusalOf(
  data: DataPort,
  uid: string,
  amount: number | null,
  profile: Record<string, unknown>,
): Promise<string | null> {
  if (amount === null) return CASHOUT_TEXTS.malformed;
  if (amount < MIN_CASHOUT) return CASHOUT_TEXTS.belowMinimum(MIN_CASHOUT);
  // The text is the player's: only the balance the back end keeps counts.
  const balance = (await readStatusNumber(data, uid))?.money ?? 0;
  if (amount > balance) return CASHOUT_TEXTS.overBalance;
  const required = ['fullName', 'bankAccount', 'bankName', 'bankBranch', 'frontIdURL', 'backIdURL'];
  if (required.some((field) => text(profile[field]) === '')) return CASHOUT_TEXTS.missingDetails;
  if (await hasPending(data, uid)) return CASHOUT_TEXTS.pendingExists;
  return null;
}

/** The record a request makes: the player's details as the profile holds them now. */
function requestRecord(
  uid: string,
  key: string,
  profile: Record<string, unknown>,
  amount: number | null,
  reason: string | null,
  sent: unknown,
  now: number,
): CashoutRecord {
  return {
    uid,
    key,
    name: text(profile.fullName) || text(profile.displayName),
    phone: text(profile.phoneNumber),
    amount: amount ?? 0,
    bank: {
      account: text(profile.bankAccount),
      name: text(profile.bankName),
      branch: text(profile.bankBranch),
    },
    id_photos: { front: text(profile.frontIdURL), back: text(profile.backIdURL) },
    time: typeof sent === 'number' && Number.isFinite(sent) ? sent : now,
    status: reason === null ? 'pending' : 'refused',
    ...(reason !== null ? { reason, updated_time: now } : {}),
  };
}

async function recordOf(data: DataPort, id: string): Promise<CashoutRecord> {
  const parsed = parseCashoutId(id);
  const record = parsed && (await readRecord(data, parsed.uid, parsed.key));
  if (!record) throw new CashoutError(404, `Không có yêu cầu rút tiền ${id}`);
  return record;
}

/** Moves the record from one of `from` to `to`; resolves to the record as it then stands. */
async function move(
  data: DataPort,
  record: CashoutRecord,
  from: CashoutRecord['status'][],
  to: CashoutRecord['status'],
  extra: Partial<CashoutRecord> = {},
): Promise<{ moved: boolean; record: CashoutRecord }> {
  const result = await data.transaction<CashoutRecord>(
    cashoutPath(record.uid, record.key),
    (current) => {
      if (!isCashoutRecord(current) || !from.includes(current.status)) return undefined;
      return { ...current, ...extra, status: to, updated_time: data.now() };
    },
  );
  const now = await readRecord(data, record.uid, record.key);
  return { moved: result.committed, record: now ?? record };
}

/** One page of the requests: waiting ones first, then the others; newest first within each. */
async function listCashouts(
  data: DataPort,
  page: { offset?: number; limit?: number },
): Promise<CashoutPage> {
  const offset = Math.max(0, Math.floor(page.offset ?? 0));
  const limit = Math.min(CASHOUT_PAGE_MAX, Math.max(1, Math.floor(page.limit ?? CASHOUT_PAGE)));
  const all = await data.get(CASHOUT_ROOT);
  const views: CashoutView[] = [];
  if (isRecord(all)) {
    for (const mine of Object.values(all)) {
      if (!isRecord(mine)) continue;
      for (const record of Object.values(mine)) {
        if (isCashoutRecord(record)) views.push(viewOf(record));
      }
    }
  }
  const waiting = (v: CashoutView) => (v.status === 'pending' ? 0 : 1);
  views.sort((a, b) => waiting(a) - waiting(b) || b.time - a.time || a.id.localeCompare(b.id));
  const end = offset + limit;
  return { cashouts: views.slice(offset, end), next: end < views.length ? end : null };
}

export function createCashoutQueue(
  data: DataPort,
  sendPersonal: SendPersonal,
  log: (line: string) => void,
): CashoutQueue {
  // One player's intake and one record's settlement never interleave in this process;
  // across processes the record's status and the wallet key keep it right.
  const players = createKeyedQueue();
  const records = createKeyedQueue();
  // The newest key taken in per player, as also kept in the tree across restarts.
  const taken = new Map<string, string>();

  async function lastTaken(uid: string): Promise<string> {
    const known = taken.get(uid);
    if (known !== undefined) return known;
    const stored = await data.get(`${CASHOUT_INTAKE_ROOT}/${uid}`);
    const last = typeof stored === 'string' ? stored : '';
    taken.set(uid, last);
    return last;
  }

  async function markTaken(uid: string, key: string): Promise<void> {
    await data.transaction<string>(`${CASHOUT_INTAKE_ROOT}/${uid}`, (current) =>
      typeof current === 'string' && current >= key ? undefined : key,
    );
    if ((taken.get(uid) ?? '') < key) taken.set(uid, key);
  }

  async function notifyRefused(record: CashoutRecord, atOnce = false): Promise<void> {
    // Refusals at once are told once an hour per reason and amount: a burst of requests
    // leaves one notice (and one claim of it) rather than one each.
    const occasion = atOnce
      ? `cashout/${record.uid}/refused/${Math.floor(data.now() / HOUR)}/${createHash('sha256')
          .update(`${record.amount}:${record.reason ?? ''}`)
          .digest('hex')
          .slice(0, 16)}`
      : `cashout/${cashoutId(record.uid, record.key)}/refused`;
    await sendPersonal(data, record.uid, occasion, {
      title: CASHOUT_TEXTS.refusedTitle,
      message: CASHOUT_TEXTS.refused(record.amount, record.reason ?? ''),
    });
  }

  async function intakeNow(uid: string, key: string, entry: unknown): Promise<void> {
    if (!isRecord(entry) || !isCashoutMessage(entry.message)) return;
    if (!validUid(uid) || !REQUEST_KEY.test(key)) return;
    // Push keys grow with time: one at or below the newest taken in was seen already.
    if (key <= (await lastTaken(uid))) return;
    if ((await readRecord(data, uid, key)) !== null) return markTaken(uid, key);
    const amount = cashoutAmountOf(entry.message);
    const stored = await data.get(docPath('user-profiles', uid));
    const profile = isRecord(stored) ? stored : {};
    const reason = await refusalOf(data, uid, amount, profile);
    const record = requestRecord(
      uid,
      key,
      profile,
      amount,
      reason,
      entry.__time_created,
      data.now(),
    );
    if (reason !== null) {
      // Marked first: a crash then costs the notice, never a second look that might accept.
      await markTaken(uid, key);
      log(`cashout: ${cashoutId(uid, key)} refused at once`);
      return notifyRefused(record, true);
    }
    const created = await data.transaction<CashoutRecord>(cashoutPath(uid, key), (current) =>
      current === null ? record : undefined,
    );
    await markTaken(uid, key);
    if (created.committed) log(`cashout: ${cashoutId(uid, key)} ${record.status}`);
  }

  async function settleNow(id: string): Promise<CashoutView> {
    const record = await recordOf(data, id);
    if (record.status === 'settled') return viewOf(record);
    if (record.status === 'refused') {
      throw new CashoutError(409, 'Yêu cầu này đã bị từ chối, không thể chi trả');
    }
    // "settling" first: a refusal can no longer slip in between the debit and the mark.
    const claimed = await move(data, record, ['pending', 'settling'], 'settling');
    if (claimed.record.status === 'settled') return viewOf(claimed.record);
    if (!claimed.moved) throw new CashoutError(409, 'Yêu cầu này đã bị từ chối, không thể chi trả');
    const outcome = await changeWallet(data, record.uid, {
      key: `cashout/${id}`,
      add: { money: -record.amount },
      message: CASHOUT_TEXTS.movement,
      reason: 'cashout',
      name: id,
    });
    if (!outcome.applied && outcome.reason === 'insufficient') {
      await move(data, record, ['settling'], 'pending');
      throw new CashoutError(409, 'Số dư của người chơi không đủ để chi trả yêu cầu này');
    }
    const done = await move(data, record, ['settling'], 'settled');
    await sendPersonal(data, record.uid, `cashout/${id}/settled`, {
      title: CASHOUT_TEXTS.settledTitle,
      message: CASHOUT_TEXTS.settled(record.amount),
    });
    return viewOf(done.record);
  }

  async function refuseNow(id: string, reasonGiven: unknown): Promise<CashoutView> {
    const reason = text(reasonGiven);
    if (reason === '' || reason.length > MAX_REASON_LENGTH) {
      throw new CashoutError(400, `Lý do (reason) phải có từ 1 đến ${MAX_REASON_LENGTH} kí tự`);
    }
    const record = await recordOf(data, id);
    if (record.status === 'refused') return viewOf(record);
    const moved = await move(data, record, ['pending'], 'refused', { reason });
    if (!moved.moved) throw new CashoutError(409, 'Yêu cầu này đã được chi trả, không thể từ chối');
    await notifyRefused(moved.record);
    return viewOf(moved.record);
  }

  return {
    intake(uid, key, entry) {
      return players.run(uid, () => intakeNow(uid, key, entry));
    },
    known(uid, key) {
      return key <= (taken.get(uid) ?? '');
    },
    list: (page = {}) => listCashouts(data, page),
    settle(id) {
      return records.run(id, () => settleNow(id));
    },
    refuse(id, reason) {
      return records.run(id, () => refuseNow(id, reason));
    },
    async idle() {
      await players.idle();
      await records.idle();
    },
  };
}
