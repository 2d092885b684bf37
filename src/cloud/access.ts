// The app's one way to the hosted services. `cloud` is built from the build settings on
// first use; tests build their own instances with `createCloud`, each under its own
// Firebase app name so that several signed-in clients can live in one process.
import { deleteApp, initializeApp } from 'firebase/app';
import type { CloudAccess } from './ports';
import { buildSettings, type CloudSettings } from './settings';
import {
  createLazyAuthService,
  createLazyFileStorage,
  createLazyRealtimeDb,
} from './firebase/lazyAdapters';
import { followInstance, publishedPorts, routedDb } from './instanceDb';
import { createLazyFirestoreDocs } from './firebase/lazyFirestore';
import { createTreeDocs } from './treeDocs';
import { createPushMessaging } from '../platform/push';
import { createDeepLinks } from '../platform/links';
import { createRewardedAds } from '../platform/ads';

export interface CloudInstance extends CloudAccess {
  settings: CloudSettings;
  /** Signs out and closes the connections of this instance (tests; the app's lives for ever). */
  close(): Promise<void>;
  /** Fetches the identity, database and storage SDKs now rather than on first use. */
  preload(): void;
}

let instances = 0;

export function createCloud(settings: CloudSettings, appName?: string): CloudInstance {
  instances += 1;
  const app = initializeApp(settings.firebase, appName ?? `zelvo-${instances}`);
  const lazyDb = (url: string) =>
    createLazyRealtimeDb(() =>
      import('./firebase/database').then((sdk) => sdk.createRealtimeDb(app, url)),
    );
  const first = lazyDb(settings.firebase.databaseURL);
  const db = routedDb(first);
  const files = createLazyFileStorage(() =>
    import('./firebase/storage').then((sdk) => sdk.createFileStorage(app, settings)),
  );
  const auth = createLazyAuthService(() =>
    import('./firebase/auth').then((sdk) => sdk.createAuthService(app, settings)),
  );
  // Spread over instances: the live show on the player's own, at the build's list of
  // addresses, else (a local back end) at the ports its first instance publishes.
  const listed = settings.databaseInstances;
  const stopFollowing = listed
    ? followInstance(auth, db, async () => listed, lazyDb)
    : settings.mode === 'local'
      ? followInstance(
          auth,
          db,
          () => publishedPorts(first),
          (port) => {
            const url = new URL(settings.firebase.databaseURL);
            url.port = String(port);
            return lazyDb(url.toString());
          },
        )
      : () => {};
  let closed: Promise<void> | null = null;
  return {
    settings,
    auth,
    db,
    docs: settings.mode === 'local' ? createTreeDocs(db) : createLazyFirestoreDocs(app),
    files,
    push: createPushMessaging(settings),
    links: createDeepLinks(),
    ads: createRewardedAds(settings),
    preload() {
      auth.preload();
      first.preload();
      files.preload();
    },
    close() {
      // deleteApp leaves the SDK's token-refresh timer running; signing out stops it.
      stopFollowing();
      closed ??= auth
        .signOut()
        .catch(() => {})
        .then(() => deleteApp(app));
      return closed;
    },
  };
}

let shared: CloudInstance | null = null;

/** Builds the app's instance now (start-up calls it before the first screen). */
export function sharedCloud(): CloudInstance {
  shared ??= createCloud(buildSettings(), '[DEFAULT]');
  return shared;
}

/** The app's cloud access point, created once on first use. */
export const cloud: CloudAccess = {
  get auth() {
    return sharedCloud().auth;
  },
  get db() {
    return sharedCloud().db;
  },
  get docs() {
    return sharedCloud().docs;
  },
  get files() {
    return sharedCloud().files;
  },
  get push() {
    return sharedCloud().push;
  },
  get links() {
    return sharedCloud().links;
  },
  get ads() {
    return sharedCloud().ads;
  },
};
