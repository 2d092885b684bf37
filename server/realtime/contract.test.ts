// The real SDKs (firebase/database in Node, firebase-admin) against the server.
import {
  endAt,
  equalTo,
  get,
  goOffline,
  increment,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
  startAfter,
  startAt,
  update,
} from 'firebase/database';
import { type TestDatabase, WireClient, startTestDatabase } from './testkit';
import { until } from '../../testing/until';

/**
 * Every path is readable and writable without signing in, so the clients started from the shared
 * server in these tests need no credentials.
 */
const OPEN = { rules: { '.read': true, '.write': true } };

let t: TestDatabase;
// One server instance and one tree serve nearly all the tests below. They stay independent because
// each works under its own top-level paths, such as `model`, `prio` or `wide`. A new test that
// reuses one of those paths would inherit its data.
beforeAll(async () => {
  t = await startTestDatabase({ rules: OPEN });
});
afterAll(() => t.close());

/**
 * Gives an empty list for null and for primitives, so an absent node compares as having no keys.
 * For an object, JavaScript lists integer-like keys first, so the result shows database order only
 * when no such keys are mixed in.
 */
function keysOf(value: unknown): string[] {
  return value && typeof value === 'object' ? Object.keys(value) : [];
}

test('set, update, push, remove and get keep the hosted data model', async () => {
  const { db } = await t.client();
  // Null and empty objects count as no data: `empty` and `nested` vanish, and index 2 of `list`
  // becomes a hole. Negative zero has to come back as plain 0.
  await set(ref(db, 'model'), {
    list: ['a', 'b', null, 'd'],
    empty: {},
    nested: { gone: null },
    n: -0,
  });
  expect((await get(ref(db, 'model'))).val()).toEqual({ list: ['a', 'b', undefined, 'd'], n: 0 });
  // Keys of an update are paths, so `deep/a/b` creates just that leaf and leaves its siblings
  // alone. The null deletes `list`, and the increment works on the stored 0, giving 5.
  await update(ref(db, 'model'), { 'deep/a/b': 1, list: null, n: increment(5) });
  expect((await get(ref(db, 'model'))).val()).toEqual({ deep: { a: { b: 1 } }, n: 5 });
  const keys: string[] = [];
  // The key is made on the client, so it can be read at once without awaiting the write. Push keys
  // grow even within one millisecond, which is why creation order must equal the stored key order.
  for (let i = 0; i < 5; i++) keys.push(push(ref(db, 'model/pushed'), i).key!);
  const pushed = await get(ref(db, 'model/pushed'));
  expect(keysOf(pushed.val())).toEqual(keys);
  // Removing the only leaf also removes `deep/a` and `deep`, since a parent exists only while
  // something below it has a value.
  await remove(ref(db, 'model/deep/a/b'));
  expect((await get(ref(db, 'model/deep'))).exists()).toBe(false);
  // Integer-like keys sort first and by number, the rest follow as strings. `007` counts as 7, so
  // it falls between -1 and 9, and 9 comes before 10.
  await set(ref(db, 'model/order'), { b: 1, '10': 1, '9': 1, '-1': 1, a: 1, '007': 1 });
  const order: string[] = [];
  // The order is read through `forEach` because the object from `val()` would lose it: JavaScript
  // moves keys such as `9` and `10` ahead of `-1`.
  (await get(query(ref(db, 'model/order'), orderByKey()))).forEach((c) => {
    order.push(c.key!);
  });
  expect(order).toEqual(['-1', '007', '9', '10', 'a', 'b']);
  const firstThree = await get(query(ref(db, 'model/order'), orderByKey(), limitToFirst(3)));
  expect(keysOf(firstThree.val()).sort()).toEqual(['-1', '007', '9']);
});

