// The player's balances and movements, written by the back end and only read here. A
// missing balance record is asked for with a first-read request.
import { cloud } from './access';
import { listenRef } from './helpers';
import type { CloudAccess, Unsubscribe } from './ports';
import { firstReadPath, statusNumberPath, transactionsPath, walletPath } from '@contract/paths';
import { type StatusNumber, type TransactionKind, type WalletTransaction } from '@contract/wallet';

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
  const path = kind ? transactionsPath(uid, kind) : `${walletPath(uid)}/transactions`;
  const snapshot = await access.db.get(access.db.ref(path));
  const value = snapshot.exists() ? snapshot.val() : null;
  return value && typeof value === 'object' ? (value as Transactions) : {};
}
