// Number formats and version comparison, free of any platform module so Node tests reach them.

/** Whole part grouped in threes with ".", fraction after ",". Non-numbers give "". */
export function RewardPoints(value: number): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  const sign = value < 0 ? '-' : '';
  const text = String(Math.abs(value));
  // Exponent forms (1e21 and up, tiny fractions) have no sensible grouping: leave them.
  if (/e/i.test(text)) return sign + text;
  const [whole, fraction] = text.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return sign + grouped + (fraction ? `,${fraction}` : '');
}

/** Money: the points format with the suffix "đ" (-1500 gives "-1.500đ"). */
export function RewardFormat(value: number): string {
  const points = RewardPoints(value);
  return points ? `${points}đ` : '';
}

/** True when `current` is an older version than `lowest` (compared piece by piece as numbers). */
export function needUpdate(current?: string | null, lowest?: string | null): boolean {
  if (!current || !lowest) return false;
  const a = current.split('.').map(Number);
  const b = lowest.split('.').map(Number);
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (a[i] < b[i]) return true;
    if (a[i] > b[i]) return false;
  }
  return false;
}

/** Fisher-Yates, in place. */
export function shuffle<T>(list: T[], random: () => number = Math.random): void {
  for (let i = list.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1));
    const item = list[i];
    list[i] = list[j];
    list[j] = item;
  }
}

/** Completes after `ms` milliseconds. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
