// The DataPort on firebase-admin's database: how the authority reaches a hosted project,
// or the local back end from another process.
import type { database } from 'firebase-admin';
import type { DataPort, TransactionResult, Unsubscribe } from '../realtime/DataPort';
import { orderedWrites, restTargetOfDatabase, restWritePaths } from './restWrites';

export interface AdminPort extends DataPort {
  /** Detaches the clock listener. */
  close(): void;
}

/** `request`: how REST requests are made (the global fetch). */
export function createAdminPort(db: database.Database, request: typeof fetch = fetch): AdminPort {
  let offset = 0;
  const offsetRef = db.ref('.info/serverTimeOffset');
  const onOffset = offsetRef.on('value', (snap) => {
    offset = typeof snap.val() === 'number' ? snap.val() : 0;
  });
  const ref = (path: string) => db.ref(path.replace(/^\/+/, '') || '/');
  const writes = orderedWrites(restTargetOfDatabase(db), request);
  const restPaths = restWritePaths();
  async function transact<T>(
    path: string,
    fn: (current: T | null) => T | null | undefined,
  ): Promise<TransactionResult<T>> {
    const at = ref(path);
    // With a listener holding the current value, the first run of `fn` sees real data
    // rather than an empty guess (an abort on that guess would be final).
    let listener: ((snap: database.DataSnapshot) => void) | null = null;
    await new Promise<void>((resolve, reject) => {
      listener = at.on('value', () => resolve(), reject);
    });
    try {
      const result = await at.transaction(
        (current: T | null) => {
          const next = fn(current ?? null);
          return next === undefined ? undefined : next;
        },
        undefined,
        false,
      );
      return { committed: result.committed, value: (result.snapshot?.val() ?? null) as T | null };
    } finally {
      at.off('value', listener!);
    }
  }
  return {
    async get(path) {
      await writes.quiet();
      return (await ref(path).get()).val();
    },
    async set(path, value) {
      await writes.socket(() => ref(path).set(value));
    },
    async update(path, values) {
      if (Object.keys(values).length > restPaths) return writes.rest(path, values);
      await writes.socket(() => ref(path).update(values));
    },
    transaction<T>(
      path: string,
      fn: (current: T | null) => T | null | undefined,
    ): Promise<TransactionResult<T>> {
      return writes.socket(() => transact(path, fn));
    },
    onValue(path, cb): Unsubscribe {
      const at = ref(path);
      const listener = at.on('value', (snap) => cb(snap.val()));
      return () => at.off('value', listener);
    },
    onChild(path, cb): Unsubscribe {
      const at = ref(path);
      const added = at.on('child_added', (snap) => cb(snap.key!, snap.val()));
      const changed = at.on('child_changed', (snap) => cb(snap.key!, snap.val()));
      return () => {
        at.off('child_added', added);
        at.off('child_changed', changed);
      };
    },
    now() {
      return Date.now() + offset;
    },
    close() {
      offsetRef.off('value', onOffset);
    },
  };
}
