// The three small functions every part of the app uses to read the cloud.
import { cloud } from './access';
import type { AuthUser, CloudAccess, DbRef, DbSnapshot, DocSnapshot, Unsubscribe } from './ports';

/** The signed-in user, or an empty record, so that `getCurrentUser().uid` reads as absent. */
export function getCurrentUser(access: CloudAccess = cloud): AuthUser | Partial<AuthUser> {
  return access.auth.currentUser() ?? {};
}

/**
 * Calls the listener with the location's value (undefined when absent) and the snapshot,
 * at attach and after every change. The stop action detaches only this listener.
 */
export function listenRef(
  location: DbRef,
  listener: (value: unknown, snapshot: DbSnapshot) => void,
  onError?: (error: Error) => void,
  access: CloudAccess = cloud,
): Unsubscribe {
  return access.db.onValue(
    location,
    (snapshot) => listener(snapshot.exists() ? snapshot.val() : undefined, snapshot),
    onError,
  );
}

/** The document's fields, or undefined when it does not exist. */
export function getDocData(
  snapshot: DocSnapshot | null | undefined,
): Record<string, unknown> | undefined {
  return snapshot?.exists ? snapshot.data : undefined;
}

/** The placeholder the realtime database replaces by its clock (ms since the epoch). */
export function ServerTimestamp(access: CloudAccess = cloud): object {
  return access.db.serverTimestamp();
}
