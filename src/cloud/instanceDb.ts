// A player spread onto a database instance of their own (the `instance` claim of their ID
// token): the live show's paths go to that instance, everything else to the first one.
import { INSTANCES_PATH, INSTANCE_CLAIM, onPlayersInstance } from '@contract/instances';
import type { AuthService, RealtimeDb, Unsubscribe } from './ports';

export interface RoutedDb extends RealtimeDb {
  /** The player's own instance, or null for the first. */
  useInstance(db: RealtimeDb | null): void;
}

export function routedDb(first: RealtimeDb): RoutedDb {
  let own: RealtimeDb | null = null;
  const on = (path: string) => (own && onPlayersInstance(path) ? own : first);
  return {
    useInstance(db) {
      own = db;
    },
    ref: (path, q) => first.ref(path, q),
    set: (path, value) => on(path).set(path, value),
    update: (path, values) => on(path).update(path, values),
    push: (path, value) => on(path).push(path, value),
    get: (ref) => on(ref.path).get(ref),
    onValue: (ref, listener, onError) => on(ref.path).onValue(ref, listener, onError),
    serverTimestamp: () => first.serverTimestamp(),
    onConnected: (listener) => first.onConnected(listener),
    onDisconnectSet: (path, value) => on(path).onDisconnectSet(path, value),
  };
}

function claimOf(idToken: string): unknown {
  try {
    const payload = JSON.parse(atob(idToken.split('.')[1].replace(/-/g, '+').replace(/_/g, '/')));
    return (payload as Record<string, unknown>)[INSTANCE_CLAIM];
  } catch {
    return undefined;
  }
}

/**
 * Follows the signed-in player's instance: their ID token names it, the first instance
 * publishes the addresses (ports of the same host). Returns the stop.
 */
export function followInstance(
  auth: AuthService,
  first: RealtimeDb,
  db: RoutedDb,
  open: (port: number) => RealtimeDb,
): Unsubscribe {
  const opened = new Map<number, RealtimeDb>();
  let latest = 0;
  return auth.onAuthStateChanged((user) => {
    const asked = ++latest;
    db.useInstance(null);
    if (!user) return;
    void (async () => {
      const published = (await first.get(first.ref(`${INSTANCES_PATH}/ports`))).val();
      if (!Array.isArray(published) || published.length < 2) return;
      // A fresh token: the claim follows the back end's current number of instances.
      const instance = claimOf(await auth.getIdToken(true));
      const port: unknown = typeof instance === 'number' ? published[instance] : undefined;
      if (asked !== latest || instance === 0 || typeof port !== 'number') return;
      if (!opened.has(port)) opened.set(port, open(port));
      db.useInstance(opened.get(port)!);
    })().catch(() => {
      // The first instance serves until the next sign-in.
    });
  });
}
