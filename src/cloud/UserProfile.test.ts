// The profile store against the local back end: it follows whoever signs in, copies the
// authentication fields on the first snapshot, and forgets a player who signs out.
import { startTestBackend, type TestBackend } from './testing/backend';
import { docPath } from './treeDocs';
import type { CloudAccess, PushMessaging } from './ports';
import type { CloudInstance } from './access';
import { UserProfileStore, type UserProfileState } from './UserProfile';
import { until } from '../../testing/until';
import { delivered } from './testing/delivered';

let server: TestBackend;

beforeAll(async () => {
  server = await startTestBackend({ authority: false });
});

afterAll(() => server.close());

const stores: UserProfileStore[] = [];
afterEach(() => stores.splice(0).forEach((store) => store.dispose()));

function storeOf(access: CloudAccess, heartbeatMs?: number): UserProfileStore {
  const store = new UserProfileStore(access, heartbeatMs);
  stores.push(store);
  return store.start();
}

const profileOf = (uid: string) => server.admin.get(docPath('user-profiles', uid));

let players = 0;
async function signedIn(): Promise<{ cloud: CloudInstance; uid: string }> {
  players += 1;
  const uid = `profile-player-${players}`;
  return { cloud: await server.signedInCloud(uid), uid };
}

test('a player signed in at start is followed; the first snapshot counts the login and keeps stored fields', async () => {
  const { cloud, uid } = await signedIn();
  await server.admin.set(docPath('user-profiles', uid), {
    uid,
    phoneNumber: '+84912000001',
    displayName: 'Lan',
    gameData: { loginCount: 4, level: 2 },
  });
  const store = storeOf(cloud);
  const stored = (await until(
    () => profileOf(uid),
    (doc) => (doc as { gameData?: { loginCount?: number } }).gameData?.loginCount === 5,
  )) as Record<string, unknown>;
  // A custom-token user has no phone number with the identity service: the stored one stays.
  expect(stored).toMatchObject({
    uid,
    phoneNumber: '+84912000001',
    displayName: 'Lan',
    isAnonymous: false,
    gameData: { loginCount: 5, level: 2 },
  });
  await until(
    () => store.state.user,
    (user) => (user as { isAnonymous?: boolean } | undefined)?.isAnonymous === false,
  );
  expect(store._getName()).toBe('Lan');
  expect(store._getPhoneNumber()).toBe('0912000001');
  expect(store._getUid()).toBe(uid);
});

test('a missing profile notifies with no user, and the copy waits until the document exists', async () => {
  const { cloud, uid } = await signedIn();
  const states: UserProfileState[] = [];
  const store = storeOf(cloud);
  store.subscribe((state) => states.push(state));
  await until(
    () => states.some((state) => state.doc !== undefined),
    (seen) => seen,
  );
  expect(store.state.user).toBeUndefined();
  expect(store._getName()).toBe('No Name');
  expect(await profileOf(uid)).toBeNull();

  await server.admin.set(docPath('user-profiles', uid), { uid, phoneNumber: '+84912000002' });
  const stored = await until(
    () => profileOf(uid),
    (doc) => (doc as { gameData?: unknown }).gameData !== undefined,
  );
  expect(stored).toMatchObject({ uid, gameData: { loginCount: 1 } });
  expect(store._getName()).toBe('');
});

test('sign-out stops following and forgets both profiles; the next player is followed', async () => {
  const { cloud, uid } = await signedIn();
  await server.admin.set(docPath('user-profiles', uid), { uid, displayName: 'Minh' });
  await server.admin.set(docPath('user-game-profiles', uid), { lives: 2 });
  const store = storeOf(cloud);
  await until(
    () => store.state,
    (state) => state.user?.displayName === 'Minh' && state.gameProfile?.lives === 2,
  );

  await cloud.auth.signOut();
  await until(
    () => store.state,
    (state) => state.user === undefined && state.gameProfile === undefined,
  );
  expect(store._getName()).toBe('No Name');
  expect(await store._updateStoredData({ fullName: 'x' })).toBe(false);

  const next = 'profile-next-player';
  await server.admin.set(docPath('user-profiles', next), { uid: next, displayName: 'Hoa' });
  await cloud.auth.signInWithCustomToken(await server.backend.identity.createCustomToken(next));
  await until(
    () => store._getName(),
    (name) => name === 'Hoa',
  );
  await store.setFullName('Trần Thị Hoa');
  expect(await profileOf(next)).toMatchObject({ fullName: 'Trần Thị Hoa' });
  expect(await profileOf(uid)).not.toHaveProperty('fullName');
});

