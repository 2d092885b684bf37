// The practice arena's and the missions' records as they travel between the back end and the
// app. Field names are the wire names; both sides import these types.

/** The player's place in the practice flow (`display/user_ux`). */
export const USER_UX_PRACTICE = {
  NO_GAME: 'NO_GAME',
  CHOOSING_REWARD: 'CHOOSING_REWARD',
  LOADING_SESSIONS_LIST: 'LOADING_SESSIONS_LIST',
  CHOOSING_SESSION: 'CHOOSING_SESSION',
  LOADING_QUESTIONS: 'LOADING_QUESTIONS',
  IN_GAME: 'IN_GAME',
} as const;
export type UserUxPractice = (typeof USER_UX_PRACTICE)[keyof typeof USER_UX_PRACTICE];

/** The state of the current attempt (`display/user_game_ux`). */
export const GAME_UX_PRACTICE = {
  NO_GAME: 'NO_GAME',
  WAIT_QUESTION: 'WAIT_QUESTION',
  SHOW_QUESTION: 'SHOW_QUESTION',
  WAIT_ANSWER: 'WAIT_ANSWER',
  SHOW_ANSWER: 'SHOW_ANSWER',
  TIME_OUT: 'TIME_OUT',
  TIME_UP: 'TIME_UP',
  SHOW_SCORE: 'SHOW_SCORE',
} as const;
export type GameUxPractice = (typeof GAME_UX_PRACTICE)[keyof typeof GAME_UX_PRACTICE];

/** Kinds of mission, as the `action` of a mission request. */
export const ACTION_TYPE_SURVEY = {
  WATCH_VIDEO: 'WATCH_VIDEO',
  SHARE_FACEBOOK_LINK: 'SHARE_FACEBOOK_LINK',
  ANSWER_QUESTION: 'ANSWER_QUESTION',
  WEBAPP: 'WEBAPP',
} as const;
export type ActionTypeSurvey = (typeof ACTION_TYPE_SURVEY)[keyof typeof ACTION_TYPE_SURVEY];

/** Answer kinds of the survey mission's questions. */
export const ANSWER_TYPE_SURVEY = {
  CHECKBOX: 'checkbox',
  RADIO: 'radio',
  TEXT: 'text',
} as const;
export type AnswerTypeSurvey = (typeof ANSWER_TYPE_SURVEY)[keyof typeof ANSWER_TYPE_SURVEY];

/** Each child of `games_list` and `webgames_list`. */
export interface PracticeGame {
  game_id?: string | number;
  __id?: string | number;
  name?: string;
  image?: string;
  difficulty?: number;
  reward?: string;
  image_reward?: string;
  played_count?: number;
  /** ms since the epoch; absent when the game never ends. */
  expired_time?: number;
  attempt_limit?: number;
  is_promotion?: boolean;
  isWeb?: boolean;
  coinReward?: number;
  disabled?: boolean;
}

/** Each child of `display/sessions_list`. */
export interface PracticeSession {
  session_id: string | number;
  name: string;
  image?: string;
}

export interface GameBeingPlayed {
  /** Attempts used so far. */
  number_of_attempts: number;
}

/** `practice/by_user/<uid>/display`. Every field may be absent. */
export interface PracticeDisplay {
  user_ux?: UserUxPractice;
  user_game_ux?: GameUxPractice;
  attempt_id?: string | number;
  /** ms the whole attempt may last. */
  attempt_timeout?: number;
  question_index?: number;
  question?: string;
  question_image?: string;
  /** Keyed by option id. */
  options?: string[] | Record<string, string>;
  /** ms allowed for the current question. */
  question_timeout?: number;
  correct_answer_index?: number;
  score?: number;
  sessions_list?: Record<string, PracticeSession>;
  games_being_played?: Record<string, GameBeingPlayed>;
}

/** A server time as written (the placeholder) or as read back (ms). */
export type WireTime = number | object;

