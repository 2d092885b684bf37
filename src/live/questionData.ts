// What the live screen takes from one delivery of the global display record.
import type { DisplayGlobal } from '@contract/live';
import type { QuestionData } from '../quiz/question';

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

/** The option indexes as stored: a list's slots that hold an option, an object's keys. */
export function storedOrder(options: unknown): number[] {
  if (Array.isArray(options)) {
    return options.flatMap((option, index) =>
      option === undefined || option === null ? [] : [index],
    );
  }
  if (options && typeof options === 'object') {
    return Object.keys(options)
      .map(Number)
      .filter((key) => Number.isInteger(key) && key >= 0)
      .sort((a, b) => a - b);
  }
  return [];
}
