// The identity, realtime database and file storage adapters behind their ports, their SDKs
// fetched on first use or when start-up asks (once the first screen is up): the welcome
// screen needs none of them to draw.
import type { AuthService, DbRef, FileStorage, RealtimeDb } from '../ports';
import { lazyPart, listenWithPart, withPart, type LazyPart } from '../../core/lazyPart';

// What the SDK's serverTimestamp() returns: the wire's placeholder for the database's clock.
const SERVER_TIMESTAMP = Object.freeze({ '.sv': 'timestamp' });

export interface Preloadable {
  /** Fetches the SDK now; failures wait for the first real use. */
  preload(): void;
}

export function createLazyRealtimeDb(fetch: () => Promise<RealtimeDb>): RealtimeDb & Preloadable {
  const part: LazyPart<RealtimeDb> = lazyPart(fetch);
  const failed = (what: string) => (error: Error) => console.log(what, error);
  return {
    ref: (path, q): DbRef => (q ? { path, query: q } : { path }),
    set: (path, value) => withPart(part, (db) => db.set(path, value)),
    update: (path, values) => withPart(part, (db) => db.update(path, values)),
    push: (path, value) => withPart(part, (db) => db.push(path, value)),
    get: (location) => withPart(part, (db) => db.get(location)),
    onValue: (location, listener, onError) =>
      listenWithPart(
        part,
        (db) => db.onValue(location, listener, onError),
        onError ?? failed(`listen ${location.path}`),
      ),
    serverTimestamp: () => SERVER_TIMESTAMP,
    onConnected: (listener) =>
      listenWithPart(part, (db) => db.onConnected(listener), failed('connection state')),
    onDisconnectSet: (path, value) => withPart(part, (db) => db.onDisconnectSet(path, value)),
    preload: () => void part.load().catch(() => undefined),
  };
}

export function createLazyFileStorage(
  fetch: () => Promise<FileStorage>,
): FileStorage & Preloadable {
  const part = lazyPart(fetch);
  return {
    upload: (path, localUri, contentType, onProgress) =>
      withPart(part, (files) => files.upload(path, localUri, contentType, onProgress)),
    downloadUrl: (path) => withPart(part, (files) => files.downloadUrl(path)),
    preload: () => void part.load().catch(() => undefined),
  };
}

export function createLazyAuthService(
  fetch: () => Promise<AuthService>,
): AuthService & Preloadable {
  const part = lazyPart(fetch);
  return {
    // Until the SDK is here nobody is signed in yet, as the SDK itself says while it
    // restores a saved session: the state listener tells the settled answer.
    currentUser: () => part.ready()?.currentUser() ?? null,
    onAuthStateChanged: (listener) =>
      listenWithPart(
        part,
        (auth) => auth.onAuthStateChanged(listener),
        (error) => console.log('auth state', error),
      ),
    signInAnonymously: () => withPart(part, (auth) => auth.signInAnonymously()),
    signInWithCustomToken: (token) => withPart(part, (auth) => auth.signInWithCustomToken(token)),
    verifyPhoneNumber: (phoneNumber) =>
      withPart(part, (auth) => auth.verifyPhoneNumber(phoneNumber)),
    signInWithPhoneCode: (verificationId, code) =>
      withPart(part, (auth) => auth.signInWithPhoneCode(verificationId, code)),
    updateProfile: (fields) => withPart(part, (auth) => auth.updateProfile(fields)),
    getIdToken: (forceRefresh) => withPart(part, (auth) => auth.getIdToken(forceRefresh)),
    signOut: () => withPart(part, (auth) => auth.signOut()),
    preload: () => void part.load().catch(() => undefined),
  };
}
