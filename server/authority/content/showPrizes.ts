// The prize pool of a live game, read from its show's file: the next-show card advertises
// what the show pays, not what the home content once said.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DEFAULT_SHOWS_DIR } from '../../content/load';

/** Show id and prize pool of every show file of the folder that names both. */
async function prizesOf(folder: string): Promise<Map<string, number>> {
  const prizes = new Map<string, number>();
  let names: string[];
  try {
    names = (await readdir(folder)).filter((name) => name.endsWith('.json'));
  } catch {
    return prizes;
  }
  for (const name of names) {
    try {
      const show = JSON.parse(await readFile(join(folder, name), 'utf8')) as {
        id?: unknown;
        prize_pool?: unknown;
      };
      if (typeof show.id === 'string' && typeof show.prize_pool === 'number') {
        prizes.set(show.id, show.prize_pool);
      }
    } catch {
      // a file the show duty refuses names no prize here either
    }
  }
  return prizes;
}

/** A live game id is its show's id, a dash and the start ("demo-1-20270103-2000"). */
export async function prizeOfLiveGame(
  folder: string | undefined,
  liveGameId: string,
): Promise<number | null> {
  const prizes = await prizesOf(folder ?? DEFAULT_SHOWS_DIR);
  let best: string | null = null;
  for (const id of prizes.keys()) {
    if (liveGameId.startsWith(`${id}-`) && (best === null || id.length > best.length)) best = id;
  }
  return best === null ? null : (prizes.get(best) ?? null);
}
