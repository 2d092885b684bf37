// The only way balances change. Every change is one transaction over the player's
// wallet node, so a balance, its movement and the idempotency mark land together;
// the game profile's mirrors (`lives` = `revive`, `points_balance` = `money`) follow.
import type { DataPort } from '../../realtime/DataPort';
import { USER_GAME_PROFILES, walletPath } from '@contract/paths';
import {
  ZERO_STATUS_NUMBER,
  type StatusNumber,
  type TransactionKind,
  type WalletTransaction,
} from '@contract/wallet';
import { createKeyedQueue, type KeyedQueue } from './keyedQueue';
import { docPath, isRecord } from './context';
import { walletHistoryOf } from './walletHistory';

export interface WalletChange {
  /** Applied at most once per key and player (a retry with the same key is a no-op). */
  key?: string;
  /** Amounts added to the balances and counters (negative to take). */
  add?: Partial<StatusNumber>;
  /** What the player reads beside a coin or money movement in the history (Vietnamese). */
  message: string;
  reason?: string;
  name?: string;
}

export type WalletOutcome =
  | { applied: true; status: StatusNumber }
  | { applied: false; reason: 'duplicate' | 'insufficient'; status: StatusNumber | null };

/** Revival cards have no history of their own; the text goes with the change all the same. */
export const REVIVAL_MESSAGE = 'Dùng thẻ hồi sinh';

const BALANCES: readonly (keyof StatusNumber)[] = ['coin', 'revive', 'money'];
const MOVEMENT_KINDS: readonly TransactionKind[] = ['coin', 'money'];

// One queue per data port: the mirrors are written in the order the transactions commit.
const queues = new WeakMap<DataPort, KeyedQueue>();

function queueFor(data: DataPort): KeyedQueue {
  let queue = queues.get(data);
  if (!queue) {
    queue = createKeyedQueue();
    queues.set(data, queue);
  }
  return queue;
}

/** Idempotency keys become tree keys: keep them readable, escape what keys cannot hold. */
export function walletKey(key: string): string {
  return encodeURIComponent(key).replace(/\./g, '%2E');
}

function completeStatus(value: unknown): StatusNumber {
  const status = { ...ZERO_STATUS_NUMBER };
  if (isRecord(value)) {
    for (const field of Object.keys(status) as (keyof StatusNumber)[]) {
      const n = value[field];
      if (typeof n === 'number' && Number.isFinite(n)) status[field] = n;
    }
  }
  return status;
}

function checkAmounts(add: Partial<StatusNumber>): void {
  for (const [field, amount] of Object.entries(add)) {
    if (!(field in ZERO_STATUS_NUMBER)) throw new Error(`unknown wallet field ${field}`);
    if (typeof amount !== 'number' || !Number.isFinite(amount)) {
      throw new Error(`wallet amount for ${field} must be a finite number`);
    }
  }
}

/**
 * Applies one change to a player's wallet, creating the balance record (zeros) when it
 * is missing. Balances never go below zero: such a change is refused as "insufficient".
 */
