// The state of a running show as the tree keeps it, and what every part of the runner
// shares about the show under way.
import type { ShowSummary } from '@contract/live';
import type { ShowDefinition, ShowTimings } from '../../content/schema';
import type { RunShow, Step } from './display';
import type { PlayerRecord, QuestionResult } from './judge';

export interface RunState {
  live_game_id: string;
  show_id: string;
  speed: number;
  step: Step;
  /** -1 before the first question. */
  question_index: number;
  step_started_at: number;
  step_ends_at: number;
  /** `next_live.time`: when the first question comes. */
  next_live_time: number;
  /** Set while paused: what was left of the step. */
  paused_remaining?: number;
  /** Opening of the first question: check-ins seen after it are late. */
  first_question_at?: number;
  question_opened_at?: number;
  /** Planned close while the question is open, the real one afterwards. */
  question_closes_at?: number;
  /** The question opened in step with the host: answers may be this much later, ms. */
  in_step_ms?: number;
  /** When wrong players were told; revival entries must come after it. */
  reveal_at?: number;
  revive_closes_at?: number;
  revive_swept?: boolean;
}

/** The show under way: its run state and what the runner holds in memory of it. */
export interface LiveShow {
  run: RunState;
  show: RunShow;
  players: Map<string, PlayerRecord>;
  results: Map<number, QuestionResult>;
  summary: ShowSummary | null;
}

export class RunnerError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Prizes are decided: the show can only finish now, not be called off. */
export function isClosing(step: Step | undefined): boolean {
  return step === 'scores' || step === 'winners' || step === 'last_winner';
}

/** Names one step of one run, so a timer armed for it does nothing once the run moved on. */
export function stepToken(run: RunState | undefined): string {
  return run ? `${run.live_game_id}:${run.step}:${run.question_index}:${run.step_started_at}` : '';
}

function scaleTimings(t: ShowTimings, speed: number): ShowTimings {
  const out = {} as ShowTimings;
  for (const key of Object.keys(t) as (keyof ShowTimings)[]) {
    out[key] = key === 'countdown' && t[key] === 0 ? 0 : Math.max(20, Math.round(t[key] / speed));
  }
  return out;
}

export function runShowFrom(def: ShowDefinition, speed: number, carriedIn: number): RunShow {
  const rewards = [...def.rewards];
  rewards[rewards.length - 1] += carriedIn;
  return {
    id: def.id,
    title: def.title,
    rewards,
    no_mc: def.no_mc,
    script: def.script,
    ...(def.intro_script ? { intro_script: def.intro_script } : {}),
    ...(def.video_url ? { video_url: def.video_url } : {}),
    ...(def.pin_text ? { pin_text: def.pin_text } : {}),
    timings: scaleTimings(def.timings, speed),
    questions: def.questions,
    carried_in: carriedIn,
  };
}
