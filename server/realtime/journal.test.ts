// Snapshots keep the journal short even while writes never pause, and lose nothing.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Journal } from './journal';
import { Store } from './store';

const SNAPSHOT_AFTER = 2000;

async function openStore(dir: string): Promise<Store> {
  const store = new Store(() => {});
  store.journal = await Journal.open(dir, store, () => {}, SNAPSHOT_AFTER);
  return store;
}

const hasSnapshot = (dir: string) => readdirSync(dir).some((f) => f.startsWith('snapshot-'));

test('takes a snapshot under a steady stream of writes, and a reopen finds every write', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-journal-'));
  try {
    const store = await openStore(dir);
    let n = 0;
    let stop = false;
    const acks: Promise<void>[] = [];
    // A write on every turn of the event loop: a batch never ends with the queue empty.
    const stream = new Promise<void>((resolve) => {
      const tick = () => {
        if (stop) return resolve();
        n += 1;
        const change = store.prepare(['stream', `k${n}`], { n, text: 'ghi '.repeat(10) }, false);
        acks.push(store.commit(change));
        setImmediate(tick);
      };
      tick();
    });
    const deadline = Date.now() + 3000;
    while (!hasSnapshot(dir) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
    const tookOne = hasSnapshot(dir);
    stop = true;
    await stream;
    await Promise.all(acks);
    await store.journal!.close();
    expect(tookOne).toBe(true);

    const reopened = await openStore(dir);
    const stored = reopened.get(['stream']) as Record<string, { n: number }>;
    expect(Object.keys(stored)).toHaveLength(n);
    for (let k = 1; k <= n; k++) expect(stored[`k${k}`]?.n).toBe(k);
    await reopened.journal!.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