export interface RequestSessionsListEntry {
  __updated_by: string;
  __updated_time: WireTime;
  game_id: string | number;
}

export interface RequestGamesAlreadyPlayedEntry {
  __updated_by: string;
  __updated_time: WireTime;
}

export interface RequestToAttemptEntry {
  __updated_by: string;
  __updated_time: WireTime;
  game_id: string | number;
  session_id: string | number;
}

export interface AnswerQuestionEntry {
  answered_time: WireTime;
  /** The chosen option id, or -1 for no answer. */
  selected_option_id: number;
}

/** `practice/by_user/<uid>/entries`. */
export interface PracticeEntries {
  request_sessions_list?: RequestSessionsListEntry;
  request_games_already_played?: RequestGamesAlreadyPlayedEntry;
  request_to_attempt?: RequestToAttemptEntry;
  /** Keyed by attempt id, then by question index. */
  answer_question?: Record<string, Record<string, AnswerQuestionEntry>>;
  question_feedback?: WireTime;
}

/** `practice/games_rank/<game_id>/<uid>`. */
export interface PracticeRankRecord {
  uid: string;
  name: string;
  avatar?: string;
  points: number;
  /** When `points` was last reached; of equal points the earlier ranks first. */
  __updated_time: number;
  rank: number;
}

/** "MISSION": the player must complete a mission before playing. */
export const WEBGAME_STATUS = {
  PLAY: 'PLAY',
  MISSION: 'MISSION',
  ERROR: 'ERROR',
} as const;

/** `practice/webgames_play/<game_id>/<uid>/output`. */
export interface WebGameOutput {
  status?: string;
  message?: string;
  url?: string;
  /** The app writes false when the player closes the game page. */
  is_playing?: boolean;
  __updated_time?: number;
}

/** `practice/settings`. */
export interface PracticeSettings {
  ios_show_webgame?: boolean;
}

/** `promotion_survey/mission_list`: which missions the menu offers. */
export interface MissionList {
  webapp?: boolean;
  question?: boolean;
  admob?: boolean;
}

/** One survey question of the `ANSWER_QUESTION` mission. */
export interface SurveyQuestion {
  id: string;
  question: string;
  answer_type: AnswerTypeSurvey;
  /** The choices of "checkbox" and "radio" questions, by option index. */
  options?: string[];
}

/**
 * A survey's answers, keyed by question id ("q1" to "q9"), each a text: "radio" the option
 * index ("2"), "checkbox" the option indexes joined by "," ("0,3"), "text" the text typed.
 */
export type SurveyAnswers = Record<string, string>;

/** `data` of a mission request: absent on a start, `__id` and `finished_time` on a report. */
export interface MissionRequestData {
  __id?: string;
  finished_time?: WireTime;
  /** `ANSWER_QUESTION` reports only. */
  answers?: SurveyAnswers;
}

/** `promotion_survey/get_attempts/<uid>/entries`, replaced by every request. */
export interface MissionEntry {
  action: ActionTypeSurvey;
  game_id: string | number;
  data?: MissionRequestData;
  /** "webgame" when the attempts are for a web game. */
  game_type?: string;
  /** Present on mission starts, absent on completion reports. */
  __created_time?: WireTime;
}

export const MISSION_SUCCESS = 'SUCCESS';
export const MISSION_REFUSED = 'ERROR';

export interface MissionOutputData {
  video_url?: string;
  __id?: string;
  questions?: SurveyQuestion[];
  webapp_link?: string;
}

/** `promotion_survey/get_attempts/<uid>/output`. */
export interface MissionOutput {
  status?: string;
  message?: string;
  data?: MissionOutputData;
  /** Set when the web survey page has been completed. */
  is_finish?: boolean;
  __updated_time?: number;
}

/** The most option ids a practice question has; an answer beyond it is refused by the rules. */
export const PRACTICE_MAX_OPTIONS = 8;
/** Longest text answer the survey accepts. */
export const SURVEY_TEXT_MAX = 500;
