// firebase-admin in its hosted mode against the back end: its service-account key, custom
// tokens the app signs in with, ID tokens checked against the published certificates, and
// the account endpoints with custom claims.
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken, type Auth } from 'firebase/auth';
import { startBackend, type Backend } from '../backend';
import { startAdminClient, type AdminClient } from '../testing/adminClient';
import { closeApp } from '../testing/firebaseApp';
import { SERVICE_ACCOUNT_FILE } from './serviceAccount';

jest.setTimeout(30_000);

const dir = mkdtempSync(join(tmpdir(), 'zelvo-admin-'));
const keyFile = join(dir, SERVICE_ACCOUNT_FILE);
let backend: Backend;
let admin: AdminClient;
const clients: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  backend = await startBackend({ port: 0, dataDir: dir, authority: false, log: () => {} });
  admin = startAdminClient(backend.url, keyFile);
});

afterAll(async () => {
  for (const client of clients) await client.close();
  await admin.close();
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

async function signedInClient(token: string): Promise<Auth> {
  const client = initializeApp({ apiKey: 'k', projectId: 'zelvo-local' }, `c${clients.length}`);
  const clientAuth = getAuth(client);
  clients.push({ close: () => closeApp(client, clientAuth, null) });
  connectAuthEmulator(clientAuth, backend.url, { disableWarnings: true });
  await signInWithCustomToken(clientAuth, token);
  return clientAuth;
}

const idTokenOf = (clientAuth: Auth, fresh = false) => clientAuth.currentUser!.getIdToken(fresh);

test('the key file is owner-only and in the format firebase-admin reads', () => {
  expect(statSync(keyFile).mode & 0o777).toBe(0o600);
  const json = JSON.parse(readFileSync(keyFile, 'utf8')) as Record<string, string>;
  expect(json).toMatchObject({ type: 'service_account', project_id: 'zelvo-local' });
  expect(json.private_key).toMatch(/^-----BEGIN PRIVATE KEY-----/);
});

test('createCustomToken, client sign-in, verifyIdToken and getUser go through', async () => {
  const token = await admin.call<string>('createCustomToken', 'ana', { team: 'blue' });
  const clientAuth = await signedInClient(token);
  const decoded = await admin.call('verifyIdToken', await idTokenOf(clientAuth));
  expect(decoded).toMatchObject({ uid: 'ana', team: 'blue', aud: 'zelvo-local' });
  expect(await admin.call('getUser', 'ana')).toMatchObject({ uid: 'ana', disabled: false });
  // The in-process path signs the same way and is checked the same way.
  const own = await signedInClient(await backend.identity.createCustomToken('bea'));
  expect(await admin.call('verifyIdToken', await idTokenOf(own))).toMatchObject({ uid: 'bea' });
});

test('custom claims set through the admin API ride on the next ID token', async () => {
  const clientAuth = await signedInClient(await admin.call<string>('createCustomToken', 'cam'));
  await admin.call('setCustomUserClaims', 'cam', { instance: 2 });
  expect(await admin.call('getUser', 'cam')).toMatchObject({ customClaims: { instance: 2 } });
  const fresh = await idTokenOf(clientAuth, true);
  expect(await admin.call('verifyIdToken', fresh)).toMatchObject({ instance: 2 });
  await admin.call('setCustomUserClaims', 'cam', null);
  expect(await admin.call('getUser', 'cam')).not.toHaveProperty('customClaims');
});

test('creating, updating and deleting users answer as the hosted service does', async () => {
  await admin.call('createUser', { uid: 'dan', phoneNumber: '+84900000001' });
  expect(await admin.call('getUserByPhoneNumber', '+84900000001')).toMatchObject({ uid: 'dan' });
  const refusals: [string, unknown[], string][] = [
    ['createUser', [{ uid: 'dan' }], 'auth/uid-already-exists'],
    [
      'createUser',
      [{ uid: 'eve', phoneNumber: '+84900000001' }],
      'auth/phone-number-already-exists',
    ],
    ['updateUser', ['dan', { phoneNumber: '+84900000001x' }], 'auth/invalid-phone-number'],
    ['getUser', ['nobody'], 'auth/user-not-found'],
    ['deleteUser', ['nobody'], 'auth/user-not-found'],
  ];
  for (const [method, args, code] of refusals)
    await expect(admin.call(method, ...args)).rejects.toMatchObject({ code });
  await admin.call('createUser', { uid: 'eve' });
  await expect(
    admin.call('updateUser', 'eve', { phoneNumber: '+84900000001' }),
  ).rejects.toMatchObject({ code: 'auth/phone-number-already-exists' });
  const updated = await admin.call('updateUser', 'eve', {
    phoneNumber: '+84900000002',
    disabled: true,
  });
  expect(updated).toMatchObject({ phoneNumber: '+84900000002', disabled: true });
  await admin.call('deleteUser', 'eve');
  await expect(admin.call('getUser', 'eve')).rejects.toMatchObject({ code: 'auth/user-not-found' });
});

test('refused: tokens of another key, account calls without an access token', async () => {
  const forged = join(dir, 'forged.json');
  const key = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  const json = JSON.parse(readFileSync(keyFile, 'utf8')) as Record<string, string>;
  json.private_key = key.export({ type: 'pkcs8', format: 'pem' }).toString();
  writeFileSync(forged, JSON.stringify(json), { mode: 0o600 });
  const forger = startAdminClient(backend.url, forged);
  try {
    const token = await forger.call<string>('createCustomToken', 'mal');
    await expect(signedInClient(token)).rejects.toMatchObject({
      code: 'auth/invalid-custom-token',
    });
    // Its OAuth assertion is refused, so it reaches no account.
    await expect(forger.call('getUser', 'ana')).rejects.toMatchObject({
      code: 'app/invalid-credential',
    });
  } finally {
    await forger.close();
  }
  const url = `${backend.url}/identitytoolkit.googleapis.com/v1/projects/zelvo-local/accounts:lookup`;
  const body = JSON.stringify({ localId: ['ana'] });
  expect((await fetch(url, { method: 'POST', body })).status).toBe(401);
  // A player's own ID token is no access token.
  const idToken = await idTokenOf(
    await signedInClient(await admin.call<string>('createCustomToken', 'fay')),
  );
  const headers = { Authorization: `Bearer ${idToken}` };
  expect((await fetch(url, { method: 'POST', headers, body })).status).toBe(401);
});
