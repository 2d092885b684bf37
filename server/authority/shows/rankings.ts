// Live rankings: prizes won per player over the day, the last 7 days and the last 28 days
// (days in the shows' zone), from the history each show leaves. Recomputed from scratch,
// so running it twice changes nothing.
import type { DataPort } from '../../realtime/DataPort';
import { isRecord } from '../accounts/context';
import { RANKING_PATHS } from '@contract/paths';
import { RANKING_SIZE, type RankingEntry, type RankingPeriod } from '@contract/ranking';
import { REL, abs } from '@contract/paths';
import { readFaces } from './faces';
import { localDay } from './schedule';

const PERIOD_DAYS: Record<RankingPeriod, number> = {
  winners_by_day: 1,
  winners_by_week: 7,
  winners_by_fourweek: 28,
};

export interface HistoryEntry {
  day: number;
  prizes: Record<string, number>;
}

/** uids with their points, highest first (ties: the smaller uid first, so the order is stable). */
export function rankPeriod(
  history: readonly HistoryEntry[],
  today: number,
  days: number,
): [string, number][] {
  const points = new Map<string, number>();
  for (const entry of history) {
    if (entry.day > today || entry.day <= today - days) continue;
    for (const [uid, amount] of Object.entries(entry.prizes)) {
      if (typeof amount === 'number' && amount > 0)
        points.set(uid, (points.get(uid) ?? 0) + amount);
    }
  }
  return [...points].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1));
}

export async function recomputeRankings(
  data: DataPort,
  offsetMinutes: number,
): Promise<Record<RankingPeriod, RankingEntry[]>> {
  const today = localDay(data.now(), offsetMinutes);
  const raw = await data.get(abs(REL.history));
  const history: HistoryEntry[] = [];
  const expired: Record<string, null> = {};
  if (isRecord(raw)) {
    for (const [gid, entry] of Object.entries(raw)) {
      if (!isRecord(entry) || typeof entry.day !== 'number') continue;
      if (entry.day <= today - 28) expired[`${REL.history}/${gid}`] = null;
      else
        history.push({
          day: entry.day,
          prizes: isRecord(entry.prizes) ? (entry.prizes as Record<string, number>) : {},
        });
    }
  }
  const ranked = {} as Record<RankingPeriod, [string, number][]>;
  for (const period of Object.keys(PERIOD_DAYS) as RankingPeriod[]) {
    ranked[period] = rankPeriod(history, today, PERIOD_DAYS[period]).slice(0, RANKING_SIZE);
  }
  const faces = await readFaces(
    data,
    Object.values(ranked).flatMap((list) => list.map(([uid]) => uid)),
  );
  const out = {} as Record<RankingPeriod, RankingEntry[]>;
  const node: Record<string, Record<string, RankingEntry>> = {};
  for (const period of Object.keys(ranked) as RankingPeriod[]) {
    out[period] = ranked[period].map(([uid, points]) => ({ uid, points, ...faces.get(uid)! }));
    // Keys "0", "1", …: the database's key order is the rank order.
    node[period] = Object.fromEntries(out[period].map((entry, i) => [String(i), entry]));
  }
  await data.set(RANKING_PATHS.display, node);
  if (Object.keys(expired).length) await data.update('live_game2', expired);
  return out;
}
