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
 * The address of the claimed instance in `addresses` (every instance, the first one first),
 * or null to stay on the first: no list, one instance, the first claimed, or a claim that
 * names no instance of the list.
 */
export function pickInstance<A>(addresses: readonly A[] | null, claim: unknown): A | null {
  if (!addresses || addresses.length < 2) return null;
  if (typeof claim !== 'number' || !Number.isInteger(claim)) return null;
  if (claim <= 0 || claim >= addresses.length) return null;
  return addresses[claim] ?? null;
}

/** Every instance's database address from a build setting: comma-separated, the first first. */
export function parseInstanceUrls(setting: string | undefined): string[] | null {
  const urls = (setting ?? '')
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean);
  return urls.length > 1 ? urls : null;
}

/**
 * Follows the signed-in player's instance: their ID token names it; `addresses` gives every
 * instance's address (a build's list, or the ports the first instance publishes on a local
 * back end). Returns the stop.
 */
export function followInstance<A>(
  auth: AuthService,
  db: RoutedDb,
  addresses: () => Promise<readonly A[] | null>,
  open: (address: A) => RealtimeDb,
): Unsubscribe {
  const opened = new Map<A, RealtimeDb>();
  let latest = 0;
  return auth.onAuthStateChanged((user) => {
    const asked = ++latest;
    db.useInstance(null);
    if (!user) return;
    void (async () => {
      const list = await addresses();
      if (!list || list.length < 2) return;
      // A fresh token: the claim follows the back end's current number of instances.
      const address = pickInstance(list, claimOf(await auth.getIdToken(true)));
      if (asked !== latest || address === null) return;
      if (!opened.has(address)) opened.set(address, open(address));
      db.useInstance(opened.get(address)!);
    })().catch(() => {
      // The first instance serves until the next sign-in.
    });
  });
}

/** The ports a local back end spread over instances publishes in its first instance. */
export async function publishedPorts(first: RealtimeDb): Promise<number[] | null> {
  const ports: unknown = (await first.get(first.ref(`${INSTANCES_PATH}/ports`))).val();
  return Array.isArray(ports) && ports.every((p) => typeof p === 'number') ? ports : null;
}
