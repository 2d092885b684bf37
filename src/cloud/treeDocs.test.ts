// Documents kept as tree nodes on the local back end, through the app's own adapter.
import { startTestBackend, type TestBackend } from './testing/backend';
import { docPath, leafUpdates } from './treeDocs';
import { getDocData } from './helpers';
import type { DocSnapshot } from './ports';
import type { CloudInstance } from './access';

let server: TestBackend;
let player: CloudInstance;
let uid: string;

beforeAll(async () => {
  server = await startTestBackend({ authority: false });
  player = await server.signedInCloud('doc-player');
  uid = 'doc-player';
});

afterAll(() => server.close());

/** Collects snapshots; `next(n)` waits until n have arrived. */
function collect() {
  const seen: DocSnapshot[] = [];
  const waiters: { n: number; resolve: () => void }[] = [];
  return {
    seen,
    push(snapshot: DocSnapshot) {
      seen.push(snapshot);
      for (const w of waiters.filter((w) => seen.length >= w.n)) w.resolve();
    },
    next(n: number) {
      return new Promise<DocSnapshot>((resolve) => {
        if (seen.length >= n) resolve(seen[n - 1]);
        else waiters.push({ n, resolve: () => resolve(seen[n - 1]) });
      });
    },
  };
}

test('a missing document is delivered at attach, then own writes and back-end writes', async () => {
  const snapshots = collect();
  const stop = player.docs.onSnapshot('user-profiles', uid, snapshots.push);
  try {
    expect(await snapshots.next(1)).toEqual({ exists: false, data: undefined });

    await player.docs.setMerge('user-profiles', uid, {
      displayName: 'Lan',
      gameData: { loginCount: 1 },
    });
    expect(getDocData(await snapshots.next(2))).toEqual({
      displayName: 'Lan',
      gameData: { loginCount: 1 },
    });

    await server.admin.update(docPath('user-profiles', uid), { 'gameData/level': 3, uid });
    expect(getDocData(await snapshots.next(3))).toEqual({
      displayName: 'Lan',
      uid,
      gameData: { loginCount: 1, level: 3 },
    });

    // A merge sets the named fields, nested ones one by one, and leaves the rest.
    await player.docs.setMerge('user-profiles', uid, {
      gameData: { loginCount: 2 },
      photoURL: 'p',
    });
    expect(getDocData(await snapshots.next(4))).toEqual({
      displayName: 'Lan',
      uid,
      photoURL: 'p',
      gameData: { loginCount: 2, level: 3 },
    });
  } finally {
    stop();
  }
  await expect(player.docs.get('user-profiles', uid)).resolves.toMatchObject({ exists: true });
  await expect(player.docs.get('user-profiles', 'nobody-here')).rejects.toThrow(/permission/i);
});

test("a player cannot write another player's profile", async () => {
  await expect(
    player.docs.setMerge('user-profiles', 'another', { displayName: 'x' }),
  ).rejects.toThrow(/permission/i);
});

test.each([
  [{ a: 1 }, { a: 1 }],
  [
    { a: { b: { c: 1 } }, d: 'x' },
    { 'a/b/c': 1, d: 'x' },
  ],
  [{ a: {} }, { a: null }],
  [{ a: undefined, b: [1, 2] }, { b: [1, 2] }],
  [{ t: { '.sv': 'timestamp' } }, { t: { '.sv': 'timestamp' } }],
])('merge fields %j become the updates %j', (fields, updates) => {
  expect(leafUpdates(fields)).toEqual(updates);
});

test('getDocData gives the fields only for an existing document', () => {
  expect(getDocData({ exists: true, data: { a: 1 } })).toEqual({ a: 1 });
  expect(getDocData({ exists: false, data: undefined })).toBeUndefined();
  expect(getDocData(undefined)).toBeUndefined();
});