test('the admin SDK reads and writes the same tree, and priorities are kept', async () => {
  const adminDb = t.admin();
  await adminDb.ref('admin/x').set({ v: 1 });
  const { db } = await t.client();
  expect((await get(ref(db, 'admin/x'))).val()).toEqual({ v: 1 });
  await setWithPriority(ref(db, 'prio/a'), 'A', 3);
  await setWithPriority(ref(db, 'prio/b'), 'B', 1);
  // A `.priority` key inside a plain value sets the node's priority and is not stored as a child.
  await set(ref(db, 'prio/c'), { x: 1, '.priority': 2 });
  // Changes the priority of `a` from 3 to 0 and keeps its value. This moves it from last to first,
  // and also checks that 0 is kept as a real priority and not taken for none.
  await setPriority(ref(db, 'prio/a'), 0);
  const snap = await adminDb.ref('prio').orderByPriority().once('value');
  const seen: Array<[string, unknown]> = [];
  snap.forEach((c) => {
    seen.push([c.key!, c.getPriority()]);
  });
  expect(seen).toEqual([
    ['a', 0],
    ['b', 1],
    ['c', 2],
  ]);
  // A new client has nothing cached for `prio`, so its limited query has to be answered by the
  // server's own priority ordering.
  const { db: other } = await t.client();
  const first = await get(query(ref(other, 'prio'), orderByPriority(), limitToFirst(1)));
  expect(keysOf(first.val())).toEqual(['a']);
});

test('server time and increments are resolved by the server', async () => {
  const { db } = await t.client();
  const before = Date.now();
  await set(ref(db, 'time/at'), serverTimestamp());
  // The three updates are sent without waiting for each other. Each adds 2 to whatever is stored,
  // with a missing count taken as 0, so the total is 6 in whatever order they land.
  await Promise.all([1, 2, 3].map(() => update(ref(db, 'time'), { count: increment(2) })));
  const v = (await get(ref(db, 'time'))).val();
  expect(v.count).toBe(6);
  expect(v.at).toBeGreaterThanOrEqual(before - 1000);
  expect(v.at).toBeLessThanOrEqual(Date.now() + 1000);
  const offset = await new Promise<number>((resolve) =>
    onValue(ref(db, '.info/serverTimeOffset'), (s) => resolve(s.val() as number), {
      onlyOnce: true,
    }),
  );
  expect(Math.abs(offset)).toBeLessThan(1000);
});

test('queries run on the server: ordered windows, bounds and tags', async () => {
  const { db } = await t.client();
  const scores: Record<string, { score: number }> = {};
  // As 7 and 20 share no factor, `(i * 7) % 20` gives each score from 0 to 19 exactly once. For
  // example p11 gets 77 % 20 = 17, p14 gets 18 and p17 gets 19, the top three. Padding the number
  // makes key order match numeric order.
  for (let i = 0; i < 20; i++) scores[`p${String(i).padStart(2, '0')}`] = { score: (i * 7) % 20 };
  await set(ref(db, 'scores'), scores);

  const top3 = await get(query(ref(db, 'scores'), orderByChild('score'), limitToLast(3)));
  expect(keysOf(top3.val()).sort()).toEqual(['p11', 'p14', 'p17']);
  const mid = await get(query(ref(db, 'scores'), orderByChild('score'), startAt(5), endAt(7)));
  expect(
    Object.values(mid.val() as object)
      .map((s) => s.score)
      .sort(),
  ).toEqual([5, 6, 7]);
  const eq = await get(query(ref(db, 'scores'), orderByChild('score'), equalTo(14)));
  expect(keysOf(eq.val())).toEqual(['p02']);
  // `startAfter` leaves out its own bound, so p17 is not returned, while `startAt` and `endAt`
  // above include both 5 and 7.
  const after = await get(query(ref(db, 'scores'), orderByKey(), startAfter('p17')));
  expect(keysOf(after.val())).toEqual(['p18', 'p19']);
  await set(ref(db, 'values'), { a: 3, b: 1, c: 2 });
  const low = await get(query(ref(db, 'values'), orderByValue(), limitToFirst(2)));
  expect(keysOf(low.val()).sort()).toEqual(['b', 'c']);

  // A live window follows changes: the newest two chat lines only.
  const windows: string[][] = [];
  const stop = onValue(query(ref(db, 'chat'), orderByKey(), limitToLast(2)), (s) =>
    windows.push(keysOf(s.val())),
  );
  for (const k of ['m1', 'm2', 'm3']) await set(ref(db, `chat/${k}`), k);
  // Looks for the final window among all snapshots, because the listener also reports earlier
  // states, such as the window holding only m1.
  await until(() => windows.some((w) => w.join() === 'm2,m3'));
  stop();
});

