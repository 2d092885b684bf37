// One player cannot exhaust the back end's memory nor hold up everyone else: writes
// have a size, a depth and a per-player total, rules cost what a write touches, and a
// flooding client is served in turns with the others.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Database, onDisconnect, ref, remove, set, update } from 'firebase/database';
import { type TestDatabase, WireClient, startTestDatabase } from './testkit';
import { until } from '../../testing/until';

const RULES = {
  rules: {
    users: {
      $uid: {
        '.read': 'auth != null && auth.uid == $uid',
        '.write': 'auth != null && auth.uid == $uid',
        // Reads the new data above every written field: must not cost the profile's size.
        '.validate': 'newData.hasChildren()',
      },
    },
    good: { '.read': true },
    flood: { '.read': true, '.write': 'auth != null' },
  },
};

const KB = 1024;
const LIMITS = {
  maxWriteBytes: 32 * KB,
  maxOnDisconnectBytes: 8 * KB,
  playerQuotaBytes: 100 * KB,
};

let db: TestDatabase;

beforeAll(async () => {
  db = await startTestDatabase({ rules: RULES, limits: LIMITS });
  await db.realtime.port.set('good', { value: 'intact' });
});

afterAll(() => db.close());

/** A raw client acting as a player (firebase-admin's override, from loopback). */
async function player(uid: string): Promise<WireClient> {
  const c = await WireClient.connect(db.port);
  expect((await c.request('gauth', { cred: 'owner', authvar: { uid } })).s).toBe('ok');
  return c;
}

/** Another client is served, and what it reads is whole. */
async function othersServed(): Promise<void> {
  const c = await WireClient.connect(db.port);
  expect(await c.request('g', { p: '/good', q: {} })).toEqual({
    s: 'ok',
    d: { value: 'intact' },
  });
  c.close();
}

const text = (n: number) => 'x'.repeat(n);

test.each([
  ['a set', (d: Database) => set(ref(d, 'users/ida/blob'), text(40 * KB))],
  ['an update', (d: Database) => update(ref(d, 'users/ida'), { blob: text(40 * KB) })],
  [
    'an on-disconnect set',
    (d: Database) => onDisconnect(ref(d, 'users/ida/blob')).set(text(12 * KB)),
  ],
])('%s over the size limit is refused cleanly and the connection stays', async (_what, write) => {
  const client = await db.client('ida');
  await expect(write(client.db)).rejects.toThrow(/TOO_BIG/);
  await set(ref(client.db, 'users/ida/name'), 'Ida');
  expect(await db.realtime.port.get('users/ida')).toEqual({ name: 'Ida' });
  await othersServed();
  await client.close();
});

test('a raw write split in pieces past the limit is refused once its pieces are in', async () => {
  const c = await player('raw');
  const body = JSON.stringify({
    t: 'd',
    d: { r: 7, a: 'p', b: { p: '/users/raw/blob', d: text(60 * KB) } },
  });
  const pieces = body.match(/[^]{1,16384}/g)!;
  const reply = new Promise((resolve) =>
    c.ws.on('message', (data) => {
      const msg = JSON.parse(data.toString()) as { d: { r?: number; b?: unknown } };
      if (msg.d.r === 7) resolve(msg.d.b);
    }),
  );
  c.ws.send(String(pieces.length));
  for (const p of pieces) c.ws.send(p);
  expect(await reply).toEqual({ s: 'too_big', d: expect.stringMatching(/larger than/) });
  expect((await c.request('p', { p: '/users/raw/name', d: 'Raw' })).s).toBe('ok');
  expect(c.closed).toBeNull();
  c.close();
});

test.each(['p', 'm', 'o', 'om'])(
  'a body nested 10,000 levels deep (%s) is refused as invalid data, nothing logged as a failure',
  async (action) => {
    const c = await player('deep');
    const deep = '{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000);
    const data = action === 'm' || action === 'om' ? `{"nested":${deep}}` : deep;
    const reply = new Promise((resolve) =>
      c.ws.on('message', (m) => {
        const msg = JSON.parse(m.toString()) as { d: { r?: number; b?: unknown } };
        if (msg.d.r === 9) resolve(msg.d.b);
      }),
    );
    c.ws.send(`{"t":"d","d":{"r":9,"a":"${action}","b":{"p":"/users/deep","d":${data}}}}`);
    expect(await reply).toEqual({ s: 'invalid_data', d: expect.stringMatching(/deeper than 32/) });
    expect(db.logs.filter((l) => /failed/.test(l))).toEqual([]);
    expect(c.closed).toBeNull();
    c.close();
    await othersServed();
  },
);

test('a player past the quota is refused; space it frees, or that is freed for it, is usable again', async () => {
  const ann = await player('ann');
  const put = (key: string, n: number) =>
    ann.request('p', { p: `/users/ann/${key}`, d: text(n) }).then((r) => r.s);
  for (const key of ['a', 'b', 'c']) expect(await put(key, 30 * KB)).toBe('ok');
  expect(await put('d', 30 * KB)).toBe('quota_exceeded');
  expect(await db.realtime.port.get('users/ann/d')).toBeNull();
  // Overwriting in place does not grow; another player is not affected.
  expect(await put('b', 30 * KB)).toBe('ok');
  const bob = await player('bob');
  expect((await bob.request('p', { p: '/users/bob/a', d: text(30 * KB) })).s).toBe('ok');

  expect((await ann.request('p', { p: '/users/ann/a', d: null })).s).toBe('ok');
  expect(await put('d', 30 * KB)).toBe('ok');
  expect(await put('e', 30 * KB)).toBe('quota_exceeded');
  // The same write as one merge, then deleted from above by the administrator.
  await db.realtime.port.set('users/ann', null);
  expect(
    (await ann.request('m', { p: '/users/ann', d: { e: text(15 * KB), f: text(15 * KB) } })).s,
  ).toBe('ok');
  ann.close();
  bob.close();
});

