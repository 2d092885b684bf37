// The settings screen against the local back end: the save-and-toggle steps and their
// checks, what a failed save keeps, the province as stored, and the sign-out.
import { startTestBackend, type TestBackend } from '../cloud/testing/backend';
import { docPath } from '../cloud/treeDocs';
import { until } from '../../testing/until';
import { PROVINCES } from './provinces';
import { SETTINGS_TEXTS, SettingsController } from './SettingsController';
import { recordingAccountEnv, type RecordedAccountEnv } from './testing/accountEnv';

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend({ authority: false });
});
afterAll(() => server.close());

const envs: RecordedAccountEnv[] = [];
afterEach(() => envs.splice(0).forEach((env) => env.store.dispose()));

let n = 0;
async function settingsOf(
  stored: Record<string, unknown>,
  overrides: Parameters<typeof recordingAccountEnv>[1] = {},
) {
  const uid = `settings-${++n}`;
  await server.admin.set(docPath('user-profiles', uid), { uid, ...stored });
  const client = await server.signedInCloud(uid);
  const env = recordingAccountEnv(client, overrides);
  envs.push(env);
  await until(() => env.store.state.user !== undefined);
  const screen = new SettingsController(env);
  screen.created();
  screen.shown();
  await until(() => screen.state.displayName === (stored.displayName ?? ''));
  const profile = () =>
    server.admin.get(docPath('user-profiles', uid)) as Promise<Record<string, unknown>>;
  return { uid, client, env, screen, profile };
}

test('the first tap writes the six fields unchecked; later taps check the name and the date', async () => {
  const { env, screen, profile } = await settingsOf({ displayName: 'An', fullName: 'Cũ' });
  screen.type('fullName', 'không sửa được');
  expect(screen.state.fullName).toBe('Cũ');

  screen.saveAndToggle();
  expect(screen.state).toMatchObject({ editing: true, firstEdit: false });
  await until(profile, (p) => p.location === '' && p.bankName === '');
  expect(env.toasts).toEqual([]);

  screen.type('fullName', 'Lê Văn An');
  screen.type('displayName', 'A'.repeat(20));
  expect(screen.state.displayName).toHaveLength(15);
  screen.type('displayName', 'An');
  screen.saveAndToggle();
  expect(env.toasts).toEqual([SETTINGS_TEXTS.nameTooShort]);
  expect(screen.state.editing).toBe(true);
  await until(profile, (p) => p.fullName === 'Lê Văn An');

  // Three characters pass; today's date (none stored) does not.
  screen.type('displayName', 'Anh');
  screen.saveAndToggle();
  expect(env.toasts).toEqual([SETTINGS_TEXTS.nameTooShort, SETTINGS_TEXTS.birthDate]);
  expect(screen.state.editing).toBe(true);
  await until(profile, (p) => p.displayName === 'Anh');

  const bình = PROVINCES[10].name;
  screen.openLocation();
  screen.chooseLocation(bình);
  screen.closeLocation();
  screen.confirmDate(new Date(1990, 2, 5, 12).getTime());
  screen.saveAndToggle();
  expect(screen.state.editing).toBe(false);
  const saved = await until(profile, (p) => typeof p.dateOfBirth === 'number');
  expect(saved).toMatchObject({ location: 'Bình Thuận ', displayName: 'Anh' });
  expect(new Date(saved.dateOfBirth as number).getFullYear()).toBe(1990);
  screen.gone();
});

test('a failed save says so and keeps what the player typed through later profile changes', async () => {
  let fail = true;
  const { env, screen, uid } = await settingsOf(
    { displayName: 'Bình', fullName: 'Cũ' },
    {
      setFullName: () =>
        fail ? Promise.reject(new Error('offline')) : env.store.setFullName('Mới'),
    },
  );
  screen.saveAndToggle();
  screen.type('fullName', 'Mới');
  screen.saveAndToggle(); // fails the date check, after the six writes
  await until(() => env.toasts.includes(SETTINGS_TEXTS.saveFailed));
  // Another field's change comes back from the store: the typed name stays.
  await server.admin.update(docPath('user-profiles', uid), { bankName: 'VCB' });
  await until(() => screen.state.bankName === 'VCB');
  expect(screen.state.fullName).toBe('Mới');
  fail = false;
  screen.saveAndToggle();
  await until(() => env.store._getFullName() === 'Mới');
  screen.gone();
});

test('a failed upload says so and keeps the picture for the next save', async () => {
  let fail = true;
  const { env, screen, profile } = await settingsOf(
    { displayName: 'Châu', dateOfBirth: new Date(1995, 0, 1).getTime() },
    {
      uploadPhoto: (...args) =>
        fail ? Promise.reject(new Error('image upload failed')) : env.store.uploadPhoto(...args),
    },
  );
  screen.saveAndToggle();
  env.nextPick = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64')}`;
  await screen.pick('frontIdURL');
  screen.saveAndToggle();
  await until(() => env.toasts.includes(SETTINGS_TEXTS.uploadFailed));
  expect(screen.state.picked.frontIdURL).toBe(env.nextPick);
  expect(screen.state.uploading.frontIdURL).toBeNull();
  fail = false;
  screen.saveAndToggle();
  const saved = await until(profile, (p) => typeof p.frontIdURL === 'string');
  expect(decodeURIComponent(saved.frontIdURL as string)).toContain('images/ID/');
  screen.gone();
});

test('signing out clears the marker, signs out, forgets the player and installs the welcome root', async () => {
  const { env, screen, client } = await settingsOf({ displayName: 'Dung', fullName: 'Phạm Dung' });
  env.stored['@stateLogin'] = 'DidLogin';
  await screen.signOut();
  expect(env.stored['@stateLogin']).toBe('');
  expect(client.auth.currentUser()).toBeNull();
  expect(env.roots).toEqual(['welcome']);
  expect(env.forgotten).toBe(1);
  await until(() => env.store.state.user === undefined);
  expect(env.store._getFullName()).toBe('');
  screen.gone();
});

test('a probe that gets no answer within 500 ms tells the player there is no network', async () => {
  const env = recordingAccountEnv(await server.signedInCloud(`settings-${++n}`));
  envs.push(env);
  env.checkConnected = () => new Promise(() => {});
  const screen = new SettingsController(env);
  screen.shown();
  await until(() => env.toasts.length > 0, 2000);
  expect(env.toasts).toEqual([SETTINGS_TEXTS.offline]);
  screen.gone();
});
