// The show form's state and its two-way mapping to a show file. The file is what the back
// end checks; the form only arranges it (one reward and one host line beside each question,
// the prize pool as their sum).
export const TIMING_FIELDS = [
  ['intro', 'Phòng chờ trước giờ bắt đầu'],
  ['countdown', 'Đếm ngược 3-2-1'],
  ['question', 'Thời gian trả lời'],
  ['answer_wait', 'Chờ trước khi công bố'],
  ['reveal', 'Công bố đáp án'],
  ['between', 'Giữa hai câu'],
  ['revive', 'Cửa sổ hồi sinh'],
  ['scores', 'Bảng giải'],
  ['winners', 'Người thắng'],
  ['last_winner', 'Người thắng câu cuối'],
] as const;

/**
 * Derived from the table above, so a row added there becomes a required key of `Draft.timings` and
 * `DEFAULT_TIMINGS`, and the compiler points at whatever lacks it.
 */
export type TimingName = (typeof TIMING_FIELDS)[number][0];

export interface BankQuestion {
  id: string;
  text: string;
  options: string[];
  answer: number;
  image_url?: string;
  topic?: string;
}

export interface DraftQuestion {
  /** A question of the bank by id; empty for one written here. */
  bank: string;
  text: string;
  options: string[];
  answer: number;
  image_url: string;
  script: string;
  /**
   * Kept as typed, so a half-written or mistyped amount survives in the form; it becomes a number
   * only in `toShowFile`.
   */
  reward: string;
}

export interface Draft {
  id: string;
  title: string;
  no_mc: boolean;
  intro_script: string;
  pin_text: string;
  video_url: string;
  scheduled_at: string;
  timings: Record<TimingName, string>;
  questions: DraftQuestion[];
}

export const DEFAULT_TIMINGS: Record<TimingName, string> = {
  intro: '60000',
  countdown: '4000',
  question: '10000',
  answer_wait: '2000',
  reveal: '5000',
  between: '12000',
  revive: '8000',
  scores: '8000',
  winners: '8000',
  last_winner: '8000',
};

/**
 * Builds a new object and a new `options` array on each call, so editing one blank question cannot
 * change another.
 */
export function emptyQuestion(): DraftQuestion {
  return {
    bank: '',
    text: '',
    options: ['', '', '', ''],
    answer: 0,
    image_url: '',
    script: '',
    reward: '0',
  };
}

/**
 * The timings are spread into a new object because a draft is edited in place; sharing
 * `DEFAULT_TIMINGS` would carry one draft's edits into the next.
 */
export function emptyDraft(): Draft {
  return {
    id: '',
    title: '',
    no_mc: true,
    intro_script: '',
    pin_text: '',
    video_url: '',
    scheduled_at: '',
    timings: { ...DEFAULT_TIMINGS },
    questions: [emptyQuestion()],
  };
}

/** A number field as typed: a number when it reads as one, the text otherwise (the check says why). */
function numeric(text: string): number | string {
  // Blank text has to be tested first, since `Number('')` is 0 and an empty field would pass for a
  // real zero. " 1500 " gives 1500, while "12s" stays "12s".
  const trimmed = text.trim();
  return trimmed !== '' && Number.isFinite(Number(trimmed)) ? Number(trimmed) : trimmed;
}

export function toShowFile(d: Draft): Record<string, unknown> {
  const rewards = d.questions.map((q) => numeric(q.reward));
  // A reward that is still text counts as 0 here but stays as typed in `rewards`: "1500", "abc",
  // "500" give a pool of 2000.
  const sum = rewards.reduce<number>((a, r) => a + (typeof r === 'number' ? r : 0), 0);
  // Blank lines keep their place, because `fromShowFile` pairs script and question by position.
  const script = d.questions.map((q) => q.script);
  // Blank optional fields are left out instead of written as empty strings, so a file that lacked
  // them comes back without them. A bank question is written as its id alone, and its other
  // question fields are dropped.
  const file: Record<string, unknown> = {
    id: d.id.trim(),
    title: d.title,
    ...(d.scheduled_at ? { scheduled_at: d.scheduled_at } : {}),
    prize_pool: sum,
    rewards,
    no_mc: d.no_mc,
    ...(d.no_mc || script.some((s) => s.trim()) ? { script } : {}),
    ...(d.intro_script.trim() ? { intro_script: d.intro_script } : {}),
    ...(d.video_url.trim() ? { video_url: d.video_url.trim() } : {}),
    ...(d.pin_text.trim() ? { pin_text: d.pin_text } : {}),
    timings: Object.fromEntries(TIMING_FIELDS.map(([name]) => [name, numeric(d.timings[name])])),
    questions: d.questions.map((q) =>
      q.bank
        ? q.bank
        : {
            text: q.text,
            options: q.options,
            answer: q.answer,
            ...(q.image_url.trim() ? { image_url: q.image_url.trim() } : {}),
          },
    ),
  };
  return file;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined ? '' : String(v));

/**
 * The inverse of `toShowFile`: a key added to one must be added to the other or it is lost on the
 * round trip. `prize_pool` is not read, as saving sums it again from the rewards.
 */
export function fromShowFile(file: Record<string, unknown>): Draft {
  const list = Array.isArray(file.questions) ? file.questions : [];
  const rewards = Array.isArray(file.rewards) ? file.rewards : [];
  const script = Array.isArray(file.script) ? file.script : [];
  // `typeof null` is also "object", so the `&&` yields null there and the `||` turns it into an
  // empty record.
  const timings = (typeof file.timings === 'object' && file.timings) || {};
  return {
    id: text(file.id),
    title: text(file.title),
    no_mc: file.no_mc === true,
    intro_script: text(file.intro_script),
    pin_text: text(file.pin_text),
    video_url: text(file.video_url),
    scheduled_at: text(file.scheduled_at),
    timings: Object.fromEntries(
      TIMING_FIELDS.map(([name]) => [name, text((timings as Record<string, unknown>)[name])]),
    ) as Record<TimingName, string>,
    questions: list.map((item, k) => {
      // Rewards and host lines are matched by index; a question past the end of either list gets
      // "0" or an empty line.
      const base = { script: text(script[k]), reward: text(rewards[k] ?? 0) };
      if (typeof item === 'string') return { ...emptyQuestion(), ...base, bank: item };
      // An entry that is neither a string nor an object is read as an empty record, so it shows as
      // a blank question instead of throwing.
      const q = (typeof item === 'object' && item ? item : {}) as Record<string, unknown>;
      return {
        ...base,
        bank: '',
        text: text(q.text),
        options: Array.isArray(q.options) ? q.options.map(text) : ['', '', ''],
        answer: typeof q.answer === 'number' ? q.answer : 0,
        image_url: text(q.image_url),
      };
    }),
  };
}
