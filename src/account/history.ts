// The account screen's history: movements keyed by their time, newest first, in sections
// by local day ("MM/DD/YY"), each row with its time ("hh:mm A").
import type { WalletTransaction } from '@contract/wallet';

export interface HistoryRow {
  key: string;
  amount: number;
  message: string;
  day: string;
  time: string;
}

export interface HistorySection {
  title: string;
  data: HistoryRow[];
}

const two = (n: number) => String(n).padStart(2, '0');

/** "MM/DD/YY" in the phone's time zone. */
export function dayText(millis: number): string {
  const d = new Date(millis);
  return `${two(d.getMonth() + 1)}/${two(d.getDate())}/${two(d.getFullYear() % 100)}`;
}

/** "hh:mm A": the 12-hour clock, 12 for noon and midnight. */
export function timeText(millis: number): string {
  const d = new Date(millis);
  const hour = d.getHours() % 12 || 12;
  return `${two(hour)}:${two(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** 5 March 1990 → "5/3/1990". */
export function birthDateText(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

export function historySections(
  transactions: Record<string, Partial<WalletTransaction> | null | undefined>,
): HistorySection[] {
  const rows: HistoryRow[] = [];
  for (const [key, record] of Object.entries(transactions)) {
    const millis = Number(key);
    if (!Number.isFinite(millis) || !record || typeof record !== 'object') continue;
    const amount = typeof record.amount === 'number' ? record.amount : 0;
    const message = typeof record.message === 'string' ? record.message : '';
    rows.push({ key, amount, message, day: dayText(millis), time: timeText(millis) });
  }
  // Keys compared as texts, greatest first: newest first for keys of one length.
  rows.sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
  const sections: HistorySection[] = [];
  for (const row of rows) {
    const last = sections[sections.length - 1];
    const same = last?.title === row.day ? last : sections.find((s) => s.title === row.day);
    if (same) same.data.push(row);
    else sections.push({ title: row.day, data: [row] });
  }
  return sections;
}
