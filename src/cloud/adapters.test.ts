// The Firebase adapters against the local back end through the real SDK.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestBackend, type TestBackend } from './testing/backend';
import { listenRef } from './helpers';
import type { AuthUser, DbQuery, DbSnapshot } from './ports';
import type { CloudInstance } from './access';

let server: TestBackend;
let client: CloudInstance;

beforeAll(async () => {
  // Open rules: this file is about the adapters, not about who may touch what.
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-rules-'));
  const rulesFile = join(dir, 'rules.json');
  writeFileSync(rulesFile, JSON.stringify({ rules: { '.read': true, '.write': true } }));
  server = await startTestBackend({ authority: false, rulesFile });
  client = await server.signedInCloud('adapter-user');
});

afterAll(() => server.close());

const keysOf = (snapshot: DbSnapshot) => {
  const keys: string[] = [];
  snapshot.forEach((child) => keys.push(child.key as string));
  return keys;
};

/** Resolves with the first delivery that passes `test`. */
function firstValue<T>(
  subscribe: (listener: (value: T) => void) => () => void,
  test: (value: T) => boolean,
): Promise<T> {
  return new Promise((resolve) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = subscribe((value) => {
      if (done || !test(value)) return;
      done = true;
      if (stop) stop();
      else Promise.resolve().then(() => stop?.());
      resolve(value);
    });
  });
}

describe('RealtimeDb', () => {
  beforeAll(async () => {
    await server.admin.set('q/scores', { a: { s: 5 }, b: { s: 1 }, c: { s: 9 }, d: { s: 3 } });
    await server.admin.set('q/values', { x: 3, y: 1, z: 2 });
  });

  test.each([
    ['q/scores', { orderBy: 'key', limitToFirst: 2 }, ['a', 'b']],
    ['q/scores', { orderBy: 'key', limitToLast: 1 }, ['d']],
    ['q/scores', { orderBy: { child: 's' } }, ['b', 'd', 'a', 'c']],
    ['q/scores', { orderBy: { child: 's' }, limitToLast: 2 }, ['a', 'c']],
    ['q/scores', { orderBy: { child: 's' }, startAt: 3, endAt: 5 }, ['d', 'a']],
    ['q/scores', { orderBy: { child: 's' }, equalTo: 9 }, ['c']],
    ['q/values', { orderBy: 'value', limitToFirst: 2 }, ['y', 'z']],
    ['q/scores', { orderBy: 'key', startAt: 'b', endAt: 'c' }, ['b', 'c']],
  ] as [string, DbQuery, string[]][])('%s %j', async (path, query, keys) => {
    const ref = client.db.ref(path, query);
    expect(keysOf(await client.db.get(ref))).toEqual(keys);
    const delivered = await firstValue<DbSnapshot>(
      (fn) => client.db.onValue(ref, fn),
      () => true,
    );
    expect(keysOf(delivered)).toEqual(keys);
  });

  test('push, set, update and the server clock', async () => {
    const first = await client.db.push('q/log', { n: 1, at: client.db.serverTimestamp() });
    const second = await client.db.push('q/log', { n: 2 });
    expect(first < second).toBe(true);
    await client.db.update(`q/log/${second}`, { m: 'x' });
    const log = (await server.admin.get('q/log')) as Record<string, { n: number; at?: number }>;
    expect(log[second]).toEqual({ n: 2, m: 'x' });
    expect(Math.abs((log[first].at as number) - server.admin.now())).toBeLessThan(60000);
    await client.db.set('q/log', null);
    expect(await server.admin.get('q/log')).toBeNull();
  });

  test('a stop action detaches only its own listener', async () => {
    const a: unknown[] = [];
    const b: unknown[] = [];
    const ref = client.db.ref('q/shared');
    const stopA = listenRef(ref, (value) => a.push(value), undefined, client);
    const stopB = listenRef(ref, (value) => b.push(value), undefined, client);
    await firstValue<unknown>(
      (fn) => listenRef(ref, fn, undefined, client),
      () => true,
    );
    await server.admin.set('q/shared', 1);
    await firstValue<unknown>(
      (fn) => listenRef(ref, fn, undefined, client),
      (v) => v === 1,
    );
    stopA();
    await server.admin.set('q/shared', 2);
    await firstValue<unknown>(
      (fn) => listenRef(ref, fn, undefined, client),
      (v) => v === 2,
    );
    stopB();
    expect(a).toEqual([undefined, 1]);
    expect(b).toEqual([undefined, 1, 2]);
  });

  test('connection state and on-disconnect writes', async () => {
    const other = await server.signedInCloud('leaver');
    await firstValue<boolean>(
      (fn) => other.db.onConnected(fn),
      (connected) => connected,
    );
    await other.db.onDisconnectSet('q/presence/leaver', 'gone');
    expect(await server.admin.get('q/presence/leaver')).toBeNull();
    await other.close();
    await firstValue<unknown>(
      (fn) => server.admin.onValue('q/presence/leaver', fn),
      (value) => value === 'gone',
    );
  });
});

describe('AuthService', () => {
  test('anonymous and custom-token sign-in, profile, token and sign-out', async () => {
    const fresh = server.cloudFor('auth');
    const states: (AuthUser | null)[] = [];
    const stop = fresh.auth.onAuthStateChanged((user) => states.push(user));
    const anonymous = await fresh.auth.signInAnonymously();
    expect(anonymous.isAnonymous).toBe(true);

    const user = await fresh.auth.signInWithCustomToken(
      await server.backend.identity.createCustomToken('custom-1'),
    );
    expect(user).toMatchObject({ uid: 'custom-1', isAnonymous: false });
    await fresh.auth.updateProfile({ displayName: 'Minh', photoURL: 'https://x/y.png' });
    expect(fresh.auth.currentUser()).toMatchObject({
      displayName: 'Minh',
      photoURL: 'https://x/y.png',
    });

    const claims = await server.backend.identity.verifyIdToken(await fresh.auth.getIdToken());
    expect(claims.sub).toBe('custom-1');

    await fresh.auth.signOut();
    expect(fresh.auth.currentUser()).toBeNull();
    stop();
    expect(states.map((s) => s?.uid ?? null)).toEqual([null, anonymous.uid, 'custom-1', null]);
    await expect(fresh.auth.getIdToken()).rejects.toThrow('Not logged in');
  });

  test('phone verification and sign-in with the texted code', async () => {
    const fresh = server.cloudFor('phone');
    const phone = '+84987654321';
    const { verificationId } = await fresh.auth.verifyPhoneNumber(phone);
    const outbox = (await (
      await fetch(`${server.url}/dev/sms?phone=${encodeURIComponent(phone)}`)
    ).json()) as { code: string }[];
    const code = outbox[outbox.length - 1].code;
    const wrong = code === '000000' ? '111111' : '000000';
    await expect(fresh.auth.signInWithPhoneCode(verificationId, wrong)).rejects.toThrow();
    expect(fresh.auth.currentUser()).toBeNull();
    const user = await fresh.auth.signInWithPhoneCode(verificationId, code);
    expect(user).toMatchObject({ phoneNumber: phone, isAnonymous: false });
  });
});

describe('FileStorage', () => {
  test('a local file is uploaded and can be fetched from its download address', async () => {
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    const localUri = `data:image/jpeg;base64,${bytes.toString('base64')}`;
    const url = await client.files.upload('images/avatar/adapter-userjpeg', localUri, 'image/jpeg');
    const response = await fetch(url);
    expect(response.ok).toBe(true);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes);
    await expect(client.files.downloadUrl('images/avatar/adapter-userjpeg')).resolves.toBe(url);
  });
});
