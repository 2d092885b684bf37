// One multiple-choice question as the quiz pieces draw it, whichever game it comes from.

/** One option as the button draws it: its index as the back end numbers it, and its text. */
export interface QuizOption {
  index: number;
  text: string;
}

/**
 * One question from the wire to the button, for the live show and practice alike: the wire's
 * field names, with the options (a list, or an object keyed by index, as the database may
 * deliver a list) and the answer counts normalised once, where the record arrives.
 */
export interface QuizQuestion {
  question?: string;
  /** The options as stored: a list's slots that hold one, an object's index keys in order. */
  options: QuizOption[];
  question_index?: number;
  correct_answer_index?: number;
  /** Answers per option index, so far (live only). */
  answer_counts: Record<number, number>;
  image_url?: string;
}

/** The fields of a live or practice record that make its question. */
export interface QuestionRecord {
  question?: string;
  options?: unknown;
  question_index?: number;
  correct_answer_index?: number | string;
  answer_counts?: unknown;
  image_url?: string;
}

export function quizQuestion(record: QuestionRecord): QuizQuestion {
  return {
    question: record.question,
    options: indexed(record.options).map(([index, text]) => ({ index, text: String(text) })),
    question_index: record.question_index,
    correct_answer_index: toIndex(record.correct_answer_index),
    answer_counts: Object.fromEntries(
      indexed(record.answer_counts).map(([index, count]) => [index, Number(count) || 0]),
    ),
    image_url: record.image_url,
  };
}

/** A list's slots that hold a value, or an object's whole-number keys, in index order. */
function indexed(value: unknown): [number, unknown][] {
  if (Array.isArray(value)) {
    return value.flatMap((item, index) =>
      item === undefined || item === null ? [] : [[index, item] as [number, unknown]],
    );
  }
  if (value && typeof value === 'object') {
    return Object.entries(value)
      .map(([key, item]) => [Number(key), item] as [number, unknown])
      .filter(([key, item]) => Number.isInteger(key) && key >= 0 && item != null)
      .sort((x, y) => x[0] - y[0]);
  }
  return [];
}

function toIndex(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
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
