// Shows and the question bank are JSON content files. Everything is checked on load, and
// every error names the file and the field, so an operator can fix a typo without reading code.

export interface BankQuestion {
  id: string;
  text: string;
  options: string[];
  /** Index of the right option. */
  answer: number;
  image_url?: string;
  topic?: string;
}

export interface ShowTimings {
  /** Lobby before the start count, ms. */
  intro: number;
  /** The 3-2-1 start count. */
  countdown: number;
  question: number;
  /** Between the close of a question and its reveal. */
  answer_wait: number;
  reveal: number;
  /** Host time after a reveal; the revival window runs inside it. */
  between: number;
  revive: number;
  scores: number;
  winners: number;
  last_winner: number;
}

export interface ShowQuestion {
  text: string;
  options: string[];
  answer: number;
  image_url?: string;
}

/** A show as a file gives it, its questions resolved from the bank. */
export interface ShowDefinition {
  id: string;
  title: string;
  /** A fixed start (ms since the epoch); absent for shows that fill the daily times. */
  scheduled_at?: number;
  prize_pool: number;
  /** Prize of each question, in đồng. */
  rewards: number[];
  no_mc: boolean;
  /** Host text shown before each question in hostless mode. */
  script: string[];
  intro_script?: string;
  video_url?: string;
  pin_text?: string;
  timings: ShowTimings;
  questions: ShowQuestion[];
}

export class ContentError extends Error {
  constructor(
    readonly file: string,
    readonly field: string,
    problem: string,
  ) {
    super(`${file}: ${field}: ${problem}`);
    this.name = 'ContentError';
  }
}

export const SHOW_ID = /^[a-z0-9][a-z0-9-]{0,39}$/;
const TIMING_NAMES: (keyof ShowTimings)[] = [
  'intro',
  'countdown',
  'question',
  'answer_wait',
  'reveal',
  'between',
  'revive',
  'scores',
  'winners',
  'last_winner',
];
const MAX_QUESTIONS = 50;
const MAX_TIMING = 10 * 60 * 1000;

type Obj = Record<string, unknown>;

/**
 * The checks every content file shares (shows, practice, home): each failure names the file
 * and the field. A file's own checks extend it.
 */
export class FieldChecks {
  constructor(
    readonly file: string,
    private readonly textMax = 500,
  ) {}

  fail(field: string, problem: string): never {
    throw new ContentError(this.file, field, problem);
  }

  /** An object; with `allowed`, one holding no other fields. */
  object(value: unknown, field: string, allowed?: readonly string[]): Obj {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      this.fail(field, 'must be an object');
    }
    if (allowed) this.onlyKeys(value as Obj, field, allowed);
    return value as Obj;
  }

  onlyKeys(value: Obj, field: string, allowed: readonly string[]): void {
    for (const key of Object.keys(value)) {
      if (!allowed.includes(key)) {
        this.fail(
          field ? `${field}.${key}` : key,
          `unknown field (allowed: ${allowed.join(', ')})`,
        );
      }
    }
  }

  text(value: unknown, field: string, max = this.textMax): string {
    if (typeof value !== 'string' || value.trim() === '')
      this.fail(field, 'must be a non-empty text');
    if (value.length > max) this.fail(field, `must be at most ${max} characters`);
    return value;
  }

  whole(value: unknown, field: string, min: number, max: number): number {
    if (typeof value !== 'number' || !Number.isInteger(value))
      this.fail(field, 'must be a whole number');
    if (value < min || value > max) this.fail(field, `must be between ${min} and ${max}`);
    return value;
  }

  /** true or false; absent gives `fallback` when there is one. */
  bool(value: unknown, field: string, fallback?: boolean): boolean {
    if (value === undefined && fallback !== undefined) return fallback;
    if (typeof value !== 'boolean') this.fail(field, 'must be true or false');
    return value;
  }

  list(value: unknown, field: string, min: number, max: number): unknown[] {
    if (!Array.isArray(value)) this.fail(field, 'must be a list');
    if (value.length < min || value.length > max) {
      this.fail(field, `must hold between ${min} and ${max} items`);
    }
    return value;
  }
}

class Checker extends FieldChecks {
  optionalText(value: unknown, field: string, max = 500): string | undefined {
    return value === undefined ? undefined : this.text(value, field, max);
  }

  address(value: unknown, field: string): string | undefined {
    if (value === undefined) return undefined;
    const text = this.text(value, field, 2000);
    if (!/^https?:\/\/\S+$/.test(text)) this.fail(field, 'must be an http(s) address');
    return text;
  }

  question(value: unknown, field: string): ShowQuestion {
    const q = this.object(value, field);
    this.onlyKeys(q, field, ['id', 'text', 'options', 'answer', 'image_url', 'topic']);
    const text = this.text(q.text, `${field}.text`);
    const options = this.list(q.options, `${field}.options`, 3, 4).map((o, i) =>
      this.text(o, `${field}.options[${i}]`, 120),
    );
    if (new Set(options.map((o) => o.trim().toLowerCase())).size !== options.length) {
      this.fail(`${field}.options`, 'options must differ from each other');
    }
    const answer = this.whole(q.answer, `${field}.answer`, 0, options.length - 1);
    const image_url = this.address(q.image_url, `${field}.image_url`);
    return { text, options, answer, ...(image_url ? { image_url } : {}) };
  }
}

