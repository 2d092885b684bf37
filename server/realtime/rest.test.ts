// The database's REST API beside the same operations over the SDK, under the app's rules:
// who may read and write, the query parameters, shallow reads, limits, and an EventSource
// stream of a location.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken, type Auth } from 'firebase/auth';
import * as sdk from 'firebase/database';
import { startBackend, type Backend } from '../backend';
import { closeApp } from '../testing/firebaseApp';
import { until } from '../../testing/until';

jest.setTimeout(30_000);

let backend: Backend;
const players: Record<string, { app: FirebaseApp; auth: Auth; db: sdk.Database; token: string }> =
  {};

beforeAll(async () => {
  backend = await startBackend({
    port: 0,
    dataDir: null,
    authority: false,
    allowLocalAdmin: true,
    realtimeLimits: { maxWriteBytes: 4096 },
    log: () => {},
  });
  for (const uid of ['ana', 'bob']) {
    const app = initializeApp(
      {
        apiKey: 'k',
        projectId: 'zelvo-local',
        databaseURL: `ws://127.0.0.1:${backend.port}?ns=zelvo-local`,
      },
      `rest-${uid}`,
    );
    const auth = getAuth(app);
    connectAuthEmulator(auth, backend.url, { disableWarnings: true });
    await signInWithCustomToken(auth, await backend.identity.createCustomToken(uid));
    players[uid] = {
      app,
      auth,
      db: sdk.getDatabase(app),
      token: await auth.currentUser!.getIdToken(),
    };
  }
});

afterAll(async () => {
  for (const p of Object.values(players)) await closeApp(p.app, p.auth, p.db);
  await backend.close();
});

type Who = 'ana' | 'bob' | null;

