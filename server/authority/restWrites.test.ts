// The authority's big multi-path writes over the database's REST interface land as the same
// update over firebase-admin's socket, in the order they were sent, and are refused alike.
import { getAuth } from 'firebase/auth';
import { type AdminPort, createAdminPort } from './adminPort';
import { REST_WRITE_PATHS, restTargetOf } from './restWrites';
import { type TestDatabase, startTestDatabase } from '../realtime/testkit';

const KB = 1024;
const LIMITS = { maxWriteBytes: 4 * KB, maxOwnerWriteBytes: 64 * KB };
const RULES = {
  rules: { users: { $uid: { '.read': 'auth.uid == $uid', '.write': 'auth.uid == $uid' } } },
};

let db: TestDatabase;
let port: AdminPort;
let sdk: ReturnType<TestDatabase['admin']>;
let restCalls = 0;

beforeAll(async () => {
  db = await startTestDatabase({ rules: RULES, limits: LIMITS });
  sdk = db.admin();
  port = createAdminPort(db.admin(), (input, init) => {
    restCalls++;
    return fetch(input, init);
  });
});

afterAll(async () => {
  port.close();
  await db.close();
});

const paths = (n: number, value: (i: number) => unknown) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`p${i}/ux`, value(i)]));

test('a big batch over REST lands exactly as the same update over the SDK', async () => {
  const n = REST_WRITE_PATHS + 50;
  const seed = { p0: { ux: 'alive', keep: 1 }, p1: { ux: 'alive' }, other: { left: true } };
  const cases: [string, string, Record<string, unknown>][] = [
    ['leaves', 'a', paths(n, () => 'lost')],
    [
      'a deep base, nested values, deletes',
      'a/b c/đ',
      {
        ...paths(n, (i) => ({ score: i, right: i % 2 === 0, text: 'Bạn đã bị loại' })),
        'p1/ux': null,
        other: null,
      },
    ],
    [
      'the root',
      '',
      Object.fromEntries(Object.entries(paths(n, (i) => i)).map(([k, v]) => [`root/${k}`, v])),
    ],
  ];
  for (const [name, base, values] of cases) {
    expect([name, JSON.stringify(values).length > LIMITS.maxWriteBytes]).toEqual([name, true]);
    const at = (side: string) => [side, name, base].filter(Boolean).join('/');
    const under = (side: string) => (base ? at(side) : `${side}/${name}`);
    await sdk.ref(under('rest')).set(seed);
    await sdk.ref(under('sdk')).set(seed);
    const before = restCalls;
    if (base) {
      await port.update(at('rest'), values);
      await sdk.ref(at('sdk')).update(values);
    } else {
      const moved = (side: string) =>
        Object.fromEntries(Object.entries(values).map(([k, v]) => [`${side}/${name}/${k}`, v]));
      await port.update('/', moved('rest'));
      await sdk.ref().update(moved('sdk'));
    }
    expect([name, restCalls - before]).toEqual([name, 1]);
    expect([name, await db.realtime.port.get(under('rest'))]).toEqual([
      name,
      await db.realtime.port.get(under('sdk')),
    ]);
  }
  // Below the threshold the socket carries it.
  const before = restCalls;
  await port.update(
    'small',
    paths(REST_WRITE_PATHS, () => 1),
  );
  expect(restCalls).toBe(before);
});

test('a REST write lands after the writes sent before it and before those sent after it', async () => {
  await port.set('order', { t: 5 });
  const big = { t: 100, ...paths(REST_WRITE_PATHS + 1, () => 'x') };
  // Only one order ends at 200: 5 -> 6 (before) -> 100 (REST) -> 200 (after).
  const sent = [
    port.transaction<number>('order/t', (t) => (t ?? 0) + 1),
    port.update('order', big),
    port.transaction<number>('order/t', (t) => (t ?? 0) * 2),
  ];
  await Promise.all(sent);
  expect(await db.realtime.port.get('order/t')).toBe(200);
  expect(await port.get('order/p0/ux')).toBe('x');
});

test('a refused REST write rejects as the SDK’s does, and writes after it still go', async () => {
  const huge = paths(REST_WRITE_PATHS + 1, () => 'x'.repeat(400));
  expect(JSON.stringify(huge).length).toBeGreaterThan(LIMITS.maxOwnerWriteBytes);
  await expect(sdk.ref('huge').update(huge)).rejects.toThrow(/TOO_BIG/);
  const before = restCalls;
  const refused = port.update('huge', huge);
  const after = port.set('huge/after', 1);
  await expect(refused).rejects.toThrow(/TOO_BIG/);
  expect(restCalls).toBe(before + 1);
  await after;
  expect(await db.realtime.port.get('huge')).toEqual({ after: 1 });
});

test('over REST the owner may write up to its own size; a player keeps a player’s', async () => {
  const player = await db.client('ana');
  const token = await getAuth(player.app).currentUser!.getIdToken();
  const patch = (auth: string, bytes: number) =>
    fetch(`http://127.0.0.1:${db.port}/users/ana.json?ns=zelvo-test&${auth}`, {
      method: 'PATCH',
      headers: auth ? {} : { Authorization: 'Bearer owner' },
      body: JSON.stringify({ note: 'x'.repeat(bytes) }),
    }).then((r) => r.status);
  const between = 8 * KB;
  expect([
    await patch(`auth=${token}`, KB),
    await patch(`auth=${token}`, between),
    await patch('', between),
    await patch('', LIMITS.maxOwnerWriteBytes),
  ]).toEqual([200, 413, 200, 413]);
  expect(((await db.realtime.port.get('users/ana/note')) as string).length).toBe(between);
});

test('where REST writes go and the credential they carry', async () => {
  const credential = { getAccessToken: async () => ({ access_token: 'tok' }) };
  const cases: [string, typeof credential | undefined, string, string | RegExp][] = [
    ['http://127.0.0.1:9000/?ns=p', undefined, 'http://127.0.0.1:9000/a/b%20c.json?ns=p', 'owner'],
    ['ws://127.0.0.1:9000?ns=p', credential, 'http://127.0.0.1:9000/a/b%20c.json?ns=p', 'owner'],
    [
      'https://p-rtdb.firebaseio.com',
      credential,
      'https://p-rtdb.firebaseio.com/a/b%20c.json?ns=p-rtdb',
      'tok',
    ],
    [
      'https://p-rtdb.firebaseio.com',
      undefined,
      'https://p-rtdb.firebaseio.com/a/b%20c.json?ns=p-rtdb',
      /PERMISSION_DENIED/,
    ],
  ];
  for (const [url, cred, expected, token] of cases) {
    const target = restTargetOf(url, cred);
    expect([url, target.urlOf('/a/b c/')]).toEqual([url, `${expected}&print=silent`]);
    if (typeof token === 'string') expect([url, await target.token()]).toEqual([url, token]);
    else await expect(target.token()).rejects.toThrow(token);
  }
  // What JSON would drop or change is refused before anything is sent, as by the SDK.
  for (const bad of [undefined, NaN, () => 1]) {
    const values = { ...paths(REST_WRITE_PATHS + 1, () => 1), 'p0/ux': bad };
    const before = restCalls;
    await expect(port.update('bad', values)).rejects.toThrow(/contains/);
    expect(restCalls).toBe(before);
  }
});
