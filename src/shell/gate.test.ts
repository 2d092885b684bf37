// The session gate's decision table: the marker in the device store and the current user
// (a small in-memory user source behind the AuthService port) decide the root.
import type { AuthService, AuthUser } from '../cloud/ports';
import type { DeviceStore } from '../platform/deviceStore';

type Gate = typeof import('./gate');

function userSource(user: AuthUser | null, settleLater = false): AuthService {
  const unused = () => Promise.reject(new Error('not used by the gate'));
  return {
    // Like the SDK right after launch: nothing until the saved session is restored.
    currentUser: () => (settleLater ? null : user),
    onAuthStateChanged(listener) {
      const timer = setTimeout(() => listener(user), settleLater ? 20 : 0);
      return () => clearTimeout(timer);
    },
    signInAnonymously: unused,
    signInWithCustomToken: unused,
    verifyPhoneNumber: unused,
    signInWithPhoneCode: unused,
    updateProfile: unused,
    getIdToken: unused,
    signOut: unused,
  };
}

function memoryStore(
  initial: Record<string, string>,
  fail: { read?: boolean; write?: boolean } = {},
) {
  const data = new Map(Object.entries(initial));
  const store: DeviceStore = {
    async getItem(key) {
      if (fail.read) throw new Error('store unreadable');
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      if (fail.write) throw new Error('store full');
      data.set(key, value);
    },
  };
  return { store, data };
}

function freshGate(): Gate {
  let gate: Gate | undefined;
  jest.isolateModules(() => {
    gate = jest.requireActual<Gate>('./gate');
  });
  return gate as Gate;
}

const real: AuthUser = {
  uid: 'u1',
  isAnonymous: false,
  phoneNumber: '+84912345678',
  displayName: 'An',
  photoURL: null,
};
const anonymous: AuthUser = {
  ...real,
  uid: 'anon',
  isAnonymous: true,
  phoneNumber: null,
  displayName: null,
};

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('checkAuthNav', () => {
  test.each([
    ['first run: no marker, no user', 'welcome', undefined, null, ''],
    ['real user, empty marker (left during password or profile)', 'welcome', '', real, ''],
    ['anonymous user with the marker', 'welcome', 'DidLogin', anonymous, ''],
    ['the marker and no user', 'welcome', 'DidLogin', null, ''],
    ['the marker and a real user', 'main', 'DidLogin', real, 'DidLogin'],
    ['a marker of another value', 'welcome', 'didlogin', real, ''],
  ])('%s → %s root', async (_case, root, marker, user, markerAfter) => {
    const gate = freshGate();
    const { store, data } = memoryStore(marker === undefined ? {} : { '@stateLogin': marker });
    gate.setDeviceStore(store);
    const auth = userSource(user);
    const signOut = jest.spyOn(auth, 'signOut');
    gate.setGateAuth(auth);
    expect(gate.rootStore.getState().kind).toBe('launch');
    await gate.checkAuthNav();
    expect(gate.rootStore.getState().kind).toBe(root);
    expect(data.get('@stateLogin')).toBe(markerAfter);
    // The gate signs nobody out.
    expect(signOut).not.toHaveBeenCalled();
  });

  test('waits for the saved session instead of reading an early empty current user', async () => {
    const gate = freshGate();
    gate.setDeviceStore(memoryStore({ '@stateLogin': 'DidLogin' }).store);
    gate.setGateAuth(userSource(real, true));
    await gate.checkAuthNav();
    expect(gate.rootStore.getState().kind).toBe('main');
  });

  test('a second call in the same process returns false and changes nothing', async () => {
    const gate = freshGate();
    const { store, data } = memoryStore({});
    gate.setDeviceStore(store);
    gate.setGateAuth(userSource(null));
    expect(await gate.checkAuthNav()).toBeUndefined();
    const installed = gate.rootStore.getState();
    data.set('@stateLogin', 'DidLogin');
    gate.setGateAuth(userSource(real));
    expect(await gate.checkAuthNav()).toBe(false);
    expect(gate.rootStore.getState()).toBe(installed);
    expect(data.get('@stateLogin')).toBe('DidLogin');
  });

  test('an unreadable store sends the player to welcome and rewrites the marker', async () => {
    const gate = freshGate();
    const { store } = memoryStore({ '@stateLogin': 'DidLogin' }, { read: true });
    const write = jest.spyOn(store, 'setItem');
    gate.setDeviceStore(store);
    gate.setGateAuth(userSource(real));
    await gate.checkAuthNav();
    expect(gate.rootStore.getState().kind).toBe('welcome');
    expect(write).toHaveBeenCalledWith('@stateLogin', '');
  });

  test('a failing write is logged and the welcome root is installed all the same', async () => {
    const gate = freshGate();
    gate.setDeviceStore(memoryStore({}, { write: true }).store);
    gate.setGateAuth(userSource(null));
    await gate.checkAuthNav();
    expect(gate.rootStore.getState().kind).toBe('welcome');
    expect(console.log).toHaveBeenCalledWith(
      'writeStoredValue failed',
      '@stateLogin',
      expect.any(Error),
    );
  });

  test('a later launch brings back the root installed last, not the launch screen', async () => {
    const gate = freshGate();
    gate.setDeviceStore(memoryStore({}).store);
    gate.setGateAuth(userSource(null));
    await gate.checkAuthNav();
    gate.startMainRoot(); // sign-in finished
    gate.setLaunchRoot(); // the platform rebuilt its interface
    expect(gate.rootStore.getState().kind).toBe('launch');
    expect(await gate.checkAuthNav()).toBe(false);
    expect(gate.reinstallLastRoot()).toBe(true);
    expect(gate.rootStore.getState().kind).toBe('main');
  });
});

describe('readStoredValue / writeStoredValue', () => {
  test('a key never written reads as empty; a write answers THANH_CONG', async () => {
    const gate = freshGate();
    gate.setDeviceStore(memoryStore({}).store);
    expect(await gate.readStoredValue('@TimerBanner')).toBe('');
    expect(await gate.writeStoredValue('@TimerBanner', '123')).toBe('THANH_CONG');
    expect(await gate.readStoredValue('@TimerBanner')).toBe('123');
  });

  test('store failures resolve with no value', async () => {
    const gate = freshGate();
    gate.setDeviceStore(memoryStore({}, { read: true, write: true }).store);
    expect(await gate.readStoredValue('k')).toBeUndefined();
    expect(await gate.writeStoredValue('k', 'v')).toBeUndefined();
  });
});
