// The owners' log: replayed in order at load, and rewritten once it is mostly history.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store } from './store';
import { keepUsageFile } from './usageFile';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * The plan is made after `prepare` but before `commit` is entered, because it must size the
 * replaced data from the tree as it stood before the write.
 */
function playerWrite(store: Store, uid: string, path: string, value: unknown): Promise<void> {
  const change = store.prepare(path, value, false);
  return store.commit(change, {
    usage: store.usage.plan(change.entries, uid, (p) => store.get(p)),
  });
}

test('owners come back from the log, and a log of churn is rewritten to what stands', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-owners-'));
  dirs.push(dir);
  const file = join(dir, 'owners.log');
  const store = new Store(() => {});
  let stop = await keepUsageFile(store, file, () => {}, 10);
  await playerWrite(store, 'ann', '/users/ann/kept', 'x'.repeat(100));
  // Each round adds a record and drops it again, so it leaves two log lines and no standing
  // record: 40 of the 42 lines are history.
  for (let i = 0; i < 20; i++) {
    await playerWrite(store, 'ann', `/users/ann/t${i}`, 'y');
    await playerWrite(store, 'ann', `/users/ann/t${i}`, null);
  }
  await playerWrite(store, 'bob', '/users/bob/kept', 'z');
  const used = { ann: store.usage.used('ann'), bob: store.usage.used('bob') };
  await stop();

  // 2 records stand, so 42 lines of changes were more than 2 × 2 + 10: the log is rewritten.
  const lines = readFileSync(file, 'utf8').trimEnd().split('\n');
  expect(lines.map((l) => JSON.parse(l))).toEqual([
    ['users/ann/kept', 'ann'],
    ['users/bob/kept', 'bob'],
  ]);

  const reopened = new Store(() => {});
  // The log holds paths and owners but no sizes, so the tree must be in place before it is loaded.
  // For ann that gives 102 bytes of text plus 79 for the path, 181 as before.
  reopened.root = store.root;
  stop = await keepUsageFile(reopened, file, () => {}, 10);
  expect({ ann: reopened.usage.used('ann'), bob: reopened.usage.used('bob') }).toEqual(used);
  expect(reopened.usage.recordCount).toBe(2);
  await stop();
});
