// Practice games and missions are JSON content files, checked on load like the show files:
// every error names the file and the field.
import { readFileSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { ContentError, FieldChecks, SHOW_ID, parseJsonText } from '../schema';
import type { MissionList, SurveyQuestion } from '@contract/practice';
import { ANSWER_TYPE_SURVEY, PRACTICE_MAX_OPTIONS } from '@contract/practice';

export const PRACTICE_CONTENT_DIR = __dirname;
export const MOTIFS = [
  'mountain',
  'city',
  'drum',
  'star',
  'atom',
  'leaf',
  'bowl',
  'balloon',
] as const;
export type Motif = (typeof MOTIFS)[number];
export const WEB_KINDS = ['stars', 'balloons'] as const;
export type WebKind = (typeof WEB_KINDS)[number];

export interface Cover {
  background: string;
  accent: string;
  motif: Motif;
}

export interface PracticeQuestion {
  text: string;
  options: string[];
  answer: number;
}

export interface PracticeSessionDef {
  id: string;
  name: string;
  cover: Cover;
  questions: PracticeQuestion[];
}

export interface WebGameDef {
  kind: WebKind;
  duration_ms: number;
  max_score: number;
  /** A score reported sooner after the page opened than this was not played: refused. */
  min_play_ms: number;
}

export interface PracticeGameDef {
  id: string;
  name: string;
  difficulty: number;
  reward: string;
  coin_per_correct: number;
  attempt_limit: number;
  /** ms since the epoch; absent when the game never ends. */
  expired_time?: number;
  question_timeout_ms: number;
  attempt_timeout_ms: number;
  questions_per_attempt: number;
  cover: Cover;
  is_web: boolean;
  is_promotion: boolean;
  web?: WebGameDef;
  sessions: PracticeSessionDef[];
}

export interface VideoMission {
  id: string;
  title: string;
  attempts: number;
  duration_ms: number;
  file: string;
}

export interface SurveyMission {
  id: string;
  title?: string;
  attempts: number;
  questions: SurveyQuestion[];
}

export interface MissionsDef {
  mission_list: Required<MissionList>;
  videos: VideoMission[];
  surveys: SurveyMission[];
  webapps: SurveyMission[];
}

const COLOUR = /^#[0-9A-Fa-f]{6}$/;
const MAX_TIME = 30 * 60_000;

class Check extends FieldChecks {
  constructor(file: string) {
    super(file, 300);
  }
  id(value: unknown, field: string): string {
    const id = this.text(value, field, 40);
    if (!SHOW_ID.test(id))
      this.fail(field, 'must be lower-case letters, digits and "-" (at most 40)');
    return id;
  }
  unique(ids: string[], field: string): void {
    const seen = new Set<string>();
    ids.forEach((id, i) => {
      if (seen.has(id)) this.fail(`${field}[${i}].id`, `"${id}" is used twice`);
      seen.add(id);
    });
  }
  options(value: unknown, field: string, min: number): string[] {
    const options = this.list(value, field, min, PRACTICE_MAX_OPTIONS).map((o, i) =>
      this.text(o, `${field}[${i}]`, 120),
    );
    if (new Set(options.map((o) => o.trim().toLowerCase())).size !== options.length) {
      this.fail(field, 'options must differ from each other');
    }
    return options;
  }
  cover(value: unknown, field: string): Cover {
    const c = this.object(value, field, ['background', 'accent', 'motif']);
    const colour = (v: unknown, f: string) => {
      const text = this.text(v, f, 7);
      if (!COLOUR.test(text)) this.fail(f, 'must be a colour like "#1F7A5C"');
      return text;
    };
    const motif = c.motif as Motif;
    if (!MOTIFS.includes(motif)) this.fail(`${field}.motif`, `must be one of ${MOTIFS.join(', ')}`);
    return {
      background: colour(c.background, `${field}.background`),
      accent: colour(c.accent, `${field}.accent`),
      motif,
    };
  }
  instant(value: unknown, field: string): number {
    const text = this.text(value, field, 40);
    if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?(Z|[+-]\d{2}:\d{2})$/.test(text)) {
      this.fail(field, 'must be a date-time with its offset, e.g. "2027-01-01T20:00:00+07:00"');
    }
    const ms = Date.parse(text);
    if (Number.isNaN(ms)) this.fail(field, 'is not a real date-time');
    return ms;
  }
  survey(value: unknown, field: string): SurveyQuestion {
    const q = this.object(value, field, ['id', 'question', 'answer_type', 'options']);
    const id = this.text(q.id, `${field}.id`, 8);
    if (!/^q[1-9]$/.test(id)) this.fail(`${field}.id`, 'must be "q1" to "q9"');
    const question = this.text(q.question, `${field}.question`);
    const kinds = Object.values(ANSWER_TYPE_SURVEY) as string[];
    if (!kinds.includes(q.answer_type as string)) {
      this.fail(`${field}.answer_type`, `must be one of ${kinds.join(', ')}`);
    }
    const answer_type = q.answer_type as SurveyQuestion['answer_type'];
    if (answer_type === ANSWER_TYPE_SURVEY.TEXT) {
      if (q.options !== undefined) this.fail(`${field}.options`, 'a text question has no options');
      return { id, question, answer_type };
    }
    return { id, question, answer_type, options: this.options(q.options, `${field}.options`, 2) };
  }
}