test('only the window of a limited query travels on the wire', async () => {
  const { db } = await t.client();
  const big: Record<string, string> = {};
  for (let i = 0; i < 200; i++) big[`k${String(i).padStart(3, '0')}`] = 'x'.repeat(50);
  await set(ref(db, 'big'), big);
  const wire = await WireClient.connect(t.port);
  // Asks for two children by key, taken from the right end, which is why k198 and k199 arrive
  // first. The tag 7 sent with the request comes back on each push, tying it to this query.
  const q = { i: '.key', l: 2, vf: 'r' };
  expect((await wire.request('q', { p: '/big', q, t: 7, h: '' })).s).toBe('ok');
  const first = wire.pushes()[0];
  expect(first.b.t).toBe(7);
  expect(keysOf(first.b.d)).toEqual(['k198', 'k199']);
  // k200 enters the window of two and pushes out k198. The client must be told of both, so the
  // expected merge carries the new value and a null for the key that left.
  await set(ref(db, 'big/k200'), 'new');
  await set(ref(db, 'big/k000'), 'outside the window');
  await until(() => wire.pushes().length >= 2);
  // A reply on the same socket comes after every push the writes made.
  await wire.request('g', { p: '/nothing-here', q: {} });
  const later = wire.pushes().slice(1);
  expect(later).toHaveLength(1);
  expect(later[0]).toEqual({ a: 'm', b: { p: 'big', d: { k200: 'new', k198: null }, t: 7 } });
  wire.close();
});

test('each listener is detached only by its own stop action', async () => {
  const { db } = await t.client();
  const a: unknown[] = [];
  const b: unknown[] = [];
  const stopA = onValue(ref(db, 'shared'), (s) => a.push(s.val()));
  const stopB = onValue(ref(db, 'shared'), (s) => b.push(s.val()));
  await until(() => a.length === 1 && b.length === 1);
  stopA();
  await set(ref(db, 'shared'), 1);
  await until(() => b.length === 2);
  // After `stopA`, the first listener still holds only its initial null, although the second one
  // on the same path went on to receive 1.
  expect(a).toEqual([null]);
  // Writing the value already stored raises no event, so the third entry in `b` is the 2 and not a
  // second 1.
  await set(ref(db, 'shared'), 1);
  await set(ref(db, 'shared'), 2);
  await until(() => b.length === 3);
  expect(b).toEqual([null, 1, 2]);
  stopB();
});

test('child listeners see pushes in key order', async () => {
  const { db } = await t.client();
  const seen: string[] = [];
  const stop = onChildAdded(ref(db, 'feed'), (s) => seen.push(s.val() as string));
  for (const v of ['one', 'two', 'three']) await push(ref(db, 'feed'), v);
  await until(() => seen.length === 3);
  expect(seen).toEqual(['one', 'two', 'three']);
  stop();
});

test('on-disconnect set, update and cancel run when the client goes away', async () => {
  const leaving = await t.client();
  const { db } = await t.client();
  // Each registration is awaited, so the server has acknowledged it before the connection drops.
  // One still in flight at that moment could be lost.
  await onDisconnect(ref(leaving.db, 'presence/a')).set({ online: false, at: serverTimestamp() });
  await onDisconnect(ref(leaving.db, 'presence/b')).update({ left: true });
  await onDisconnect(ref(leaving.db, 'presence/c')).set('never');
  await onDisconnect(ref(leaving.db, 'presence/c')).cancel();
  // Sets the node online from the other client first, so the later `online: false` can only come
  // from the registered disconnect write.
  await set(ref(db, 'presence/a'), { online: true });
  goOffline(leaving.db);
  const values: unknown[] = [];
  onValue(ref(db, 'presence'), (s) => values.push(s.val()));
  // `until` hands back the first truthy result, here the snapshot where both disconnect writes are
  // visible. The listener may start before or after they run, so earlier snapshots are skipped.
  // The full comparison then also proves that the cancelled write to `c` never ran.
  const last = await until(() => {
    const v = values[values.length - 1] as { a?: { online: boolean }; b?: unknown } | undefined;
    return v?.a?.online === false && v.b ? v : null;
  });
  expect(last).toEqual({ a: { online: false, at: expect.any(Number) }, b: { left: true } });
});

