// Who owns what is not in the tree: each change of the owners is appended to a log beside
// it, and their sizes are taken again from the tree at load. Appends are batched, so a
// crash forgets at most the owners of the last seconds of writes (their data then counts
// against nobody). Once the log is mostly history it is rewritten with what stands.
import { createReadStream, promises as fsp } from 'node:fs';
import { createInterface } from 'node:readline';
import type { Log } from '../services';
import type { Store } from './store';
import { isRecordChange } from './usage';

const SAVE_AFTER_MS = 2000;
/** Lines the log may hold beyond twice the records standing before it is rewritten. */
const COMPACT_SLACK = 10_000;
/** Lines written per call when the log is rewritten. */
const LINES_PER_WRITE = 5000;

async function readChanges(file: string, log: Log): Promise<Array<[string, string | null]>> {
  const changes: Array<[string, string | null]> = [];
  let bad = 0;
  try {
    const lines = createInterface({ input: createReadStream(file, 'utf8'), crlfDelay: Infinity });
    for await (const line of lines) {
      if (!line) continue;
      let change: unknown;
      try {
        change = JSON.parse(line);
      } catch {
        change = null;
      }
      if (isRecordChange(change)) changes.push(change);
      else bad++;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
      log(`realtime: ${file} unreadable, player usage starts empty: ${(error as Error).message}`);
    return [];
  }
  // A torn last line after a crash is expected; more is worth saying.
  if (bad > 1) log(`realtime: ${file}: ${bad} unreadable lines skipped`);
  return changes;
}

/** Loads the saved owners into the store's usage and keeps the log current; returns the stop. */
export async function keepUsageFile(
  store: Store,
  file: string,
  log: Log,
  compactSlack = COMPACT_SLACK,
): Promise<() => Promise<void>> {
  const changes = await readChanges(file, log);
  store.usage.restore(changes, store.root);
  let lines = changes.length;
  let pending: string[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let saving: Promise<void> = Promise.resolve();

  const rewrite = async (records: Array<[string, string]>) => {
    const tmp = `${file}.tmp`;
    const handle = await fsp.open(tmp, 'w');
    try {
      for (let i = 0; i < records.length; i += LINES_PER_WRITE) {
        const chunk = records.slice(i, i + LINES_PER_WRITE);
        await handle.write(chunk.map((r) => JSON.stringify(r) + '\n').join(''));
      }
    } finally {
      await handle.close();
    }
    await fsp.rename(tmp, file);
  };

  const save = () => {
    timer = null;
    const batch = pending;
    pending = [];
    // Taken now, in order with the batch: whatever comes later goes to the new log.
    const records =
      lines + batch.length > 2 * store.usage.recordCount + compactSlack
        ? store.usage.records()
        : null;
    saving = saving.then(async () => {
      try {
        if (records) {
          await rewrite(records);
          lines = records.length;
        } else if (batch.length) {
          await fsp.appendFile(file, batch.join(''));
          lines += batch.length;
        }
      } catch (error) {
        log(`realtime: player usage not saved: ${(error as Error).message}`);
      }
    });
    return saving;
  };

  store.usage.onRecord = (path, uid) => {
    pending.push(JSON.stringify([path, uid]) + '\n');
    if (timer) return;
    timer = setTimeout(save, SAVE_AFTER_MS);
    (timer as { unref?: () => void }).unref?.();
  };
  return async () => {
    store.usage.onRecord = null;
    if (timer) clearTimeout(timer);
    await save();
  };
}