export function parsePracticeGame(
  json: unknown,
  file: string,
  expectedId?: string,
): PracticeGameDef {
  const c = new Check(file);
  const root = c.object(json, '', [
    'id', 'name', 'difficulty', 'reward', 'coin_per_correct', 'attempt_limit', 'expires_at',
    'question_timeout_ms', 'attempt_timeout_ms', 'questions_per_attempt', 'cover', 'is_web',
    'is_promotion', 'web', 'sessions',
  ]); // prettier-ignore
  const id = c.id(root.id, 'id');
  if (expectedId !== undefined && id !== expectedId)
    c.fail('id', `must match the file name ("${expectedId}")`);
  const is_web = c.bool(root.is_web, 'is_web', false);
  const game: PracticeGameDef = {
    id,
    name: c.text(root.name, 'name', 80),
    difficulty: c.whole(root.difficulty, 'difficulty', 1, 5),
    reward: c.text(root.reward, 'reward', 200),
    coin_per_correct:
      root.coin_per_correct === undefined
        ? 0
        : c.whole(root.coin_per_correct, 'coin_per_correct', 0, 1000),
    attempt_limit: c.whole(root.attempt_limit, 'attempt_limit', 1, 100),
    ...(root.expires_at !== undefined
      ? { expired_time: c.instant(root.expires_at, 'expires_at') }
      : {}),
    question_timeout_ms: 10_000,
    attempt_timeout_ms: 150_000,
    questions_per_attempt: 10,
    cover: c.cover(root.cover, 'cover'),
    is_web,
    is_promotion: c.bool(root.is_promotion, 'is_promotion', false),
    sessions: [],
  };
  if (is_web) {
    for (const field of [
      'sessions',
      'question_timeout_ms',
      'attempt_timeout_ms',
      'questions_per_attempt',
    ]) {
      if (root[field] !== undefined) c.fail(field, 'a web game has no questions of its own');
    }
    const w = c.object(root.web, 'web', ['kind', 'duration_ms', 'max_score', 'min_play_ms']);
    if (!WEB_KINDS.includes(w.kind as WebKind))
      c.fail('web.kind', `must be one of ${WEB_KINDS.join(', ')}`);
    game.web = {
      kind: w.kind as WebKind,
      duration_ms: c.whole(w.duration_ms, 'web.duration_ms', 5000, 5 * 60_000),
      max_score: c.whole(w.max_score, 'web.max_score', 1, 1_000_000),
      min_play_ms: 0,
    };
    game.web.min_play_ms = c.whole(w.min_play_ms, 'web.min_play_ms', 0, game.web.duration_ms);
    return game;
  }
  if (root.web !== undefined) c.fail('web', 'only a web game (is_web true) has web settings');
  if (root.is_promotion !== undefined) c.fail('is_promotion', 'only web games belong to a lobby');
  game.question_timeout_ms = c.whole(root.question_timeout_ms, 'question_timeout_ms', 3000, 60_000);
  game.attempt_timeout_ms = c.whole(
    root.attempt_timeout_ms,
    'attempt_timeout_ms',
    10_000,
    MAX_TIME,
  );
  game.questions_per_attempt = c.whole(root.questions_per_attempt, 'questions_per_attempt', 1, 50);
  game.sessions = c.list(root.sessions, 'sessions', 1, 20).map((item, i) => {
    const field = `sessions[${i}]`;
    const s = c.object(item, field, ['id', 'name', 'cover', 'questions']);
    const questions = c
      .list(s.questions, `${field}.questions`, game.questions_per_attempt, 500)
      .map((value, k) => {
        const qf = `${field}.questions[${k}]`;
        const q = c.object(value, qf, ['text', 'options', 'answer']);
        const options = c.options(q.options, `${qf}.options`, 2);
        return {
          text: c.text(q.text, `${qf}.text`),
          options,
          answer: c.whole(q.answer, `${qf}.answer`, 0, options.length - 1),
        };
      });
    const texts = new Set<string>();
    questions.forEach((q, k) => {
      if (texts.has(q.text))
        c.fail(`${field}.questions[${k}].text`, 'the same question is asked twice');
      texts.add(q.text);
    });
    return {
      id: c.id(s.id, `${field}.id`),
      name: c.text(s.name, `${field}.name`, 80),
      cover: c.cover(s.cover, `${field}.cover`),
      questions,
    };
  });
  c.unique(
    game.sessions.map((s) => s.id),
    'sessions',
  );
  if (game.attempt_timeout_ms < game.question_timeout_ms) {
    c.fail(
      'attempt_timeout_ms',
      `must be at least question_timeout_ms (${game.question_timeout_ms})`,
    );
  }
  return game;
}