test('racing transactions from two clients lose no increment', async () => {
  const one = await t.client();
  const two = await t.client();
  // The callback may run several times: first with a guess from the local cache, often null, then
  // again with newer data when another client won the race. It must therefore depend only on its
  // argument.
  const bump = (db: typeof one.db) =>
    runTransaction(ref(db, 'counter'), (v: number | null) => (v ?? 0) + 1);
  // Even indexes go to one client and odd ones to the other, 15 transactions each, so conflicts
  // arise both within a client and between the two.
  const results = await Promise.all(
    Array.from({ length: 30 }, (_, i) => bump(i % 2 ? one.db : two.db)),
  );
  expect(results.every((r) => r.committed)).toBe(true);
  expect((await get(ref(one.db, 'counter'))).val()).toBe(30);
});

test('the in-process port shares the tree and its listeners with the clients', async () => {
  const { port } = t.realtime;
  const { db } = await t.client();
  const seen: unknown[] = [];
  const stop = onValue(ref(db, 'authority/out'), (s) => seen.push(s.val()));
  const byPort: unknown[] = [];
  const stopPort = port.onValue('authority/in', (v) => byPort.push(v));
  const children: Array<[string, unknown]> = [];
  // Reports new and changed children alike, each with its whole current value. It is attached
  // before the first write, so the three expected calls cover everything written under
  // `authority/in`.
  const stopChild = port.onChild('authority/in', (k, v) => children.push([k, v]));
  await set(ref(db, 'authority/in/req'), { n: 1 });
  await until(() => byPort.some((v) => JSON.stringify(v) === '{"req":{"n":1}}'));
  // The port takes the raw `.sv` form of a server value, the same thing `serverTimestamp()` stands
  // for in the SDK.
  await port.set('authority/out', { answer: 42, at: { '.sv': 'timestamp' } });
  await until(() => seen.some((v) => (v as { answer?: number } | null)?.answer === 42));
  // Nothing is stored yet, so the callback gets no value and the fallback of 10 gives 11.
  // Returning undefined, as in the next transaction, aborts: nothing is written and the current 11
  // is returned.
  const tx = await port.transaction<number>('authority/count', (v) => (v ?? 10) + 1);
  expect(tx).toEqual({ committed: true, value: 11 });
  expect(await port.transaction('authority/count', () => undefined)).toEqual({
    committed: false,
    value: 11,
  });
  // The first path goes below the child `req`, yet the child listener gets all of `req` as `{ n: 2
  // }`, followed by the new child `other`.
  await port.update('authority', { 'in/req/n': 2, 'in/other': 'x' });
  await until(() => children.length >= 3);
  expect(children).toEqual([
    ['req', { n: 1 }],
    ['req', { n: 2 }],
    ['other', 'x'],
  ]);
  expect(await port.get('/authority/out/answer')).toBe(42);
  stop();
  stopPort();
  stopChild();
});

test('large values and Vietnamese text travel whole, in fragments both ways', async () => {
  const { db } = await t.client();
  // Reading through a second client makes the text come back from the server and not from the
  // writer's own cache.
  const reader = await t.client();
  // Repeated to tens of thousands of characters so that it cannot fit in one frame. Many of the
  // letters take more than one byte in UTF-8, so a wrong join of the pieces would show up as
  // damaged text.
  const long = 'Thủ đô của Việt Nam là Hà Nội. '.repeat(3000);
  await set(ref(db, 'text'), { long, emoji: 'Chúc mừng 🎉🏆', keys: { 'Hà Nội': 1 } });
  const back = (await get(ref(reader.db, 'text'))).val();
  expect(back.long).toBe(long);
  expect(back.emoji).toBe('Chúc mừng 🎉🏆');
  expect(back.keys).toEqual({ 'Hà Nội': 1 });
});