async function rest(
  method: string,
  path: string,
  who: Who,
  body?: unknown,
  params = '',
): Promise<{ status: number; json: unknown }> {
  const auth = who ? `&auth=${players[who].token}` : '';
  const response = await fetch(`${backend.url}/${path}.json?ns=zelvo-local${auth}${params}`, {
    method,
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  const text = await response.text();
  return { status: response.status, json: text ? (JSON.parse(text) as unknown) : null };
}

/** The SDK's outcome: 'ok' or the refusal's code. */
async function viaSdk(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'ok';
  } catch (error) {
    return /permission.denied/i.test(String(error)) ? 'denied' : String(error);
  }
}

const outcome = (status: number) =>
  status === 200 ? 'ok' : status === 401 ? 'denied' : String(status);
const NOW = { '.sv': 'timestamp' };

test('reads and writes are allowed and refused as over the SDK', async () => {
  const message = { message: 'Xin chào', __time_created: NOW };
  const ref = (who: 'ana' | 'bob', path: string) => sdk.ref(players[who].db, path);
  const cases: [string, Who, () => Promise<{ status: number }>, (() => Promise<unknown>) | null][] = [
    ['PUT own', 'ana', () => rest('PUT', 'user-info/ana', 'ana', NOW), () => sdk.set(ref('ana', 'user-info/ana'), sdk.serverTimestamp())],
    ['PUT another’s', 'bob', () => rest('PUT', 'user-info/ana', 'bob', NOW), () => sdk.set(ref('bob', 'user-info/ana'), sdk.serverTimestamp())],
    ['PUT signed out', null, () => rest('PUT', 'user-info/ana', null, NOW), null],
    ['PUT failing validation', 'ana', () => rest('PUT', 'user-info/ana', 'ana', 'text'), () => sdk.set(ref('ana', 'user-info/ana'), 'text')],
    ['GET own', 'ana', () => rest('GET', 'user-info/ana', 'ana'), () => sdk.get(ref('ana', 'user-info/ana'))],
    ['GET another’s', 'bob', () => rest('GET', 'user-info/ana', 'bob'), () => sdk.get(ref('bob', 'user-info/ana'))],
    ['POST own', 'ana', () => rest('POST', 'user_requests/entries/ana', 'ana', message), async () => await sdk.push(ref('ana', 'user_requests/entries/ana'), { message: 'Xin chào', __time_created: sdk.serverTimestamp() })],
    ['POST another’s', 'bob', () => rest('POST', 'user_requests/entries/ana', 'bob', message), async () => await sdk.push(ref('bob', 'user_requests/entries/ana'), { message: 'Xin chào', __time_created: sdk.serverTimestamp() })],
    ['PATCH a new entry', 'ana', () => rest('PATCH', 'user_requests/entries/ana', 'ana', { '-AAAAAAAAAAAAAAAAAAA': message }), () => sdk.update(ref('ana', 'user_requests/entries/ana'), { '-AAAAAAAAAAAAAAAAAAB': { message: 'Xin chào', __time_created: sdk.serverTimestamp() } })],
    ['PATCH over an entry', 'ana', () => rest('PATCH', 'user_requests/entries/ana', 'ana', { '-AAAAAAAAAAAAAAAAAAA': message }), () => sdk.update(ref('ana', 'user_requests/entries/ana'), { '-AAAAAAAAAAAAAAAAAAB': { message: 'Xin chào', __time_created: sdk.serverTimestamp() } })],
    ['DELETE another’s', 'bob', () => rest('DELETE', 'user-info/ana', 'bob'), () => sdk.remove(ref('bob', 'user-info/ana'))],
    ['DELETE own', 'ana', () => rest('DELETE', 'user-info/ana', 'ana'), () => sdk.remove(ref('ana', 'user-info/ana'))],
  ]; // prettier-ignore
  for (const [name, , viaRest, same] of cases) {
    const restOutcome = outcome((await viaRest()).status);
    const sdkOutcome = same ? await viaSdk(same) : 'denied';
    expect([name, restOutcome]).toEqual([name, sdkOutcome]);
  }
  const written = await rest('PUT', 'user-info/bob', 'bob', NOW);
  expect(written.status).toBe(200);
  const stored = await rest('GET', 'user-info/bob', 'bob');
  expect(typeof stored.json).toBe('number');
  expect(await sdk.get(sdk.ref(players.bob.db, 'user-info/bob')).then((s) => s.val())).toBe(
    stored.json,
  );
  const pushed = await rest('POST', 'user_requests/entries/bob', 'bob', {
    message: 'Chào',
    __time_created: NOW,
  });
  const { name } = pushed.json as { name: string };
  expect(name).toMatch(/^[-0-9A-Za-z_]{20}$/);
  expect(await backend.realtime.port.get(`user_requests/entries/bob/${name}/message`)).toBe('Chào');
});

test('query parameters and shallow reads give what the SDK’s queries give', async () => {
  await backend.realtime.port.set('promotion_banners', {
    a: { score: 3 },
    b: { score: 1 },
    c: { score: 2 },
    d: { score: 5 },
  });
  const at = sdk.ref(players.ana.db, 'promotion_banners');
  const cases: [string, sdk.QueryConstraint[]][] = [
    ['orderBy="$key"&limitToFirst=2', [sdk.orderByKey(), sdk.limitToFirst(2)]],
    ['orderBy="score"&startAt=2', [sdk.orderByChild('score'), sdk.startAt(2)]],
    ['orderBy="score"&equalTo=3', [sdk.orderByChild('score'), sdk.equalTo(3)]],
    ['orderBy="score"&limitToLast=2', [sdk.orderByChild('score'), sdk.limitToLast(2)]],
    [
      'orderBy="$key"&startAfter="a"&endBefore="d"',
      [sdk.orderByKey(), sdk.startAfter('a'), sdk.endBefore('d')],
    ],
    [
      'orderBy="score"&startAt=2&endAt=3',
      [sdk.orderByChild('score'), sdk.startAt(2), sdk.endAt(3)],
    ],
  ];
  for (const [params, constraints] of cases) {
    const viaRest = await rest('GET', 'promotion_banners', null, undefined, `&${params}`);
    const viaSdkValue = (await sdk.get(sdk.query(at, ...constraints))).val() as unknown;
    expect([params, viaRest.status, viaRest.json]).toEqual([params, 200, viaSdkValue]);
  }
  const shallow = await rest('GET', 'promotion_banners', null, undefined, '&shallow=true');
  expect(shallow.json).toEqual({ a: true, b: true, c: true, d: true });
  expect(
    (await rest('GET', 'promotion_banners/a/score', null, undefined, '&shallow=true')).json,
  ).toBe(3);
  const refused: [string, number][] = [
    ['&limitToFirst=1', 400],
    ['&orderBy=score', 400],
    ['&orderBy="$key"&shallow=true', 400],
    ['&orderBy="$key"&limitToFirst=-1', 400],
  ];
  for (const [params, status] of refused)
    expect([
      params,
      (await rest('GET', 'promotion_banners', null, undefined, params)).status,
    ]).toEqual([params, status]);
});

test('the same limits: write size, bad JSON, bad paths; silent writes; the local administrator', async () => {
  const big = { message: 'x'.repeat(5000), __time_created: NOW };
  expect((await rest('POST', 'user_requests/entries/ana', 'ana', big)).status).toBe(413);
  const raw = await fetch(
    `${backend.url}/user-info/ana.json?ns=zelvo-local&auth=${players.ana.token}`,
    {
      method: 'PUT',
      body: '{"a":',
    },
  );
  expect(raw.status).toBe(400);
  expect((await rest('GET', 'user-info/a%5Bb', 'ana')).status).toBe(400);
  expect((await rest('PUT', 'user-info/ana', 'ana', NOW, '&print=silent')).status).toBe(204);
  // Only a POST may name another method.
  await rest('GET', 'user-info/ana', 'ana', undefined, '&x-http-method-override=DELETE');
  expect(typeof (await rest('GET', 'user-info/ana', 'ana')).json).toBe('number');
  await rest('POST', 'user-info/ana', 'ana', null, '&x-http-method-override=DELETE');
  expect((await rest('GET', 'user-info/ana', 'ana')).json).toBeNull();
  expect((await rest('PUT', 'user-info/ana', 'ana', NOW)).status).toBe(200);
  expect((await rest('GET', 'user-info/ana', null, undefined, '&auth=not-a-token')).status).toBe(
    401,
  );
  const owner = await fetch(`${backend.url}/user-info.json?ns=zelvo-local&shallow=true`, {
    headers: { Authorization: 'Bearer owner' },
  });
  expect(await owner.json()).toEqual({ ana: true, bob: true });
  // The web app's own files are not database paths.
  expect((await fetch(`${backend.url}/manifest.json`)).status).toBe(404);
});

/** EventSource (Node's own, behind a flag in this version) in a child; one JSON line an event. */
function eventSource(url: string) {
  const code = `
    const es = new EventSource(process.argv[1]);
    for (const name of ['put', 'patch', 'cancel', 'auth_revoked'])
      es.addEventListener(name, (e) => console.log(JSON.stringify({ event: name, data: JSON.parse(e.data) })));
    es.onerror = () => { console.log(JSON.stringify({ event: 'error', state: es.readyState })); es.close(); };
  `;
  const child = spawn(
    process.execPath,
    ['--experimental-eventsource', '--no-warnings', '-e', code, url],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const events: { event: string; data?: unknown }[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => events.push(JSON.parse(line)));
  return {
    events,
    close: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill();
      }),
  };
}

