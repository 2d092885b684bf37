// The authority's in-process access to the tree: no rules, same listeners as the
// WebSocket clients, so its writes reach every player like any other write.
import type { DataPort, TransactionResult, Unsubscribe } from './DataPort';
import type { Store } from './store';
import { exportVal, parsePath } from './tree';

export function createPort(store: Store): DataPort {
  return {
    async get(path: string): Promise<unknown> {
      return exportVal(store.get(parsePath(path)));
    },
    async set(path: string, value: unknown): Promise<void> {
      await store.commit(store.prepare(path, value, false));
    },
    async update(path: string, values: Record<string, unknown>): Promise<void> {
      await store.commit(store.prepare(path, values, true));
    },
    async transaction<T>(
      path: string,
      fn: (current: T | null) => T | null | undefined,
    ): Promise<TransactionResult<T>> {
      const segments = parsePath(path);
      // Read, decide and write within one turn of the event loop: nothing can come between.
      const current = exportVal(store.get(segments)) as T | null;
      const next = fn(current);
      if (next === undefined) return { committed: false, value: current };
      const durable = store.commit(store.prepare(segments, next, false));
      const value = exportVal(store.get(segments)) as T | null;
      await durable;
      return { committed: true, value };
    },
    onValue(path: string, cb: (value: unknown) => void): Unsubscribe {
      return store.addLocal('value', parsePath(path), (_key, value) => cb(value));
    },
    onChild(path: string, cb: (key: string, value: unknown) => void): Unsubscribe {
      return store.addLocal('child', parsePath(path), (key, value) => cb(key as string, value));
    },
    now(): number {
      return store.now();
    },
  };
}
