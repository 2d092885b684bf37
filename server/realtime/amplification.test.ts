// A small write beside a large subtree costs its own size on the wire: views get what
// changed, never the whole child it changed in, and the SDK's view stays whole.
import {
  endAt,
  limitToFirst,
  onValue,
  orderByKey,
  query,
  ref,
  startAt,
  type DataSnapshot,
} from 'firebase/database';
import { until } from '../../testing/until';
import { type TestDatabase, WireClient, startTestDatabase } from './testkit';

const RULES = { rules: { chats: { '.read': true, '.write': 'auth != null' } } };
const MESSAGES = 500;
const BIG = Object.fromEntries(
  Array.from({ length: MESSAGES }, (_, i) => [`m${String(i).padStart(4, '0')}`, 'x'.repeat(1000)]),
);

let db: TestDatabase;

beforeAll(async () => {
  db = await startTestDatabase({ rules: RULES });
  await db.realtime.port.set('chats/big/msgs', BIG);
});
afterAll(() => db.close());

async function writer(): Promise<WireClient> {
  const c = await WireClient.connect(db.port);
  expect((await c.request('gauth', { cred: 'owner', authvar: { uid: 'w' } })).s).toBe('ok');
  return c;
}

/** Pushes after the first `n` messages, each with its size as sent. */
function pushesAfter(c: WireClient, n: number): Array<{ size: number; p: string }> {
  return c.messages
    .slice(n)
    .filter((m) => (m as { d: { a?: string } }).d?.a !== undefined)
    .map((m) => ({ size: JSON.stringify(m).length, p: (m as { d: { b: { p: string } } }).d.b.p }));
}

test.each([
  [
    'a key-range query window',
    {
      p: '/chats',
      q: { i: '.key', sp: 'big', sn: '[MIN_NAME]', ep: 'big', en: '[MAX_NAME]', l: 100, vf: 'l' },
      t: 7,
    },
    (w: WireClient) => w.request('p', { p: '/chats/big/msgs/new1', d: 'hello' }),
  ],
  [
    'a plain view under a wide update',
    { p: '/chats/big/msgs' },
    (w: WireClient) => w.request('m', { p: '/chats', d: { 'big/msgs/new2': 'hi', 'other/a': 1 } }),
  ],
])('%s is sent the write, not the child', async (_name, listen, write) => {
  const reader = await WireClient.connect(db.port);
  expect((await reader.request('q', { ...listen, h: '' })).s).toBe('ok');
  const seen = reader.messages.length;
  const w = await writer();
  expect((await write(w)).s).toBe('ok');
  const pushes = await until(() => {
    const p = pushesAfter(reader, seen);
    return p.length > 0 && p;
  });
  expect(pushes.reduce((n, p) => n + p.size, 0)).toBeLessThan(300);
  reader.close();
  w.close();
});

test('the SDK holds the whole window as it changes inside a child', async () => {
  const client = await db.client();
  // And a plain view below a wide update, sent the update's entries under it.
  let plain: DataSnapshot | null = null;
  const stopPlain = onValue(ref(client.db, 'chats/big/msgs'), (s) => {
    plain = s;
  });
  const view = query(
    ref(client.db, 'chats'),
    orderByKey(),
    startAt('big'),
    endAt('big'),
    limitToFirst(100),
  );
  let latest: DataSnapshot | null = null;
  const stop = onValue(view, (s) => {
    latest = s;
  });
  await until(() => latest?.child('big/msgs').exists());
  const w = await writer();
  expect((await w.request('p', { p: '/chats/big/msgs/zz', d: { text: 'chào', n: 1 } })).s).toBe(
    'ok',
  );
  expect((await w.request('p', { p: '/chats/big/msgs/zz/n', d: 2 })).s).toBe('ok');
  expect((await w.request('p', { p: '/chats/big/msgs/m0001', d: null })).s).toBe('ok');
  const wide = { 'big/msgs/m0002': null, 'big/msgs/yy/text': 'hi', 'other/a': 1 };
  expect((await w.request('m', { p: '/chats', d: wide })).s).toBe('ok');
  const expected = { ...((await db.realtime.port.get('chats/big/msgs')) as object) };
  await until(
    () =>
      latest?.child('big/msgs/yy/text').val() === 'hi' && !latest.child('big/msgs/m0002').exists(),
  );
  expect(latest!.child('big/msgs').val()).toEqual(expected);
  await until(() => plain?.child('yy/text').val() === 'hi');
  expect(plain!.val()).toEqual(expected);
  stopPlain();
  stop();
  w.close();
});

test('a reader that keeps asking for large data waits for its own budget, not the others', async () => {
  const budget = await startTestDatabase({
    rules: { rules: { big: { '.read': true }, good: { '.read': true } } },
    limits: { outboundBytesPerSecond: 512 * 1024, outboundBurstBytes: 256 * 1024 },
  });
  try {
    await budget.realtime.port.set('big', 'x'.repeat(256 * 1024));
    await budget.realtime.port.set('good', 'intact');
    const hog = await WireClient.connect(budget.port);
    let served = 0;
    const reads = Array.from({ length: 6 }, () =>
      hog.request('g', { p: '/big', q: {} }).then(() => served++),
    );
    await until(() => served >= 1);
    const other = await WireClient.connect(budget.port);
    expect(await other.request('g', { p: '/good', q: {} })).toEqual({ s: 'ok', d: 'intact' });
    // Six reads of 256 KB at 512 KB a second past a 256 KB burst take the hog seconds.
    expect(served).toBeLessThan(6);
    await Promise.all(reads);
    hog.close();
    other.close();
  } finally {
    await budget.close();
  }
});
