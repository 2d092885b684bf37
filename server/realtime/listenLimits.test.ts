// Listening is bounded: per connection, per address for signed-out clients, in total;
// a listen past a share is refused with a clean error and the others are served.
import { type TestDatabase, WireClient, startTestDatabase } from './testkit';
import { listenCost } from './listenBudget';

const RULES = { rules: { chats: { '.read': true }, good: { '.read': true } } };

// Names of one width, so every listen costs the same.
const name = (i: number) => String(i).padStart(5, '0');
const deep = (i: number) =>
  `/chats/${Array.from({ length: 8 }, (_, j) => `s${name(i)}x${j}`).join('/')}`;
const query = (i: number) => ({ i: '.key', sp: `a${name(i)}`, l: 100 + (i % 10), vf: 'l' });
const COST = listenCost(deep(100).slice(1).split('/'), query(100));

async function listenMany(c: WireClient, from: number, n: number): Promise<string[]> {
  const answers = [];
  for (let i = from; i < from + n; i++)
    answers.push(c.request('q', { p: deep(i), q: query(i), t: i, h: '' }));
  return (await Promise.all(answers)).map((a) => a.s);
}

/** A signed-in player from the same machine still reads and listens. */
async function othersServed(db: TestDatabase): Promise<void> {
  const c = await WireClient.connect(db.port);
  expect((await c.request('gauth', { cred: 'owner', authvar: { uid: 'other' } })).s).toBe('ok');
  expect(await c.request('g', { p: '/good', q: {} })).toEqual({ s: 'ok', d: 'intact' });
  expect((await c.request('q', { p: '/good', h: '' })).s).toBe('ok');
  c.close();
}

describe.each([
  ['per connection (count)', { maxListensPerConnection: 30 }, 1, 30],
  ['per connection (bytes)', { maxListenBytesPerConnection: COST * 20 + 10 }, 1, 20],
  ['per signed-out address', { maxListenBytesPerUnsignedAddress: COST * 25 + 10 }, 2, 25],
  ['in total', { maxListenBytesTotal: COST * 35 + 10 }, 2, 35],
])('listens %s', (_name, limits, sockets, allowed) => {
  let db: TestDatabase;
  beforeAll(async () => {
    // Each case's cap is the only one reached; the others keep room for the check below.
    db = await startTestDatabase({
      rules: RULES,
      limits: { maxListenBytesTotal: COST * 200, ...limits },
    });
    await db.realtime.port.set('good', 'intact');
  });
  afterAll(() => db.close());

  test('past the share are refused, and given back when they go', async () => {
    const clients = await Promise.all(
      Array.from({ length: sockets }, () => WireClient.connect(db.port)),
    );
    const statuses = (await Promise.all(clients.map((c, k) => listenMany(c, k * 1000, 40)))).flat();
    expect(statuses.filter((s) => s === 'ok')).toHaveLength(allowed);
    expect(new Set(statuses)).toEqual(new Set(['ok', 'too_big']));
    if ('maxListenBytesTotal' in limits === false) await othersServed(db);
    // Unlistening gives the share back.
    const first = clients[0];
    const mine = statuses.slice(0, 40).findIndex((s) => s === 'ok');
    expect((await first.request('n', { p: deep(mine), q: query(mine) })).s).toBe('ok');
    expect(await listenMany(first, 5000, 1)).toEqual(['ok']);
    for (const c of clients) c.close();
    await Promise.all(clients.map((c) => c.whenClosed));
  });
});

test('a signed-in connection is not charged to the signed-out share of its address', async () => {
  const db = await startTestDatabase({
    rules: RULES,
    limits: { maxListenBytesPerUnsignedAddress: COST * 5 + 10 },
  });
  try {
    const anon = await WireClient.connect(db.port);
    expect(await listenMany(anon, 0, 6)).toEqual([...Array(5).fill('ok'), 'too_big']);
    const signed = await WireClient.connect(db.port);
    expect((await signed.request('gauth', { cred: 'owner', authvar: { uid: 'u1' } })).s).toBe('ok');
    expect(await listenMany(signed, 100, 6)).toEqual(Array(6).fill('ok'));
    anon.close();
    signed.close();
  } finally {
    await db.close();
  }
});