export function parseMissions(json: unknown, file: string): MissionsDef {
  const c = new Check(file);
  const root = c.object(json, '', ['mission_list', 'videos', 'surveys', 'webapps']);
  const l = c.object(root.mission_list, 'mission_list', ['webapp', 'question', 'admob']);
  const videos = c.list(root.videos, 'videos', 0, 100).map((item, i) => {
    const f = `videos[${i}]`;
    const v = c.object(item, f, ['id', 'title', 'attempts', 'duration_ms', 'file']);
    const name = c.text(v.file, `${f}.file`, 60);
    if (!/^[a-z0-9-]+\.mp4$/.test(name))
      c.fail(`${f}.file`, 'must be a file name of this folder ending ".mp4"');
    return {
      id: c.id(v.id, `${f}.id`),
      title: c.text(v.title, `${f}.title`, 120),
      attempts: c.whole(v.attempts, `${f}.attempts`, 1, 10),
      duration_ms: c.whole(v.duration_ms, `${f}.duration_ms`, 1000, 10 * 60_000),
      file: name,
    };
  });
  const surveys = (key: 'surveys' | 'webapps') =>
    c.list(root[key], key, 0, 100).map((item, i) => {
      const f = `${key}[${i}]`;
      const s = c.object(item, f, ['id', 'title', 'attempts', 'questions']);
      const questions = c
        .list(s.questions, `${f}.questions`, 1, 9)
        .map((q, k) => c.survey(q, `${f}.questions[${k}]`));
      c.unique(
        questions.map((q) => q.id),
        `${f}.questions`,
      );
      return {
        id: c.id(s.id, `${f}.id`),
        ...(s.title !== undefined ? { title: c.text(s.title, `${f}.title`, 120) } : {}),
        attempts: c.whole(s.attempts, `${f}.attempts`, 1, 10),
        questions,
      };
    });
  const missions: MissionsDef = {
    mission_list: {
      webapp: c.bool(l.webapp, 'mission_list.webapp', false),
      question: c.bool(l.question, 'mission_list.question', true),
      admob: c.bool(l.admob, 'mission_list.admob', true),
    },
    videos,
    surveys: surveys('surveys'),
    webapps: surveys('webapps'),
  };
  c.unique(
    [...missions.videos, ...missions.surveys, ...missions.webapps].map((m) => m.id),
    'missions',
  );
  return missions;
}

/** Every `games/*.json` of a practice content folder; a bad file is reported and skipped. */
export function loadPracticeGames(
  folder = PRACTICE_CONTENT_DIR,
  report: (error: ContentError) => void = (error) => {
    throw error;
  },
): PracticeGameDef[] {
  const dir = join(folder, 'games');
  const games: PracticeGameDef[] = [];
  for (const name of readdirSync(dir)
    .filter((n) => n.endsWith('.json'))
    .sort()) {
    const file = `games/${name}`;
    try {
      const json = parseJsonText(readFileSync(join(dir, name), 'utf8'), file);
      games.push(parsePracticeGame(json, file, basename(name, '.json')));
    } catch (error) {
      if (!(error instanceof ContentError)) throw error;
      report(error);
    }
  }
  return games;
}

export function loadMissions(folder = PRACTICE_CONTENT_DIR): MissionsDef {
  const file = join(folder, 'missions.json');
  return parseMissions(parseJsonText(readFileSync(file, 'utf8'), 'missions.json'), 'missions.json');
}