/** The question bank: `{ "questions": [{ id, text, options, answer, image_url?, topic? }] }`. */
export function parseQuestionBank(json: unknown, file: string): Map<string, BankQuestion> {
  const c: Checker = new Checker(file);
  const root = c.object(json, '(file)');
  c.onlyKeys(root, '', ['questions']);
  const list = c.list(root.questions, 'questions', 1, 10000);
  const bank = new Map<string, BankQuestion>();
  list.forEach((item, i) => {
    const field = `questions[${i}]`;
    const id = c.text(c.object(item, field).id, `${field}.id`, 60);
    if (!SHOW_ID.test(id)) c.fail(`${field}.id`, 'must be lower-case letters, digits and "-"');
    if (bank.has(id)) c.fail(`${field}.id`, `"${id}" is used twice`);
    const q = c.question(item, field);
    const topic = c.optionalText((item as Obj).topic, `${field}.topic`, 60);
    bank.set(id, { id, ...q, ...(topic ? { topic } : {}) });
  });
  return bank;
}

/** Milliseconds of an ISO 8601 date-time that names its offset ("…+07:00" or "…Z"). */
function parseInstant(c: Checker, value: unknown, field: string): number {
  const text = c.text(value, field, 40);
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text)) {
    c.fail(field, 'must be a date-time with its offset, e.g. "2027-01-01T20:00:00+07:00"');
  }
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) c.fail(field, 'is not a real date-time');
  return ms;
}

/**
 * A show file. `questions` items are bank ids or inline questions; `expectedId` (from the
 * file name) must match the file's `id` when given.
 */
export function parseShow(
  json: unknown,
  file: string,
  bank: Map<string, BankQuestion>,
  expectedId?: string,
): ShowDefinition {
  const c: Checker = new Checker(file);
  const root = c.object(json, '(file)');
  c.onlyKeys(root, '', [
    'id',
    'title',
    'scheduled_at',
    'prize_pool',
    'rewards',
    'no_mc',
    'script',
    'intro_script',
    'video_url',
    'pin_text',
    'timings',
    'questions',
  ]);
  const id = c.text(root.id, 'id', 40);
  if (!SHOW_ID.test(id)) c.fail('id', 'must be lower-case letters, digits and "-" (at most 40)');
  if (expectedId !== undefined && id !== expectedId) {
    c.fail('id', `must match the file name ("${expectedId}")`);
  }
  const title = c.text(root.title, 'title', 120);
  const scheduled_at =
    root.scheduled_at === undefined || root.scheduled_at === null
      ? undefined
      : parseInstant(c, root.scheduled_at, 'scheduled_at');

  const questions = c.list(root.questions, 'questions', 1, MAX_QUESTIONS).map((item, i) => {
    const field = `questions[${i}]`;
    if (typeof item === 'string') {
      const found = bank.get(item);
      if (!found) c.fail(field, `no question "${item}" in the question bank`);
      const { text, options, answer, image_url } = found;
      return { text, options, answer, ...(image_url ? { image_url } : {}) };
    }
    return c.question(item, field);
  });

  const rewards = c
    .list(root.rewards, 'rewards', questions.length, questions.length)
    .map((r, i) => c.whole(r, `rewards[${i}]`, 0, 1e10));
  const prize_pool = c.whole(root.prize_pool, 'prize_pool', 0, 1e12);
  const sum = rewards.reduce((a, b) => a + b, 0);
  if (sum !== prize_pool) {
    c.fail('prize_pool', `must equal the sum of rewards (${sum})`);
  }

  const no_mc = c.bool(root.no_mc, 'no_mc');
  const script =
    root.script === undefined
      ? []
      : c
          .list(root.script, 'script', 0, questions.length)
          .map((line, i) => c.text(line, `script[${i}]`, 1000));
  if (no_mc && script.length !== questions.length) {
    c.fail('script', `a show without a host needs one line per question (${questions.length})`);
  }

  const t = c.object(root.timings, 'timings');
  c.onlyKeys(t, 'timings', TIMING_NAMES);
  const timings = {} as ShowTimings;
  for (const name of TIMING_NAMES) {
    const min = name === 'countdown' ? 0 : 100;
    timings[name] = c.whole(t[name], `timings.${name}`, min, MAX_TIMING);
  }
  if (timings.revive >= timings.between) {
    c.fail('timings.revive', `must be shorter than timings.between (${timings.between})`);
  }

  const intro_script = c.optionalText(root.intro_script, 'intro_script', 1000);
  const video_url = c.address(root.video_url, 'video_url');
  const pin_text = c.optionalText(root.pin_text, 'pin_text', 300);
  return {
    id,
    title,
    ...(scheduled_at !== undefined ? { scheduled_at } : {}),
    prize_pool,
    rewards,
    no_mc,
    script,
    ...(intro_script ? { intro_script } : {}),
    ...(video_url ? { video_url } : {}),
    ...(pin_text ? { pin_text } : {}),
    timings,
    questions,
  };
}

/** Parses JSON text, reporting a syntax error against the file. */
export function parseJsonText(text: string, file: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new ContentError(file, '(file)', `not valid JSON (${(error as Error).message})`);
  }
}
