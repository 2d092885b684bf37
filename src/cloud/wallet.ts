// The player's balances and movements, written by the back end and only read here. A
// missing balance record is asked for with a first-read request. Older movements leave the
// tree for the back end's archive; the history reads them back from there.
import { cloud, type CloudInstance } from './access';
import { backendOrigin } from './backendOrigin';
import { listenRef } from './helpers';
import type { CloudAccess, Unsubscribe } from './ports';
import {
  firstReadPath,
  olderTransactionsPath,
  statusNumberPath,
  transactionsPath,
} from '@contract/paths';
import {
  WALLET_HISTORY_ROUTE,
  type StatusNumber,
  type TransactionKind,
  type WalletTransaction,
} from '@contract/wallet';

export type Transactions = Record<string, WalletTransaction>;

export interface StatusNumberDelivery {
  status_number: Partial<StatusNumber>;
}

/** Calls the listener with each existing, non-empty balance record; the stop action detaches it. */
export function listenStatusNumber(
  listener: (delivery: StatusNumberDelivery) => void,
  access: CloudAccess = cloud,
): Unsubscribe {
  const uid = access.auth.currentUser()?.uid;
  if (!uid) return () => {};
  return listenRef(
    access.db.ref(statusNumberPath(uid)),
    (value) => {
      if (value === undefined || value === null) {
        access.db
          .set(firstReadPath(uid), access.db.serverTimestamp())
          .catch((error: Error) => console.log(`first read of ${uid}: ${error.message}`));
        return;
      }
      if (typeof value === 'object' && Object.keys(value).length > 0) {
        listener({ status_number: value as Partial<StatusNumber> });
      }
    },
    (error) => console.log(`balance listener of ${uid}: ${error.message}`),
    access,
  );
}

/** A missing field counts as 0. */
export function balanceOf(
  record: Partial<StatusNumber> | undefined,
  field: keyof StatusNumber,
): number {
  const value = record?.[field];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

const KINDS: readonly TransactionKind[] = ['coin', 'money'];

const asTransactions = (value: unknown): Transactions =>
  value && typeof value === 'object' ? (value as Transactions) : {};

/** The movements of one kind that left the tree, from the back end that moved them. */
async function olderTransactions(
  kind: TransactionKind,
  access: CloudAccess,
): Promise<Transactions> {
  const origin = (access as Partial<CloudInstance>).settings?.origin || backendOrigin();
  const token = await access.auth.getIdToken(false);
  const response = await fetch(`${origin}${WALLET_HISTORY_ROUTE}${kind}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!response.ok) throw new Error(`older ${kind} movements: HTTP ${response.status}`);
  return asTransactions(((await response.json()) as { transactions?: unknown }).transactions);
}

/** The tree's movements of one kind, with the older ones when some have left it. */
async function transactionsOf(
  uid: string,
  kind: TransactionKind,
  access: CloudAccess,
): Promise<Transactions> {
  const [recent, moved] = await Promise.all([
    access.db.get(access.db.ref(transactionsPath(uid, kind))),
    access.db.get(access.db.ref(`${olderTransactionsPath(uid)}/${kind}`)),
  ]);
  const inTree = asTransactions(recent.exists() ? recent.val() : null);
  const count = moved.exists() ? moved.val() : 0;
  if (!(typeof count === 'number' && count > 0)) return inTree;
  // A movement both here and there (moved in the middle of this read) is the same one.
  return { ...(await olderTransactions(kind, access)), ...inTree };
}

export function getTransactions(kind: TransactionKind, access?: CloudAccess): Promise<Transactions>;
export function getTransactions(
  kind?: undefined,
  access?: CloudAccess,
): Promise<Partial<Record<TransactionKind, Transactions>>>;
/** One read of the movements of one kind (or both); empty without a player or a record. */
export async function getTransactions(
  kind?: TransactionKind,
  access: CloudAccess = cloud,
): Promise<Transactions | Partial<Record<TransactionKind, Transactions>>> {
  const uid = access.auth.currentUser()?.uid;
  if (!uid) return {};
  if (kind) return transactionsOf(uid, kind, access);
  const both: Partial<Record<TransactionKind, Transactions>> = {};
  for (const [i, list] of (
    await Promise.all(KINDS.map((k) => transactionsOf(uid, k, access)))
  ).entries())
    if (Object.keys(list).length > 0) both[KINDS[i]] = list;
  return both;
}
