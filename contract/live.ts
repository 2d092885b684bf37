// The live show's records as they travel between the back end and the app. Field names are
// the wire names; both sides import these types, so a rename shows up on both.

/** `global_ux`: the show's phase. */
export const GAME_UX = {
  no_game: 'no-game',
  show_mc: 'show-mc',
  during_question: 'show-question',
  during_result: 'show-answer',
  during_scores: 'show-scores',
  during_winners: 'show-winners',
  last_winner: 'show-last-winner',
} as const;
export type GameUx = (typeof GAME_UX)[keyof typeof GAME_UX];

/** `user_ux`: the player's standing in the running show. */
export const USER_UX = {
  alive: 'alive',
  lost: 'lost',
  reviving: 'reviving',
  late: 'late',
} as const;
export type UserUx = (typeof USER_UX)[keyof typeof USER_UX];

/** The show that runs now, or the next one. */
export interface NextLive {
  next_live_game_id: string;
  /** Scheduled start, ms since the epoch. */
  time: number;
}

export interface QuestionStats {
  reward_amount: number;
  reward_divided_amount: number;
  number_of_winners: number;
}

export interface WinnerEntry {
  name: string;
  avatar?: string;
  points: number;
}

export interface LastWinnerInfo {
  name: string;
  avatar?: string;
}

export interface ShowSummary {
  /** Keyed by question index ("0", "1", …). */
  stats_by_question?: Record<string, QuestionStats>;
  final_winners?: WinnerEntry[] | Record<string, WinnerEntry>;
  number_of_final_winners?: number;
  /** Absent when nobody won the last question. */
  last_winner_info?: LastWinnerInfo;
}

/** `live_game2/display`. Every field may be absent. */
export interface DisplayGlobal {
  global_ux?: GameUx;
  question?: string;
  options?: string[] | Record<string, string>;
  question_index?: number;
  correct_answer_index?: number | string;
  answer_counts?: number[] | Record<string, number>;
  image_url?: string;
  /** ms given to answer. */
  timeout_countdown?: number;
  /** ms the revival offer stays open. */
  timeout_revive?: number;
  video_url?: string;
  next_live?: NextLive;
  number_of_live_users?: number;
  no_mc?: boolean;
  script?: string;
  start_countdown?: unknown;
  reward_amounts?: number[] | Record<string, number | string>;
  summary?: ShowSummary;
  /**
   * In step with the host: the stream's program date-time (ms since the epoch) at which the
   * operator triggered this step; the app shows it when its playback gets there.
   */
  media_time?: number;
  /** The longest an app holds a step back for its playback, ms. */
  media_bound_ms?: number;
}

/** `live_game2/display_for_user/<uid>`. */
export interface DisplayForUser {
  user_ux?: UserUx;
  current_reward_sum?: number;
}

/** A server-time placeholder or the number it became. */
export type ServerTime = number | { '.sv': 'timestamp' };

/** `…/answer_index_by_question_by_user/<question_index>/<uid>` */
export interface AnswerEntry {
  answer_index: number;
  __created_time: ServerTime;
  /** In step with the host: how long the app held the question back for its playback, ms. */
  delay_ms?: number;
}

/** `…/users_revive/<uid>` */
export interface ReviveEntry {
  question_index: number;
  time: ServerTime;
  /** In step with the host: how long the app held the offer's step back, ms. */
  delay_ms?: number;
}

/** `…/users_checkin/<uid>` */
export interface CheckinEntry {
  checkin_time: ServerTime;
}

/** `chats/<live_game_id>/<key>` */
export interface ChatMessage {
  message: string;
  name: string;
  avatar: string;
  __time_created: ServerTime;
  uid: string;
  version: string;
}

/** `user_requests/entries/<uid>/<key>` */
export interface RequestEntry {
  message: string;
  __time_created: ServerTime;
}

/** The longest chat message the database accepts. */
export const CHAT_MESSAGE_MAX_LENGTH = 500;
/** The longest free-text request the database accepts. */
export const REQUEST_MESSAGE_MAX_LENGTH = 1000;
