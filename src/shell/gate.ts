// Start-up's session gate and the root installs. No React import: sign-in and settings
// controllers call setWelcomeRoot / startMainRoot from here.
import type { AuthService, AuthUser } from '../cloud/ports';
import { deviceStore as platformStore, type DeviceStore } from '../platform/deviceStore';
import { resetLocation } from '../platform/location';
import { hideStatusBar } from '../platform/statusBar';
import { ValueStore } from '../core/CallbackRegistry';

export type RootKind = 'launch' | 'welcome' | 'main';

export interface RootState {
  kind: RootKind;
  /** Bumped on every install, so installing the same root again starts it afresh. */
  generation: number;
}

/** The installed root; the app's top view draws it. */
export const rootStore = new ValueStore<RootState>({ kind: 'launch', generation: 0 });

export const STATE_LOGIN_KEY = '@stateLogin';
export const DID_LOGIN = 'DidLogin';

let auth: AuthService | null = null;
let store: DeviceStore = platformStore;
let gateHasRun = false;
let lastRoot: Exclude<RootKind, 'launch'> | null = null;

/** Start-up hands the gate its user source (the cloud's AuthService). */
export function setGateAuth(service: AuthService): void {
  auth = service;
}

/** Tests give a store that fails; the app keeps the platform's. */
export function setDeviceStore(next: DeviceStore): void {
  store = next;
}

export async function readStoredValue(key: string): Promise<string | undefined> {
  try {
    return (await store.getItem(key)) ?? '';
  } catch (error) {
    console.log('readStoredValue failed', key, error);
    return undefined;
  }
}

export async function writeStoredValue(key: string, value: string): Promise<string | undefined> {
  try {
    await store.setItem(key, value);
    return 'THANH_CONG';
  } catch (error) {
    console.log('writeStoredValue failed', key, error);
    return undefined;
  }
}

function install(kind: RootKind): void {
  try {
    hideStatusBar();
    if (kind !== 'launch') {
      resetLocation();
      lastRoot = kind;
    }
    rootStore.set({ kind, generation: rootStore.getState().generation + 1 });
  } catch (error) {
    console.log('installing the root failed', kind, error);
  }
}

export function setWelcomeRoot(): void {
  install('welcome');
}

export function startMainRoot(): void {
  install('main');
}

export function setLaunchRoot(): void {
  install('launch');
}

const launchHandlers: (() => void)[] = [];

/** Work started, without waiting, on every app-launched event (the push registration). */
export function onAppLaunched(handler: () => void): void {
  launchHandlers.push(handler);
}

/** The platform's app-launched event: the launch root, then the registered handlers. */
export function appLaunched(): void {
  setLaunchRoot();
  for (const handler of launchHandlers) {
    try {
      handler();
    } catch (error) {
      console.log('app-launched handler failed', error);
    }
  }
}

/**
 * A later app-launched event (the platform rebuilt its interface) puts the launch screen
 * back up while the gate stays done: bring back the root that was installed last.
 */
export function reinstallLastRoot(): boolean {
  if (!lastRoot) return false;
  install(lastRoot);
  return true;
}

const SETTLE_MS = 10000;

// Right after launch the SDK may still be restoring the saved session, and its currentUser
// is null until then: the first state delivery is the settled answer.
function settledUser(): Promise<AuthUser | null> {
  const service = auth;
  if (!service) return Promise.resolve(null);
  return new Promise((resolve) => {
    let done = false;
    let stop: (() => void) | null = null;
    const finish = (user: AuthUser | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stop?.();
      resolve(user);
    };
    const timer = setTimeout(() => finish(safeCurrentUser(service)), SETTLE_MS);
    try {
      stop = service.onAuthStateChanged(finish);
      if (done) stop();
    } catch (error) {
      console.log('auth state unavailable', error);
      finish(safeCurrentUser(service));
    }
  });
}

function safeCurrentUser(service: AuthService): AuthUser | null {
  try {
    return service.currentUser();
  } catch (error) {
    console.log('current user unavailable', error);
    return null;
  }
}

export async function checkAuthNav(): Promise<false | void> {
  if (gateHasRun) return false;
  gateHasRun = true;
  const marker = await readStoredValue(STATE_LOGIN_KEY);
  // Without the marker the answer is the welcome screen whoever the SDK restores: it
  // does not wait for the identity SDK to arrive and settle.
  const user = marker === DID_LOGIN ? await settledUser() : null;
  if (user && !user.isAnonymous) {
    startMainRoot();
    return;
  }
  await writeStoredValue(STATE_LOGIN_KEY, '');
  setWelcomeRoot();
}
