// What the operator API (/admin/) answers the console with: one shape for the duty that
// writes it and the dashboard that reads it.

/** The run state's fields the dashboard reads (the back end sends all of its own). */
export interface LiveRun {
  step: string;
  question_index: number;
  step_ends_at: number;
  paused_remaining?: number;
  speed: number;
}

export interface QuestionFigures {
  index: number;
  text: string;
  options: string[];
  answer: number;
  /** Answers per option: arriving while open, the judged counts after the reveal. */
  answer_counts: number[];
  judged: boolean;
  /** Players still in after this question (revived ones count as in). */
  alive_after?: number;
  eliminated?: number;
  revived?: number;
}

/** GET /admin/live: one run as the dashboard shows it. */
export interface LiveFigures {
  live_game_id: string;
  running: boolean;
  run: LiveRun | null;
  title: string;
  viewers: number;
  checkins: number;
  /** Players who were in at the first question (late ones only watch). */
  starters: number;
  standing: { alive: number; reviving: number; lost: number; late: number };
  revivals_used: number;
  questions: QuestionFigures[];
  winners: { name: string; points: number }[];
  number_of_winners: number;
  settled: boolean;
  pin_text: string;
  chat: { id: string; name: string; message: string; uid: string; time: number }[];
}
