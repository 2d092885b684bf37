// One multiple-choice question as the quiz pieces draw it, whichever game it comes from.

export interface QuestionData {
  text?: string;
  options?: string[] | Record<string, string>;
  question_index?: number;
  answer?: number | string;
  /** Always keyed by option index. */
  stats?: Record<string, number>;
  imageUrl?: string;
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
