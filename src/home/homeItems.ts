// Items of the home blocks as the cards take them.
import type { ShowItem } from '@contract/home';

export const DAYS = 4;

/** `games_live` data: the cards by key, each with its key as `id`, by start time. */
export function showItems(data: unknown): ShowItem[] {
  if (!data || typeof data !== 'object') return [];
  return Object.entries(data as Record<string, ShowItem | null>)
    .filter(([, item]) => item && typeof item === 'object')
    .map(([key, item]) => ({ id: key, ...item }))
    .sort((a, b) => (a.time ?? Infinity) - (b.time ?? Infinity));
}

/** Slots lit for a streak count; anything outside 0 to 4 is held to that range. */
export function litDays(count: unknown): number {
  const n = typeof count === 'number' && Number.isFinite(count) ? Math.floor(count) : 0;
  return Math.max(0, Math.min(DAYS, n));
}
