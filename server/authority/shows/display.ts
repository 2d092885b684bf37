// The global display record for each step of a run: the one place that decides what the
// players' screens see.
import { GAME_UX, type DisplayGlobal, type ShowSummary } from '@contract/live';
import type { ShowQuestion, ShowTimings } from '../../content/schema';

/**
 * Several steps look alike to `global_ux`: lobby, countdown, wait and after stay on `show_mc`, and
 * only the other fields of the record tell them apart.
 */
export type Step =
  | 'lobby'
  | 'countdown'
  | 'question'
  | 'wait'
  | 'reveal'
  | 'after'
  | 'scores'
  | 'winners'
  | 'last_winner';

/** The show as a run plays it: timings already divided by the speed, rollover included. */
export interface RunShow {
  id: string;
  title: string;
  rewards: number[];
  no_mc: boolean;
  script: string[];
  intro_script?: string;
  video_url?: string;
  pin_text?: string;
  timings: ShowTimings;
  questions: ShowQuestion[];
  /** Prize carried over from earlier shows, added to the last question. */
  carried_in: number;
}

export interface DisplayInput {
  step: Step;
  liveGameId: string;
  nextLiveTime: number;
  /**
   * Must point at a real question in the question, wait, reveal and after steps, which read its
   * fields. The lobby and countdown ignore it, and the closing steps only copy it.
   */
  questionIndex: number;
  liveUsers: number;
  /**
   * Used from the reveal on; when missing, each option shows zero.
   */
  answerCounts?: number[];
  summary?: ShowSummary;
}

const CLOSING_SCRIPT = 'Cảm ơn bạn đã tham gia! Cùng xem kết quả nhé.';

export function stepDisplay(show: RunShow, input: DisplayInput): DisplayGlobal {
  const { step, questionIndex: k } = input;
  const display: DisplayGlobal = {
    global_ux: GAME_UX.show_mc,
    next_live: { next_live_game_id: input.liveGameId, time: input.nextLiveTime },
    number_of_live_users: input.liveUsers,
    no_mc: show.no_mc,
    timeout_revive: show.timings.revive,
    reward_amounts: show.rewards,
    ...(show.video_url ? { video_url: show.video_url } : {}),
  };
  // Undefined for an index out of range, which does no harm until a step calls `withQuestion` or
  // reads the answer.
  const question = show.questions[k];
  const withQuestion = (): void => {
    display.question_index = k;
    display.question = question.text;
    display.options = question.options;
    display.timeout_countdown = show.timings.question;
    if (question.image_url) display.image_url = question.image_url;
  };
  const scriptLine = (index: number): string | undefined =>
    index < show.questions.length ? show.script[index] : CLOSING_SCRIPT;
  // A missing or empty line leaves the key out of the record instead of setting it to undefined.
  const script = (text: string | undefined): void => {
    if (text) display.script = text;
  };
  switch (step) {
    case 'lobby':
      script(show.intro_script ?? show.script[0]);
      break;
    case 'countdown':
      display.start_countdown = true;
      script(show.script[0]);
      break;
    case 'question':
      display.global_ux = GAME_UX.during_question;
      withQuestion();
      script(show.script[k]);
      break;
    case 'wait':
      withQuestion();
      script(show.script[k]);
      break;
    case 'reveal':
    case 'after':
      if (step === 'reveal') display.global_ux = GAME_UX.during_result;
      withQuestion();
      // The right answer enters the record only in these two steps. Setting it any earlier would
      // send it to players while they can still answer.
      display.correct_answer_index = question.answer;
      display.answer_counts = input.answerCounts ?? question.options.map(() => 0);
      // Once the reveal is over the script moves on to the next question's line, while the
      // question and counts on screen stay those of question k.
      script(step === 'after' ? scriptLine(k + 1) : show.script[k]);
      break;
    case 'scores':
    case 'winners':
    case 'last_winner':
      display.global_ux =
        step === 'scores'
          ? GAME_UX.during_scores
          : step === 'winners'
            ? GAME_UX.during_winners
            : GAME_UX.last_winner;
      display.question_index = k;
      if (input.summary) display.summary = input.summary;
      script(CLOSING_SCRIPT);
      break;
  }
  return display;
}

/** Between shows: nothing runs; `next_live` names the next one when there is one. */
export function idleDisplay(next: { liveGameId: string; time: number } | null): DisplayGlobal {
  // With no next show the `next_live` key is absent, not null.
  return {
    global_ux: GAME_UX.no_game,
    ...(next ? { next_live: { next_live_game_id: next.liveGameId, time: next.time } } : {}),
  };
}
