// What the live screen takes from one delivery of the global display record.
import type { DisplayGlobal } from '@contract/live';

export interface QuestionData {
  text?: string;
  options?: string[] | Record<string, string>;
  question_index?: number;
  answer?: number | string;
  /** Always keyed by option index. */
  stats?: Record<string, number>;
  imageUrl?: string;
}

/** A list's length, an object's number of keys, 3 otherwise. */
export function countOptions(options: unknown): number {
  if (Array.isArray(options)) return options.length;
  if (options && typeof options === 'object') return Object.keys(options).length;
  return 3;
}

/** A list becomes an object keyed by index; missing slots give no key. */
export function keyedByIndex<T>(
  value: T[] | Record<string, T> | undefined | null,
): Record<string, T> | undefined {
  if (value == null) return undefined;
  if (!Array.isArray(value)) return value;
  const keyed: Record<string, T> = {};
  value.forEach((item, index) => {
    if (item !== undefined && item !== null) keyed[String(index)] = item;
  });
  return keyed;
}

export function buildQuestionData(record: DisplayGlobal): QuestionData {
  return {
    text: record.question,
    options: record.options,
    question_index: record.question_index,
    answer: record.correct_answer_index,
    stats: keyedByIndex(record.answer_counts),
    imageUrl: record.image_url,
  };
}

/** Right-answer comparisons are by number value: 2 and "2" are equal. */
export function sameIndex(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return Number(a) === Number(b);
}

/** Plain-HTTP picture addresses are loaded over HTTPS instead. */
export function secureImageUrl(url: string | undefined | null): string | undefined {
  if (!url) return undefined;
  return url.startsWith('http://') ? `https://${url.slice('http://'.length)}` : url;
}