const canonical = (v: unknown) =>
  JSON.stringify(v, (_k, x: unknown) =>
    x && typeof x === 'object' && !Array.isArray(x)
      ? Object.fromEntries(Object.entries(x).sort())
      : x,
  );

test('an EventSource stream gets the value, then puts and patches as the SDK sees them', async () => {
  const port = backend.realtime.port;
  await port.set('ranking_live/display', { top: { a: 1 } });
  const stream = eventSource(`${backend.url}/ranking_live/display.json?ns=zelvo-local`);
  const seen: unknown[] = [];
  const stop = sdk.onValue(sdk.ref(players.ana.db, 'ranking_live/display'), (s) =>
    seen.push(s.val()),
  );
  try {
    await until(() => stream.events.length > 0, undefined, 'the first event');
    expect(stream.events[0]).toEqual({
      event: 'put',
      data: { path: '/', data: { top: { a: 1 } } },
    });
    await port.set('ranking_live/display/top/b', 2);
    await port.update('ranking_live/display', { 'top/c': 3, note: 'x' });
    await until(() => stream.events.length >= 3, undefined, 'the changes');
    expect(stream.events.slice(1, 2)).toEqual([
      { event: 'put', data: { path: '/top/b', data: 2 } },
    ]);
    // Applied in order, the events give what the SDK holds.
    const holder: { root: unknown } = { root: null };
    const setAt = (keys: string[], data: unknown) => {
      if (!keys.length) return void (holder.root = structuredClone(data));
      if (typeof holder.root !== 'object' || holder.root === null) holder.root = {};
      let node = holder.root as Record<string, unknown>;
      for (const k of keys.slice(0, -1)) node = (node[k] ??= {}) as Record<string, unknown>;
      node[keys[keys.length - 1]] = structuredClone(data);
    };
    for (const { event, data } of stream.events) {
      const { path, data: d } = data as { path: string; data: unknown };
      const keys = path.split('/').filter(Boolean);
      if (event === 'put') setAt(keys, d);
      else
        for (const [k, v] of Object.entries(d as object))
          setAt([...keys, ...k.split('/').filter(Boolean)], v);
    }
    const value = holder.root;
    await until(
      () => canonical(seen[seen.length - 1]) === canonical(value),
      undefined,
      'the same value',
    );
  } finally {
    stop();
    await stream.close();
  }
  const refused = eventSource(`${backend.url}/user-info/ana.json?ns=zelvo-local`);
  try {
    await until(() => refused.events.length > 0, undefined, 'the refusal');
    expect(refused.events[0].event).toBe('error');
  } finally {
    await refused.close();
  }
});
