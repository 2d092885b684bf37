// The published live rankings: one query per period (the first 200 keys, whose order is
// the rank order), read once into rows, the signed-in player's row with their current face.
import type { DbQuery, DbRef, RealtimeDb } from '../cloud/ports';
import { RANKING_PATHS } from '@contract/paths';
import { RANKING_PERIODS, RANKING_SIZE, type RankingEntry } from '@contract/ranking';
import { isRecord } from '@contract/records';

export const PERIOD_LABELS = ['Ngày', 'Tuần', 'Tháng'] as const;

export interface RankingRow extends Partial<RankingEntry> {
  uid: string;
  rank: number;
}

export interface RankingViewer {
  uid: string | null;
  name: string;
  photoURL: string;
}

const QUERY: DbQuery = { orderBy: 'key', limitToFirst: RANKING_SIZE };

export const getWinnersByDayRef = (db: RealtimeDb): DbRef =>
  db.ref(RANKING_PATHS.period(RANKING_PERIODS[0]), QUERY);
export const getWinnersByWeekRef = (db: RealtimeDb): DbRef =>
  db.ref(RANKING_PATHS.period(RANKING_PERIODS[1]), QUERY);
export const getWinnersBy4WeekRef = (db: RealtimeDb): DbRef =>
  db.ref(RANKING_PATHS.period(RANKING_PERIODS[2]), QUERY);

export function refByIndex(db: RealtimeDb, index: number): DbRef | null {
  if (index === 0) return getWinnersByDayRef(db);
  if (index === 1) return getWinnersByWeekRef(db);
  if (index === 2) return getWinnersBy4WeekRef(db);
  return null;
}

export async function getData(
  db: RealtimeDb,
  index: number,
  viewer: () => RankingViewer,
): Promise<RankingRow[]> {
  const ref = refByIndex(db, index);
  if (!ref) return [];
  const snapshot = await db.get(ref);
  const me = viewer();
  const rows: RankingRow[] = [];
  snapshot.forEach((child) => {
    const entry = child.val();
    if (child.key === null || !isRecord(entry)) return;
    const row: RankingRow = {
      uid: child.key,
      rank: rows.length + 1,
      ...(entry as Partial<RankingEntry>),
    };
    if (me.uid !== null && row.uid === me.uid) {
      row.avatar = me.photoURL;
      row.name = me.name;
    }
    rows.push(row);
  });
  return rows;
}

/** The player's own row: the last with their uid, when it has points. */
export function ownRow(rows: readonly RankingRow[], uid: string | null): RankingRow | null {
  if (uid === null) return null;
  for (let i = rows.length - 1; i >= 0; i--) {
    const row = rows[i];
    if (row.uid === uid) return typeof row.points === 'number' && row.points !== 0 ? row : null;
  }
  return null;
}
