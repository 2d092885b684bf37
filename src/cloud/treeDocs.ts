// DocumentStore on the local back end: each document is the realtime node
// `__docs/<collection>/<id>`. The realtime value listener already has document
// semantics (one delivery at attach, also for a missing node, then one per change,
// own writes included); a merge write becomes an update of every leaf field, so
// nested records are merged field by field as a document store merges them.
import type { DocSnapshot, DocumentStore, RealtimeDb } from './ports';
import { isRecord } from '@contract/records';

export const DOCS_ROOT = '__docs';

export function docPath(collection: string, id: string): string {
  for (const part of [collection, id]) {
    if (!part || part.includes('/'))
      throw new Error(`Invalid document address ${collection}/${id}`);
  }
  return `${DOCS_ROOT}/${collection}/${id}`;
}

export function createTreeDocs(db: RealtimeDb): DocumentStore {
  return {
    get: async (collection, id) =>
      toDocSnapshot((await db.get(db.ref(docPath(collection, id)))).val()),
    onSnapshot: (collection, id, listener, onError) =>
      db.onValue(
        db.ref(docPath(collection, id)),
        (snapshot) => listener(toDocSnapshot(snapshot.val())),
        onError,
      ),
    setMerge: (collection, id, fields) => db.update(docPath(collection, id), leafUpdates(fields)),
  };
}

/** `{a: {b: 1}, c: 2}` → `{"a/b": 1, c: 2}`; an empty record clears the field. */
export function leafUpdates(fields: Record<string, unknown>, prefix = ''): Record<string, unknown> {
  const updates: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (key.includes('/')) throw new Error(`Invalid field name ${key}`);
    if (value === undefined) continue;
    const path = prefix + key;
    if (isRecord(value) && !('.sv' in value) && Object.keys(value).length > 0) {
      Object.assign(updates, leafUpdates(value, `${path}/`));
    } else {
      updates[path] = isRecord(value) && !('.sv' in value) ? null : value;
    }
  }
  return updates;
}

function toDocSnapshot(value: unknown): DocSnapshot {
  return isRecord(value) ? { exists: true, data: value } : { exists: false, data: undefined };
}
