// The account screens' env against an in-process back end: a signed-in client, its own
// profile store, and records of what the screens asked of the rest of the app.
import type { CloudInstance } from '../../cloud/access';
import { createLiveGameData } from '../../live/LiveGameData';
import { UserProfileStore } from '../../cloud/UserProfile';
import type { AccountEnv, AccountProfile } from '../env';

export interface RecordedAccountEnv extends AccountEnv {
  store: UserProfileStore;
  toasts: string[];
  pushes: { screen: string; params: Record<string, unknown> }[];
  stored: Record<string, string>;
  roots: string[];
  forgotten: number;
  /** What the next photo pick hands back. */
  nextPick: string | null;
}

export function recordingAccountEnv(
  client: CloudInstance,
  overrides: Partial<AccountProfile> = {},
): RecordedAccountEnv {
  const store = new UserProfileStore(client, 60_000).start();
  // Each override replaces one operation of the real store (a failure to inject).
  const profile = new Proxy(store, {
    get(target, key) {
      if (key in overrides) return overrides[key as keyof AccountProfile];
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  }) as AccountProfile;
  const live = createLiveGameData({
    db: client.db,
    uid: () => client.auth.currentUser()?.uid ?? null,
    name: () => null,
    photoURL: () => null,
    defaultAvatar: '',
    version: '1',
    log: () => {},
  });
  const env: RecordedAccountEnv = {
    store,
    toasts: [],
    pushes: [],
    stored: {},
    roots: [],
    forgotten: 0,
    nextPick: null,
    access: client,
    profile,
    navPush: async (screen, params) => {
      env.pushes.push({ screen, params });
      return true;
    },
    navPop: () => {},
    toast: (text) => env.toasts.push(text),
    sendRequest: (message) => live.send_request(message),
    checkConnected: async () => true,
    pickPhoto: async () => env.nextPick,
    writeStoredValue: async (key, value) => {
      env.stored[key] = value;
    },
    setWelcomeRoot: () => env.roots.push('welcome'),
    forgetPlayer: () => {
      env.forgotten += 1;
    },
    log: () => {},
  };
  return env;
}
