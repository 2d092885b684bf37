// The pages that carry a mission out: the web survey, the promotional video, the web
// game, and the survey of questions. A completion goes back through the mission mailbox
// with the mission id the back end handed out; the back end decides whether it counts.
import { ACTION_TYPE_SURVEY as A, MISSION_SUCCESS, SURVEY_TEXT_MAX } from '@contract/practice';
import type {
  ActionTypeSurvey,
  MissionOutput,
  SurveyAnswers,
  SurveyQuestion,
  WebGameOutput,
} from '@contract/practice';
import type { Clock } from '../shell/clock';
import { Controller, type Log } from '../shell/Controller';
import { secureUrl } from './games';
import type { PromotionSurveyApi, WebGameApi } from './practiceData';

export const MISSION_DONE_TEXT = 'Bạn đã hoàn thành nhiệm vụ';

export interface MissionPageDeps {
  missions: PromotionSurveyApi;
  webGames: WebGameApi;
  currentUid(): string | null;
  serverTime(): object;
  toast(text: string, followUp?: () => void): void;
  leave(): void;
  /** The back end's own origin, whose addresses stay plain HTTP. */
  origin?: string;
  clock?: Clock;
  log?: Log;
}

/** Sends a completion report and reads the output again; undefined when none came. */
async function report(
  deps: MissionPageDeps,
  uid: string,
  action: ActionTypeSurvey,
  gameId: string,
  data: Record<string, unknown>,
): Promise<MissionOutput | null> {
  await deps.missions.api_send_listen(
    uid,
    action,
    gameId,
    { ...data, finished_time: deps.serverTime() },
    null,
  );
  const snapshot = await deps.missions.get_attempts_survey(uid);
  return snapshot.exists() ? (snapshot.val() as MissionOutput) : null;
}

export class WebSurveyController extends Controller<{ sending: boolean }> {
  /** The page as the view opens it; null without an address. */
  readonly pageUrl: string | null;

  constructor(
    private readonly deps: MissionPageDeps,
    private readonly params: { url?: string; game_id?: string; __id?: unknown },
  ) {
    super({ sending: false }, deps);
    this.pageUrl = params.url ? secureUrl(params.url, deps.origin) : null;
  }

  private started = false;

  shown(): void {
    if (this.started) return;
    this.started = true;
    const uid = this.deps.currentUid();
    if (!this.params.url || !uid) {
      this.deps.leave();
      return;
    }
    this.own(
      this.deps.missions.on_attempts_output(uid, (snapshot) => {
        const output = (snapshot.exists() ? snapshot.val() : null) as MissionOutput | null;
        if (output?.is_finish === true) this.send(uid);
      }),
    );
  }

  private send(uid: string): void {
    const { deps, params } = this;
    this.update({ sending: true });
    this.settle(
      report(deps, uid, A.WEBAPP, String(params.game_id ?? ''), { __id: params.__id }).finally(() =>
        this.update({ sending: false }),
      ),
      'web survey report',
      (output) => {
        if (!output) return;
        if (output.status !== MISSION_SUCCESS) {
          if (output.message) deps.toast(output.message);
          return;
        }
        deps.toast(MISSION_DONE_TEXT, () => deps.leave());
      },
    );
  }
}

export interface VideoState {
  locked: boolean;
  count: number;
  loading: boolean;
}

const UNLOCK_AFTER_S = 15;
const REPORT_LOADING_MS = 4000;

export class PromoVideoController extends Controller<VideoState> {
  private cancelStep: (() => void) | null = null;
  private closed = false;

  constructor(
    private readonly deps: MissionPageDeps,
    private readonly params: { videoUrl?: string; __id?: unknown; uid?: string; game_id?: string },
  ) {
    super({ locked: true, count: UNLOCK_AFTER_S, loading: false }, deps);
  }

  /** The player's position in seconds, as its progress events report it. */
  onProgress(seconds: number): void {
    if (seconds > UNLOCK_AFTER_S && this.state.locked) this.update({ locked: false });
    if (Math.round(seconds) === 0) {
      this.cancelStep?.();
      this.cancelStep = this.later(1000, () => this.step());
    }
  }

  private step(): void {
    const count = Math.max(0, this.state.count - 1);
    this.update({ count });
    this.cancelStep = count > 0 ? this.later(1000, () => this.step()) : null;
  }

  onEnd(): void {
    this.send();
  }

  onContinue(): void {
    if (this.state.locked || this.state.loading) return;
    this.send();
  }

  onClose(): void {
    if (this.state.locked || this.state.loading) this.leaveOnce();
    else this.send();
  }

  private leaveOnce(): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.leave();
  }

  private send(): void {
    const { deps, params } = this;
    const uid = params.uid ?? deps.currentUid();
    if (!uid) return;
    this.update({ loading: true });
    this.later(REPORT_LOADING_MS, () => this.update({ loading: false }));
    this.settle(
      report(deps, uid, A.WATCH_VIDEO, String(params.game_id ?? ''), { __id: params.__id }),
      'video report',
      (output) => {
        if (!output) return;
        if (output.status === MISSION_SUCCESS) {
          deps.toast(MISSION_DONE_TEXT);
          this.leaveOnce();
        } else if (output.message) deps.toast(output.message);
      },
    );
  }
}

export class WebGameController extends Controller<{ covered: boolean }> {
  private output: string | null = null;
  private stopOutput: (() => void) | null = null;
  private started = false;
  private left = false;

  /** The game's page as the view opens it; null without an address. */
  readonly pageUrl: string | null;

  constructor(
    private readonly deps: MissionPageDeps,
    private readonly params: { game_id?: string; url?: string },
  ) {
    super({ covered: true }, deps);
    this.pageUrl = params.url ? secureUrl(params.url, deps.origin) : null;
  }

