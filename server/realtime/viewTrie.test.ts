// Views and the back end's own listeners below another view's leaf: each leaf gets children
// and listeners of its own, so what is added under one leaf is never reached through another.
import { type TestDatabase, startTestDatabase } from './testkit';

let db: TestDatabase;

beforeAll(async () => {
  db = await startTestDatabase();
});

afterAll(async () => {
  await db.close();
});

test('a view or listener under one leaf hears only its own path', async () => {
  const remote = db.admin();
  const port = db.realtime.port;
  const leaves: Array<() => void> = [];
  for (const room of ['a', 'b']) {
    const r = remote.ref(`rooms/${room}`);
    const cb = () => {};
    r.on('value', cb);
    leaves.push(() => r.off('value', cb));
  }
  const stopLeaf = port.onValue('rooms/c', () => {});
  // Only now the deeper ones, below leaves that exist already.
  const viewSeen: unknown[] = [];
  const deep = remote.ref('rooms/a/x');
  const onDeep = (s: { val(): unknown }) => void viewSeen.push(s.val());
  deep.on('value', onDeep);
  const localSeen: unknown[] = [];
  const stopLocal = port.onValue('rooms/c/y', (value) => localSeen.push(value));
  await new Promise<void>((resolve) => {
    const wait = () =>
      viewSeen.length > 0 && localSeen.length > 0 ? resolve() : setImmediate(wait);
    wait();
  });

  await remote.ref('rooms/b/x').set('other room');
  await port.set('rooms/b/y', 'other room');
  await remote.ref('rooms/a/x').set('mine');
  await port.set('rooms/c/y', 'mine');
  await new Promise<void>((resolve) => {
    const wait = () =>
      viewSeen.includes('mine') && localSeen.includes('mine') ? resolve() : setImmediate(wait);
    wait();
  });
  expect(viewSeen).toEqual([null, 'mine']);
  expect(localSeen).toEqual([null, 'mine']);

  deep.off('value', onDeep);
  stopLocal();
  stopLeaf();
  for (const stop of leaves) stop();
});
