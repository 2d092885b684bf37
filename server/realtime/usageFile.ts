// Who owns what is not in the tree: the owners are saved beside it, and their sizes are
// taken again from the tree at load. A crash forgets at most the owners of the last
// seconds of writes (their data then counts against nobody).
import { promises as fsp, readFileSync } from 'node:fs';
import type { Log } from '../services';
import type { Store } from './store';
import { isOwnersFile } from './usage';

const SAVE_AFTER_MS = 2000;

/** Loads the saved owners into the store's usage and keeps the file current; returns the stop. */
export function keepUsageFile(store: Store, file: string, log: Log): () => Promise<void> {
  try {
    const json: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isOwnersFile(json)) store.usage.restore(json, store.root);
    else log(`realtime: ${file} is not a list of owners; player usage starts empty`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
      log(`realtime: ${file} unreadable, player usage starts empty: ${(error as Error).message}`);
  }
  let timer: ReturnType<typeof setTimeout> | null = null;
  let saving: Promise<void> = Promise.resolve();
  const save = () => {
    timer = null;
    saving = saving.then(async () => {
      const tmp = `${file}.tmp`;
      try {
        await fsp.writeFile(tmp, JSON.stringify(store.usage.records()));
        await fsp.rename(tmp, file);
      } catch (error) {
        log(`realtime: player usage not saved: ${(error as Error).message}`);
      }
    });
    return saving;
  };
  store.usage.onChange = () => {
    if (timer) return;
    timer = setTimeout(save, SAVE_AFTER_MS);
    (timer as { unref?: () => void }).unref?.();
  };
  return async () => {
    store.usage.onChange = null;
    if (timer) clearTimeout(timer);
    await save();
  };
}
