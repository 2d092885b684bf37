// Practice rankings: a player's best points per game, and every row's `rank` (points
// descending, then the earlier time of reaching them), recomputed at most once a period.
import type { DataPort } from '../../realtime/DataPort';
import type { PracticeRankRecord } from '@contract/practice';
import { PRACTICE_PATHS } from '@contract/paths';
import { isRecord } from '../accounts/context';
import { readFaces } from '../shows/faces';

/** Keeps the better of the stored and the new points; resolves true when the row changed. */
export async function recordPoints(
  data: DataPort,
  gid: string,
  uid: string,
  points: number,
): Promise<boolean> {
  if (!(points > 0)) return false;
  const face = (await readFaces(data, [uid])).get(uid);
  const now = data.now();
  const result = await data.transaction<PracticeRankRecord>(
    PRACTICE_PATHS.rankRow(gid, uid),
    (current) => {
      if (isRecord(current) && typeof current.points === 'number' && current.points >= points) {
        return undefined;
      }
      return {
        uid,
        name: face?.name ?? 'Người chơi',
        ...(face?.avatar ? { avatar: face.avatar } : {}),
        points,
        __updated_time: now,
        rank: isRecord(current) && typeof current.rank === 'number' ? current.rank : 0,
      };
    },
  );
  return result.committed;
}

export function compareRows(a: PracticeRankRecord, b: PracticeRankRecord): number {
  return b.points - a.points || a.__updated_time - b.__updated_time || (a.uid < b.uid ? -1 : 1);
}

/** Writes the `rank` of every row whose position changed, in one update. */
export async function rerank(data: DataPort, gid: string): Promise<void> {
  const rows = await data.get(PRACTICE_PATHS.gamesRank(gid));
  if (!isRecord(rows)) return;
  const list = Object.values(rows).filter(
    (r): r is PracticeRankRecord =>
      isRecord(r) && typeof r.points === 'number' && typeof r.uid === 'string',
  );
  list.sort(compareRows);
  const changes: Record<string, number> = {};
  list.forEach((row, i) => {
    if (row.rank !== i + 1) changes[`${row.uid}/rank`] = i + 1;
  });
  if (Object.keys(changes).length > 0) await data.update(PRACTICE_PATHS.gamesRank(gid), changes);
}

export interface Reranker {
  schedule(gid: string): void;
  /** Runs what is pending now and stops. */
  stop(): Promise<void>;
}

export function createReranker(
  data: DataPort,
  periodMs: number,
  log: (l: string) => void,
): Reranker {
  const pending = new Map<string, ReturnType<typeof setTimeout>>();
  const running = new Set<Promise<void>>();
  const run = (gid: string) => {
    pending.delete(gid);
    const p = rerank(data, gid)
      .catch((e: Error) => log(`practice: ranking of ${gid}: ${e.message}`))
      .finally(() => running.delete(p));
    running.add(p);
  };
  return {
    schedule(gid) {
      if (!pending.has(gid))
        pending.set(
          gid,
          setTimeout(() => run(gid), periodMs),
        );
    },
    async stop() {
      for (const [gid, timer] of [...pending]) {
        clearTimeout(timer);
        run(gid);
      }
      await Promise.all([...running]);
    },
  };
}