test('what a player stores still counts after a restart', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-usage-'));
  try {
    let kept = await startTestDatabase({ rules: RULES, limits: LIMITS, dataDir: dir });
    let client = await kept.client('cai');
    await set(ref(client.db, 'users/cai'), { a: text(30 * KB) });
    await set(ref(client.db, 'users/cai/b'), text(30 * KB));
    await set(ref(client.db, 'users/cai/c'), text(30 * KB));
    await kept.close();

    kept = await startTestDatabase({ rules: RULES, limits: LIMITS, dataDir: dir });
    client = await kept.client('cai');
    await expect(set(ref(client.db, 'users/cai/d'), text(30 * KB))).rejects.toThrow(
      /QUOTA_EXCEEDED/,
    );
    await remove(ref(client.db, 'users/cai/a'));
    await set(ref(client.db, 'users/cai/d'), text(30 * KB));
    await kept.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a small write beside a 400,000-key subtree costs about what one beside an empty one does', async () => {
  const profile: Record<string, number> = { n: 0 };
  for (let i = 0; i < 400_000; i++) profile[`k${i}`] = i;
  await db.realtime.port.set('users/heavy', profile);
  await db.realtime.port.set('users/light', { n: 0 });
  const heavy = await player('heavy');
  const light = await player('light');
  const timeWrites = async (c: WireClient, uid: string) => {
    const started = performance.now();
    for (let i = 1; i <= 40; i++)
      expect((await c.request('p', { p: `/users/${uid}/n`, d: i })).s).toBe('ok');
    return performance.now() - started;
  };
  await timeWrites(light, 'light'); // warm-up
  const lightMs = await timeWrites(light, 'light');
  const heavyMs = await timeWrites(heavy, 'heavy');
  expect(heavyMs / lightMs).toBeLessThan(5);
  heavy.close();
  light.close();
  await db.realtime.port.set('users/heavy', null);
}, 30_000);

test('a flooding client does not hold up another client and is not dropped', async () => {
  const bystander = await WireClient.connect(db.port);
  const reads = async (n: number) => {
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const started = performance.now();
      expect((await bystander.request('g', { p: '/good', q: {} })).s).toBe('ok');
      times.push(performance.now() - started);
    }
    return Math.max(...times);
  };
  await reads(5);
  // A floor, so that a very quick baseline does not make the ratio a coin toss.
  const unloaded = Math.max(await reads(20), 2);
  const flooder = await player('flood');
  const acked = flood(flooder, 40_000);
  const loaded = await reads(20);
  await until(() => acked() === 40_000, 60_000);
  expect(loaded / unloaded).toBeLessThan(30);
  expect(flooder.closed).toBeNull();
  flooder.close();
  bystander.close();
}, 90_000);

test('a ping is answered ahead of the requests its client has queued', async () => {
  // Room for the whole flood in the backlog, so that nothing but turns orders the replies.
  const roomy = await startTestDatabase({
    rules: RULES,
    limits: { maxBacklogRequests: 100_000, maxBacklogBytes: 64 * 1024 * 1024 },
  });
  const flooder = await WireClient.connect(roomy.port);
  expect((await flooder.request('gauth', { cred: 'owner', authvar: { uid: 'f' } })).s).toBe('ok');
  let repliedBeforePong = -1;
  const acked = flood(flooder, 10_000);
  flooder.ws.on('message', (data) => {
    const msg = JSON.parse(data.toString()) as { t: string; d: { t?: string } };
    if (msg.t === 'c' && msg.d.t === 'o') repliedBeforePong = acked();
  });
  flooder.ws.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
  await until(() => acked() === 10_000, 60_000);
  expect(repliedBeforePong).toBeGreaterThanOrEqual(0);
  expect(repliedBeforePong).toBeLessThan(5_000);
  flooder.close();
  await roomy.close();
}, 90_000);

/** Sends `count` small writes back to back; returns how many were acknowledged so far. */
function flood(c: WireClient, count: number): () => number {
  let acked = 0;
  c.ws.on('message', (data) => {
    const msg = JSON.parse(data.toString()) as { d: { r?: number; b?: { s: string } } };
    if (typeof msg.d.r === 'number' && msg.d.r >= 1000 && msg.d.b?.s === 'ok') acked++;
  });
  for (let i = 0; i < count; i++)
    c.ws.send(
      JSON.stringify({ t: 'd', d: { r: i + 1000, a: 'p', b: { p: `/flood/k${i % 500}`, d: i } } }),
    );
  return () => acked;
}

test('the owner (firebase-admin) writes past a player’s size limit; a player it acts as does not', async () => {
  // Many small entries in one update, the shape of a write over every player of a show.
  const entries = (n: number) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`p${i}/ux`, 'lost']));
  const owner = db.admin();
  await owner.ref('big').update(entries(5000));
  expect(Object.keys(((await db.realtime.port.get('big')) ?? {}) as object)).toHaveLength(5000);
  await expect(db.admin({ uid: 'ida' }).ref('users/ida').update(entries(5000))).rejects.toThrow(
    /TOO_BIG/,
  );
  expect(await db.realtime.port.get('users/ida/p0')).toBeNull();
});