test('the getters read the profile, with their defaults', async () => {
  const { cloud, uid } = await signedIn();
  await server.admin.set(docPath('user-profiles', uid), {
    uid,
    phoneNumber: '+84987654321',
    dateOfBirth: 0,
    bankName: 'VCB',
  });
  const store = storeOf(cloud);
  await until(
    () => store.state.user,
    (user) => user !== undefined,
  );
  const cases: [string, unknown][] = [
    [store._getPhoneNumber(), '0987654321'],
    [store._getName(), ''],
    [store._getBankName(), 'VCB'],
    [store._getBankAcount(), ''],
    [store._getPhotoURL('photoURL'), ''],
  ];
  for (const [actual, expected] of cases) expect(actual).toBe(expected);
  expect(Math.abs(store._getDateOfBirth().getTime() - Date.now())).toBeLessThan(60_000);
  await store.setDateOfBirth(946684800000);
  await until(
    () => store._getDateOfBirth().getTime(),
    (millis) => millis === 946684800000,
  );
});

test('a device-token refresh while a player is followed writes the token into the profile', async () => {
  const { cloud, uid } = await signedIn();
  let refresh: ((token: string) => void) | null = null;
  // The push service is a phone module: stand-in behind the same port.
  const push: PushMessaging = {
    ...cloud.push,
    getToken: async () => 'first-token',
    onTokenRefresh: (listener) => {
      refresh = listener;
      return () => {};
    },
  };
  const store = storeOf({ ...cloud, auth: cloud.auth, push });
  store.trackDeviceToken();
  await until(
    () => profileOf(uid),
    (doc) => (doc as { deviceToken?: string } | null)?.deviceToken === 'first-token',
  );
  refresh!('refreshed-token');
  await until(
    () => profileOf(uid),
    (doc) => (doc as { deviceToken?: string }).deviceToken === 'refreshed-token',
  );
  expect(store.lastDeviceToken).toBe('refreshed-token');
});

test('the heartbeat writes the server time under user-info while a player is followed', async () => {
  const { cloud, uid } = await signedIn();
  const before = Date.now();
  storeOf(cloud, 50);
  const beat = await until(
    () => server.admin.get(`user-info/${uid}`),
    (value) => typeof value === 'number',
  );
  expect(beat as number).toBeGreaterThanOrEqual(before - 5000);
});

test('uploadPhoto stores the avatar under images/avatar/<uid>jpeg and saves its address', async () => {
  const { cloud, uid } = await signedIn();
  const store = storeOf(cloud);
  await until(
    () => store.state.doc,
    (doc) => doc !== undefined,
  );
  const jpeg = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64')}`;
  const url = await store.uploadPhoto(jpeg, true, 'avatar', 'jpeg', 'photoURL');
  expect(decodeURIComponent(url)).toContain(`images/avatar/${uid}jpeg`);
  expect(await profileOf(uid)).toMatchObject({ photoURL: url });
  expect(cloud.auth.currentUser()?.photoURL).toBe(url);

  await cloud.auth.signOut();
  await expect(store.uploadPhoto(jpeg, true, 'avatar', 'jpeg', 'photoURL')).rejects.toThrow(
    'Not logged in',
  );
});

test('an anonymous player is not followed', async () => {
  const cloud = await server.anonymousCloud();
  const store = storeOf(cloud);
  await delivered(cloud);
  expect(store.state).toEqual({ user: undefined, doc: undefined, gameProfile: undefined });
  expect(store._getUid()).toBe(cloud.auth.currentUser()?.uid);
  expect(await store._updateStoredData({ fullName: 'x' })).toBe(false);
});