test('a wide update reaches exactly the listeners it touches', async () => {
  const { db } = await t.client();
  const seen: Record<string, unknown[]> = { u1: [], u2x: [], u3: [] };
  const stops = [
    onValue(ref(db, 'wide/u1'), (s) => seen.u1.push(s.val())),
    onValue(ref(db, 'wide/u2/x'), (s) => seen.u2x.push(s.val())),
    onValue(ref(db, 'wide/u3'), (s) => seen.u3.push(s.val())),
  ];
  // Waits for every initial null before writing, so that exact event counts can be expected
  // afterwards.
  await until(() => Object.values(seen).every((v) => v.length === 1));
  // Covers three relations between write and listener: a write below the listened path (`u1/a`),
  // one above it (`u2` for `u2/x`), and none at all (`u3`). Only the first two may fire.
  await t.realtime.port.update('wide', { 'u1/a': 1, u2: { x: 5, y: 6 }, u4: 'other' });
  await until(() => seen.u1.length === 2 && seen.u2x.length === 2);
  await get(ref(db, 'nothing-here')); // a round trip after every event of the update
  expect(seen).toEqual({ u1: [null, { a: 1 }], u2x: [null, 5], u3: [null] });
  stops.forEach((stop) => stop());
  // The port's value listeners see no change when a write above leaves their value as it was.
  const byPort: unknown[] = [];
  const stop = t.realtime.port.onValue('wide/u2/x', (v) => byPort.push(v));
  await until(() => byPort.length === 1);
  await t.realtime.port.set('wide/u2', { x: 5, y: 7 });
  await t.realtime.port.set('wide/u2', { x: 6 });
  await until(() => byPort.length === 2);
  expect(byPort).toEqual([5, 6]);
  stop();
});

test('a write replayed on the next socket of the same client is applied once', async () => {
  const first = await WireClient.connect(t.port);
  expect((await first.requestAs(1, 'gauth', { cred: 'owner' })).s).toBe('ok');
  const bump = { p: '/replayed', d: { count: { '.sv': { increment: 1 } } } };
  // The request number is chosen by hand here, because the same number 2 has to be sent again
  // later on another socket.
  expect((await first.requestAs(2, 'm', bump)).s).toBe('ok');
  first.close();
  await first.whenClosed;
  // As if the ok had been lost: the same request again, on a socket naming the old session.
  const second = await WireClient.connect(t.port, {}, `&ls=${first.session}`);
  expect((await second.requestAs(3, 'gauth', { cred: 'owner' })).s).toBe('ok');
  // Number 2 with the old session named is recognised as already done: it is answered ok but not
  // applied. Number 4 carries the same body and is a new write. The count is therefore 2; it would
  // be 3 if the replay ran, and 1 if requests were matched by content.
  expect((await second.requestAs(2, 'm', bump)).s).toBe('ok');
  expect((await second.requestAs(4, 'm', bump)).s).toBe('ok');
  expect(await t.realtime.port.get('replayed/count')).toBe(2);
  second.close();
});

test("other players' writes do not push out a mark the replaying client still needs", async () => {
  // Uses its own server so the small limit does not affect the other tests.
  const small = await startTestDatabase({ limits: { replayMarksTotal: 2000 } });
  try {
    const first = await WireClient.connect(small.port);
    expect((await first.requestAs(1, 'gauth', { cred: 'owner' })).s).toBe('ok');
    const bump = { p: '/kept', d: { count: { '.sv': { increment: 1 } } } };
    expect((await first.requestAs(2, 'm', bump)).s).toBe('ok');
    first.close();
    await first.whenClosed;
    // 21 other sessions, 100 writes each: past the total of every session's marks.
    await Promise.all(
      Array.from({ length: 21 }, async (_, k) => {
        // Each of these is a separate session, and together they make 2,100 writes against a total
        // of 2,000. Marks have to be dropped somewhere, but not the one held for the first
        // session.
        const other = await WireClient.connect(small.port);
        expect((await other.request('gauth', { cred: 'owner' })).s).toBe('ok');
        const writes = [];
        for (let i = 0; i < 100; i++)
          writes.push(other.request('p', { p: `/flood/s${k}/w${i}`, d: i }));
        await Promise.all(writes);
        other.close();
      }),
    );
    const second = await WireClient.connect(small.port, {}, `&ls=${first.session}`);
    expect((await second.requestAs(3, 'gauth', { cred: 'owner' })).s).toBe('ok');
    expect((await second.requestAs(2, 'm', bump)).s).toBe('ok');
    // A count of 1 shows the mark for request 2 survived the flood. Had it been dropped, the
    // repeated increment would have run again and given 2.
    expect(await small.realtime.port.get('kept/count')).toBe(1);
    second.close();
  } finally {
    await small.close();
  }
});
