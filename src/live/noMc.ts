// The hostless stage's sums: reward rows of the tutorial and the parts of the time left
// before the next show.

export interface RewardRow {
  order: number;
  amount: number | string;
}

export interface Rewards {
  rows: RewardRow[];
  last: RewardRow | null;
  total: number;
}

export function rewardsOf(amounts: unknown): Rewards {
  if (!amounts || typeof amounts !== 'object') return { rows: [], last: null, total: 0 };
  const all: RewardRow[] = [];
  let total = 0;
  for (const [key, value] of Object.entries(amounts as Record<string, number | string>)) {
    if (value === undefined || value === null) continue;
    all.push({ order: Number(key) + 1, amount: value });
    const n = Number(value);
    if (n) total += n;
  }
  if (!all.length) return { rows: [], last: null, total };
  const last = all[all.length - 1];
  const before = all.slice(0, -1);
  const firstPaid = before.findIndex((row) => Number(row.amount) > 0);
  return { rows: firstPaid < 0 ? before : before.slice(firstPaid), last, total };
}

/** Every row pays the same as the first (also true with no rows). */
export function allSameAmount(rows: RewardRow[]): boolean {
  return rows.every((row) => Number(row.amount) === Number(rows[0]?.amount));
}

export interface TimeParts {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

export function timeParts(remaining: number): TimeParts | null {
  if (!(remaining > 0)) return null;
  const s = remaining / 1000;
  return {
    days: Math.floor(s / 86400),
    hours: Math.floor((s % 86400) / 3600),
    minutes: Math.floor((s % 3600) / 60),
    seconds: Math.floor(s % 60),
  };
}

/** A stored time is milliseconds since the epoch or a date text. */
export function targetTime(value: unknown, fallback: number): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const parsed = Date.parse(value);
    if (!Number.isNaN(parsed)) return parsed;
    const n = Number(value);
    if (Number.isFinite(n)) return n;
  }
  return fallback;
}
