// A local back end in the test process on a free port, and app clients pointed at it
// through the real Firebase SDK. Each client is its own Firebase app, so a test can hold
// several players signed in at once.
import { startBackend, type Backend, type BackendOptions } from '../../../server/backend';
import type { DataPort } from '../../../server/realtime/DataPort';
import { authorityAsProcess } from '../../../server/testing/authorityMode';
import { createCloud, type CloudInstance } from '../access';
import { localSettings, type CloudSettings } from '../settings';

export interface TestBackend {
  url: string;
  port: number;
  backend: Backend;
  /** In-process access to the tree, as the back end itself writes it. */
  admin: DataPort;
  settings: CloudSettings;
  /** A fresh client, signed out. */
  cloudFor(name?: string): CloudInstance;
  /** A fresh client signed in as `uid` with a custom token of the identity service. */
  signedInCloud(uid: string, claims?: Record<string, unknown>): Promise<CloudInstance>;
  /** A fresh client signed in anonymously. */
  anonymousCloud(): Promise<CloudInstance>;
  /** Closes every client made here, then the back end. */
  close(): Promise<void>;
}

export interface TestBackendOptions {
  /** Run the game authority (default on); off when the test plays the back end itself. */
  authority?: BackendOptions['authority'];
  /** Security rules other than the repository's (a JSON file). */
  rulesFile?: string;
  /** A folder served from the back end's origin, as the built web app is. */
  webRoot?: string;
  /** Database instances the players are spread over (default 1). */
  instances?: number;
  /** Where the back end keeps its files (default none: in memory). */
  dataDir?: string;
  /** The authority in its own process or not (default: as ZELVO_AUTHORITY says). */
  authorityProcess?: boolean;
  log?: (line: string) => void;
}

let clients = 0;

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const backend = await startBackend({
    port: 0,
    dataDir: options.dataDir ?? null,
    allowLocalAdmin: true,
    rulesFile: options.rulesFile,
    webRoot: options.webRoot,
    // No daily show: one at its hour would start in whichever test runs then.
    authority:
      options.authority === false
        ? false
        : {
            showDailyTimes: [],
            ...(typeof options.authority === 'object' ? options.authority : {}),
          },
    authorityProcess: options.authorityProcess ?? authorityAsProcess(),
    ...(options.instances ? { instances: options.instances } : {}),
    log: options.log ?? (() => {}),
  });
  const settings = localSettings(backend.url);
  const open = new Set<CloudInstance>();

  const cloudFor = (name?: string) => {
    clients += 1;
    const instance = createCloud(settings, `${name ?? 'test'}-${clients}`);
    open.add(instance);
    return instance;
  };

  return {
    url: backend.url,
    port: backend.port,
    backend,
    admin: backend.realtime.port,
    settings,
    cloudFor,
    async signedInCloud(uid, claims) {
      const instance = cloudFor(uid);
      await instance.auth.signInWithCustomToken(
        await backend.identity.createCustomToken(uid, claims),
      );
      return instance;
    },
    async anonymousCloud() {
      const instance = cloudFor('anonymous');
      await instance.auth.signInAnonymously();
      return instance;
    },
    async close() {
      await Promise.all([...open].map((instance) => instance.close()));
      open.clear();
      await backend.close();
    },
  };
}
