// The practice duty's own records under `practice/authority/`, which no player reads: the
// running attempts and, per player, attempts used and granted, missions done, open links.
import type { GameUxPractice } from '@contract/practice';
import { isRecord } from '../accounts/context';

/** Keys relative to `practice/`, for multi-path updates that land with the display. */
export const PR = {
  attempts: 'authority/attempts',
  attempt: (uid: string) => `authority/attempts/${uid}`,
  player: (uid: string) => `authority/players/${uid}`,
  used: (uid: string, gid: string) => `authority/players/${uid}/used/${gid}`,
  granted: (uid: string, gid: string) => `authority/players/${uid}/granted/${gid}`,
  done: (uid: string, missionId: string) => `authority/players/${uid}/done/${missionId}`,
  mission: (uid: string, kind: string) => `authority/players/${uid}/missions/${kind}`,
  lastQuestion: (uid: string) => `authority/players/${uid}/last_question`,
  webLink: (uid: string, gid: string) => `authority/players/${uid}/weblink/${gid}`,
  played: (gid: string) => `authority/played/${gid}`,
  reports: 'authority/reports',
  report: (id: string) => `authority/reports/${id}`,
  surveyAnswers: (missionId: string, uid: string) => `authority/survey_answers/${missionId}/${uid}`,
  display: (uid: string) => `by_user/${uid}/display`,
  entry: (uid: string, name: string) => `by_user/${uid}/entries/${name}`,
  answers: (uid: string, attemptId: string) =>
    `by_user/${uid}/entries/answer_question/${attemptId}`,
} as const;

export type Phase = 'lead' | 'question' | 'answer' | 'closing';

export interface AttemptState {
  attempt_id: string;
  game_id: string;
  session_id: string;
  /** Indexes into the session's questions, in the order asked. */
  questions: number[];
  index: number;
  phase: Phase;
  /** When the phase's step is due: the first question, the close of the question, the next step. */
  step_at: number;
  /** When the current question was shown. */
  opened_at: number;
  started_at: number;
  ends_at: number;
  score: number;
  correct: number;
  /** How the attempt ends, once known. */
  outcome?: GameUxPractice;
}

export interface PlayerState {
  used: Record<string, number>;
  granted: Record<string, number>;
  done: Record<string, number>;
  missions: Record<string, MissionInstance>;
  weblink: Record<string, string>;
}

export interface MissionInstance {
  id: string;
  mission_id: string;
  game_id: string;
  game_type?: string;
  opened_at: number;
  /** The survey page of a WEBAPP mission was sent. */
  page_done?: boolean;
}

function numbers(value: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (isRecord(value)) {
    for (const [k, v] of Object.entries(value)) if (typeof v === 'number') out[k] = v;
  }
  return out;
}

export function readPlayer(value: unknown): PlayerState {
  const v = isRecord(value) ? value : {};
  const missions: Record<string, MissionInstance> = {};
  if (isRecord(v.missions)) {
    for (const [k, m] of Object.entries(v.missions)) {
      if (isRecord(m) && typeof m.id === 'string') missions[k] = m as unknown as MissionInstance;
    }
  }
  const weblink: Record<string, string> = {};
  if (isRecord(v.weblink)) {
    for (const [k, n] of Object.entries(v.weblink)) if (typeof n === 'string') weblink[k] = n;
  }
  return {
    used: numbers(v.used),
    granted: numbers(v.granted),
    done: numbers(v.done),
    missions,
    weblink,
  };
}

export function readAttempt(value: unknown): AttemptState | null {
  if (!isRecord(value) || typeof value.attempt_id !== 'string') return null;
  // The tree gives lists back as records keyed 0, 1, …
  const list = Array.isArray(value.questions)
    ? value.questions
    : isRecord(value.questions)
      ? Object.keys(value.questions)
          .sort((a, b) => Number(a) - Number(b))
          .map((k) => (value.questions as Record<string, unknown>)[k])
      : null;
  if (!list || !list.every((n) => typeof n === 'number')) return null;
  return { ...(value as unknown as AttemptState), questions: list as number[] };
}

/** Attempts a player may still start on a game: the limit plus what missions granted. */
export function attemptsLeft(player: PlayerState, gid: string, limit: number): number {
  return limit + (player.granted[gid] ?? 0) - (player.used[gid] ?? 0);
}

/**
 * What `display/games_being_played` shows, per game played: the attempts used, less those
 * that missions granted, since the app opens the missions menu once it reaches the limit.
 */
export function gamesBeingPlayed(
  player: PlayerState,
): Record<string, { number_of_attempts: number }> {
  const out: Record<string, { number_of_attempts: number }> = {};
  for (const [gid, n] of Object.entries(player.used)) {
    out[gid] = { number_of_attempts: Math.max(0, n - (player.granted[gid] ?? 0)) };
  }
  return out;
}
