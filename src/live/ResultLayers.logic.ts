// The closing layers' sums, apart from their pixels.
import type { QuestionStats, WinnerEntry } from '@contract/live';

export interface ScoreRowData {
  id: number;
  totalReward: number | '...';
  winners: number;
  eachReward?: number;
}

/** One row per question, the last question first. */
export function scoreRows(stats: Record<string, Partial<QuestionStats>>): ScoreRowData[] {
  return Object.keys(stats)
    .sort((a, b) => Number(b) - Number(a))
    .map((key) => {
      const item = stats[key] ?? {};
      return {
        id: Number(key) + 1,
        totalReward: item.reward_amount ? item.reward_amount : '...',
        winners: item.number_of_winners ?? 0,
        eachReward: item.reward_divided_amount,
      };
    });
}

/** Names longer than 10 characters are cut to 8 and "..". */
export function shortName(name: string | undefined): string {
  const text = name ?? '';
  return text.length > 10 ? `${text.slice(0, 8)}..` : text;
}

export interface WinnerColumn {
  top: WinnerEntry;
  bottom?: WinnerEntry;
}

/** The first 50 filled entries, paired in order into columns. */
export function winnerColumns(
  winners: WinnerEntry[] | Record<string, WinnerEntry>,
): WinnerColumn[] {
  const list = (Array.isArray(winners) ? winners : Object.values(winners))
    .filter(Boolean)
    .slice(0, 50);
  const columns: WinnerColumn[] = [];
  for (let i = 0; i < list.length; i += 2) columns.push({ top: list[i], bottom: list[i + 1] });
  return columns;
}