  created(): void {
    try {
      if (this.params.game_id)
        this.output = this.deps.webGames.get_game_output_ref(this.params.game_id);
    } catch (error) {
      this.log('web game output', (error as Error).message);
    }
  }

  shown(): void {
    if (this.started) return;
    this.started = true;
    if (!this.params.url || !this.output) {
      this.deps.leave();
      return;
    }
    this.stopOutput = this.own(
      this.deps.webGames.on_output(this.output, (snapshot) => {
        const value = (snapshot.exists() ? snapshot.val() : null) as WebGameOutput | null;
        if (value?.is_playing !== true) this.leave(false);
      }),
    );
  }

  onPageLoaded(): void {
    this.later(4500, () => this.update({ covered: false }));
  }

  close(): void {
    this.leave(true);
  }

  private leave(writeStop: boolean): void {
    if (this.isGone || this.left) return;
    this.left = true;
    this.stopOutput?.();
    this.stopOutput = null;
    const uid = this.deps.currentUid();
    this.deps.leave();
    if (writeStop && uid && this.params.game_id)
      this.deps.webGames
        .stop_playing(this.params.game_id, uid)
        .catch((error: unknown) => this.log('is_playing', (error as Error).message));
  }
}

/** The answers as the player gives them, before they travel as texts. */
export type SurveyDraft = Record<string, number[] | number | string>;

export interface SurveyState {
  answers: SurveyDraft;
  sending: boolean;
  /** Ids of the questions still to answer, shown after a send was refused. */
  missing: string[];
}

export const SURVEY_TEXTS = {
  missing: 'Vui lòng trả lời tất cả câu hỏi',
  failed: 'Có lỗi xảy ra, vui lòng thử lại',
} as const;

/** The questions the survey can show: three answer kinds, each with what it needs. */
export function usableQuestions(value: unknown): SurveyQuestion[] {
  if (!Array.isArray(value)) return [];
  return value.filter((q): q is SurveyQuestion => {
    if (!q || typeof q !== 'object') return false;
    const { id, question, answer_type, options } = q as SurveyQuestion;
    if (typeof id !== 'string' || typeof question !== 'string') return false;
    if (answer_type === 'text') return true;
    return (answer_type === 'radio' || answer_type === 'checkbox') && Array.isArray(options);
  });
}

export function unanswered(questions: SurveyQuestion[], answers: SurveyDraft): string[] {
  return questions
    .filter((q) => {
      const answer = answers[q.id];
      if (q.answer_type === 'text') return typeof answer !== 'string' || !answer.trim();
      if (q.answer_type === 'checkbox') return !Array.isArray(answer) || answer.length === 0;
      return typeof answer !== 'number';
    })
    .map((q) => q.id);
}

export class SurveyController extends Controller<SurveyState> {
  readonly questions: SurveyQuestion[];

  constructor(
    private readonly deps: MissionPageDeps,
    private readonly params: {
      questions?: unknown;
      uid?: string;
      game_id?: string;
      __id?: unknown;
    },
  ) {
    super({ answers: {}, sending: false, missing: [] }, deps);
    this.questions = usableQuestions(params.questions);
  }

  created(): void {
    if (!this.questions.length) this.deps.leave();
  }

  choose(question: SurveyQuestion, option: number): void {
    const answers = { ...this.state.answers };
    if (question.answer_type === 'radio') answers[question.id] = option;
    else {
      const before = Array.isArray(answers[question.id]) ? (answers[question.id] as number[]) : [];
      answers[question.id] = before.includes(option)
        ? before.filter((x) => x !== option)
        : [...before, option].sort((a, b) => a - b);
    }
    this.update({ answers, missing: this.state.missing.filter((id) => id !== question.id) });
  }

  type(question: SurveyQuestion, text: string): void {
    const answers = { ...this.state.answers, [question.id]: text.slice(0, SURVEY_TEXT_MAX) };
    this.update({ answers, missing: this.state.missing.filter((id) => id !== question.id) });
  }

  send(): void {
    if (this.state.sending) return;
    const missing = unanswered(this.questions, this.state.answers);
    if (missing.length) {
      this.update({ missing });
      this.deps.toast(SURVEY_TEXTS.missing);
      return;
    }
    const uid = this.params.uid ?? this.deps.currentUid();
    if (!uid) return;
    this.update({ sending: true });
    const answers = surveyAnswers(this.questions, this.state.answers);
    report(this.deps, uid, A.ANSWER_QUESTION, String(this.params.game_id ?? ''), {
      __id: this.params.__id,
      answers,
    }).then(
      (output) => {
        if (this.isGone) return;
        this.update({ sending: false });
        if (output?.status === MISSION_SUCCESS) {
          this.deps.toast(MISSION_DONE_TEXT);
          this.deps.leave();
        } else this.deps.toast(output?.message || SURVEY_TEXTS.failed);
      },
      (error: unknown) => {
        this.log('survey report', (error as Error).message);
        this.update({ sending: false });
        if (!this.isGone) this.deps.toast(SURVEY_TEXTS.failed);
      },
    );
  }
}

/** Every answer as a text: the option index, the indexes joined by ",", or the text typed. */
export function surveyAnswers(questions: SurveyQuestion[], draft: SurveyDraft): SurveyAnswers {
  const answers: SurveyAnswers = {};
  for (const q of questions) {
    const answer = draft[q.id];
    answers[q.id] = Array.isArray(answer)
      ? answer.join(',')
      : typeof answer === 'string'
        ? answer.trim()
        : String(answer);
  }
  return answers;
}