export function changeWallet(
  data: DataPort,
  uid: string,
  change: WalletChange,
): Promise<WalletOutcome> {
  const add = change.add ?? {};
  checkAmounts(add);
  if (MOVEMENT_KINDS.some((kind) => add[kind]) && change.message.trim() === '') {
    return Promise.reject(new Error('a coin or money movement needs the message the player reads'));
  }
  const mark = change.key === undefined ? null : walletKey(change.key);
  return queueFor(data).run(uid, async () => {
    // Set by the last run of the transaction function (it may run more than once).
    const seen: { outcome: WalletOutcome; longest: number } = {
      outcome: { applied: false, reason: 'duplicate', status: null },
      longest: 0,
    };
    const result = await data.transaction<Record<string, unknown>>(walletPath(uid), (current) => {
      const node: Record<string, unknown> = isRecord(current) ? { ...current } : {};
      seen.longest = 0;
      const before = completeStatus(node.status_number);
      const applied = isRecord(node.applied) ? node.applied : {};
      if (mark !== null && applied[mark] !== undefined) {
        seen.outcome = { applied: false, reason: 'duplicate', status: before };
        return undefined;
      }
      const after = { ...before };
      for (const [field, amount] of Object.entries(add) as [keyof StatusNumber, number][]) {
        after[field] = before[field] + amount;
      }
      if (BALANCES.some((field) => after[field] < 0)) {
        seen.outcome = { applied: false, reason: 'insufficient', status: before };
        return undefined;
      }
      const now = data.now();
      node.status_number = after;
      const transactions: Record<string, unknown> = isRecord(node.transactions)
        ? { ...node.transactions }
        : {};
      for (const kind of MOVEMENT_KINDS) {
        const amount = add[kind];
        if (!amount) continue;
        const list: Record<string, unknown> = isRecord(transactions[kind])
          ? { ...(transactions[kind] as Record<string, unknown>) }
          : {};
        // Movements are keyed by their time; two in the same millisecond take the next one.
        let time = now;
        while (list[String(time)] !== undefined) time += 1;
        const movement: WalletTransaction = {
          amount,
          message: change.message,
          updated_by: 'authority',
          updated_time: now,
          ...(change.reason !== undefined ? { reason: change.reason } : {}),
          ...(change.name !== undefined ? { name: change.name } : {}),
        };
        list[String(time)] = movement;
        transactions[kind] = list;
        seen.longest = Math.max(seen.longest, Object.keys(list).length);
      }
      if (Object.keys(transactions).length > 0) node.transactions = transactions;
      if (mark !== null) node.applied = { ...applied, [mark]: now };
      seen.outcome = { applied: true, status: after };
      return node;
    });
    const { outcome } = seen;
    if (!result.committed && outcome.applied) {
      throw new Error(`wallet change for ${uid} did not commit`);
    }
    if (outcome.applied) await mirrorGameProfile(data, uid, outcome.status);
    const history = walletHistoryOf(data);
    // In this player's queue, so no other change of the wallet lands in between.
    if (outcome.applied && history && seen.longest > history.keep) await history.trim(uid);
    return outcome;
  });
}

async function mirrorGameProfile(data: DataPort, uid: string, status: StatusNumber): Promise<void> {
  await data.update(docPath(USER_GAME_PROFILES, uid), {
    lives: status.revive,
    points_balance: status.money,
  });
}

/**
 * Credits cash winnings exactly once per key: writes `money` and a
 * `transactions/money/<time>` movement. Resolves true when credited now, false when the
 * key had been credited before.
 */
export async function creditMoney(
  data: DataPort,
  uid: string,
  amount: number,
  idempotencyKey: string,
  message: string,
): Promise<boolean> {
  if (!(amount > 0)) throw new Error('creditMoney needs a positive amount');
  const outcome = await changeWallet(data, uid, {
    key: idempotencyKey,
    add: { money: amount },
    message,
    reason: 'credit',
  });
  return outcome.applied;
}

/**
 * Takes one revival card (a revival in a live show), at most once per key. Resolves true
 * when a card was taken now; false when the player holds none or the key was used.
 */
export async function takeRevivalCard(
  data: DataPort,
  uid: string,
  idempotencyKey: string,
): Promise<boolean> {
  const outcome = await changeWallet(data, uid, {
    key: idempotencyKey,
    add: { revive: -1 },
    message: REVIVAL_MESSAGE,
  });
  return outcome.applied;
}

/** The balance record, zeros for what is missing; null when there is none. */
export async function readStatusNumber(data: DataPort, uid: string): Promise<StatusNumber | null> {
  const value = await data.get(`${walletPath(uid)}/status_number`);
  return value === null ? null : completeStatus(value);
}

/**
 * Creates the balance record (zeros) and the game profile when either is missing;
 * leaves existing balances as they are.
 */
export function openWallet(data: DataPort, uid: string): Promise<void> {
  return queueFor(data).run(uid, async () => {
    const seen = { status: completeStatus(null) };
    await data.transaction<Record<string, unknown>>(
      `${walletPath(uid)}/status_number`,
      (current) => {
        const complete = completeStatus(current);
        seen.status = complete;
        const missing =
          !isRecord(current) || Object.keys(complete).some((field) => current[field] === undefined);
        return missing ? { ...complete } : undefined;
      },
    );
    const profile = await data.get(docPath(USER_GAME_PROFILES, uid));
    const statusNow = seen.status;
    if (
      !isRecord(profile) ||
      profile.lives !== statusNow.revive ||
      profile.points_balance !== statusNow.money
    ) {
      await mirrorGameProfile(data, uid, statusNow);
    }
  });
}
