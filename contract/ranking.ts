// Live rankings as the back end publishes them: one node per period, entries under keys
// "0", "1", … so that the database's key order is the rank order.

export interface RankingEntry {
  uid: string;
  name: string;
  avatar?: string;
  points: number;
}

export const RANKING_PERIODS = [
  'winners_by_day',
  'winners_by_week',
  'winners_by_fourweek',
] as const;
export type RankingPeriod = (typeof RANKING_PERIODS)[number];

/** Entries published per period (the app reads the first 200). */
export const RANKING_SIZE = 200;
