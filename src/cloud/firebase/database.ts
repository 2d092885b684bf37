// RealtimeDb over firebase/database.
import {
  endAt,
  equalTo,
  get,
  getDatabase,
  limitToFirst,
  limitToLast,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  push,
  query,
  ref,
  serverTimestamp,
  set,
  startAt,
  update,
  type DataSnapshot,
  type Database,
  type Query,
  type QueryConstraint,
} from 'firebase/database';
import type { FirebaseApp } from 'firebase/app';
import type { DbQuery, DbRef, DbSnapshot, RealtimeDb } from '../ports';

export function createRealtimeDb(app: FirebaseApp, databaseURL: string): RealtimeDb {
  // No connectDatabaseEmulator for the local back end: its ws:// address already makes
  // the client WebSocket-only, which the emulator mode would undo.
  const db = getDatabase(app, databaseURL);
  const at = (path: string) => ref(db, path);

  return {
    ref: (path, q) => (q ? { path, query: q } : { path }),
    set: (path, value) => set(at(path), value),
    update: (path, values) => update(at(path), values),
    push: async (path, value) => {
      const written = push(at(path), value);
      await written;
      return written.key as string;
    },
    get: async (location) => wrap(await get(toQuery(db, location))),
    onValue: (location, listener, onError) =>
      onValue(
        toQuery(db, location),
        (snapshot) => listener(wrap(snapshot)),
        (error) => (onError ? onError(error) : console.log('listen', location.path, error)),
      ),
    serverTimestamp: () => serverTimestamp(),
    onConnected: (listener) =>
      onValue(at('.info/connected'), (snapshot) => listener(snapshot.val() === true)),
    onDisconnectSet: (path, value) => onDisconnect(at(path)).set(value),
  };
}

function toQuery(db: Database, location: DbRef): Query {
  const base = ref(db, location.path);
  const q = location.query;
  return q ? query(base, ...constraints(q)) : base;
}

/** In the order the SDK expects: ordering, then range, then limits. */
export function constraints(q: DbQuery): QueryConstraint[] {
  const list: QueryConstraint[] = [];
  if (q.orderBy === 'key') list.push(orderByKey());
  else if (q.orderBy === 'value') list.push(orderByValue());
  else if (q.orderBy) list.push(orderByChild(q.orderBy.child));
  if (q.equalTo !== undefined) list.push(equalTo(q.equalTo));
  if (q.startAt !== undefined) list.push(startAt(q.startAt));
  if (q.endAt !== undefined) list.push(endAt(q.endAt));
  if (q.limitToFirst !== undefined) list.push(limitToFirst(q.limitToFirst));
  if (q.limitToLast !== undefined) list.push(limitToLast(q.limitToLast));
  return list;
}

function wrap(snapshot: DataSnapshot): DbSnapshot {
  return {
    key: snapshot.key,
    exists: () => snapshot.exists(),
    val: () => snapshot.val(),
    forEach: (each) => {
      snapshot.forEach((child) => {
        each(wrap(child));
      });
    },
  };
}
