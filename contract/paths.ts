// Every place in the realtime tree that the app and the back end both name. Record shapes
// live beside this file, one module per feature; paths only here, so a moved node is one edit.
import type { RankingPeriod } from './ranking';
import type { TransactionKind } from './wallet';

// The live show. `REL` is relative to the namespace, for multi-path updates that must land
// together; the runner's own state under `authority/` is readable by no player (the rules
// grant only the display records and the entry nodes).
export const NS = 'live_game2';

export const REL = {
  display: 'display',
  run: 'authority/run',
  rollover: 'authority/rollover',
  loadedShows: 'authority/loaded_shows',
  history: 'authority/history',
  streak: (uid: string) => `authority/streaks/${uid}`,
  userUx: (uid: string) => `display_for_user/${uid}/user_ux`,
  rewardSum: (uid: string) => `display_for_user/${uid}/current_reward_sum`,
  game: (gid: string) => `live_games/${gid}/authority`,
  gameShow: (gid: string) => `live_games/${gid}/authority/show`,
  players: (gid: string) => `live_games/${gid}/authority/players`,
  player: (gid: string, uid: string) => `live_games/${gid}/authority/players/${uid}`,
  result: (gid: string, qi: number) => `live_games/${gid}/authority/results/${qi}`,
  results: (gid: string) => `live_games/${gid}/authority/results`,
  settled: (gid: string) => `live_games/${gid}/authority/settled`,
} as const;

export function abs(rel: string): string {
  return `${NS}/${rel}`;
}

export const LIVE_PATHS = {
  namespace: NS,
  display: abs(REL.display),
  displayForUserRoot: `${NS}/display_for_user`,
  displayForUser: (uid: string) => `${NS}/display_for_user/${uid}`,
  entries: (liveGameId: string) => `${NS}/live_games/${liveGameId}/entries_by_live_game`,
  answers: (liveGameId: string, questionIndex: number) =>
    `${LIVE_PATHS.entries(liveGameId)}/answer_index_by_question_by_user/${questionIndex}`,
  revivals: (liveGameId: string) => `${LIVE_PATHS.entries(liveGameId)}/users_revive`,
  checkins: (liveGameId: string) => `${LIVE_PATHS.entries(liveGameId)}/users_checkin`,
  chatRoot: 'chats',
  chat: (liveGameId: string) => `chats/${liveGameId}`,
  pinText: 'chats/pin_text',
  requests: (uid: string) => `user_requests/entries/${uid}`,
  promotionBanners: 'promotion_banners',
} as const;

// Sign-in: the app writes `entry`, the back end answers in `output`.
export const PHONE_AUTH_NAMESPACE = 'users_phone_auth/v3';

export function phoneAuthEntryPath(uid: string): string {
  return `${PHONE_AUTH_NAMESPACE}/entries/${uid}/entry`;
}

export function phoneAuthOutputPath(uid: string): string {
  return `${PHONE_AUTH_NAMESPACE}/entries/${uid}/output`;
}

// Invite codes.
export const INVITE_ROOT = 'invite_code/users';

export function inviteUserPath(uid: string): string {
  return `${INVITE_ROOT}/${uid}`;
}

// Wallet.
export const WALLET_ROOT = 'user_games';

export function walletPath(uid: string): string {
  return `${WALLET_ROOT}/${uid}`;
}

export function statusNumberPath(uid: string): string {
  return `${WALLET_ROOT}/${uid}/status_number`;
}

export function firstReadPath(uid: string): string {
  return `${WALLET_ROOT}/${uid}/entries/first_read`;
}

export function transactionsPath(uid: string, kind: TransactionKind): string {
  return `${WALLET_ROOT}/${uid}/transactions/${kind}`;
}

/** How many movements of each kind left the tree for the archive. */
export function olderTransactionsPath(uid: string): string {
  return `${WALLET_ROOT}/${uid}/older_transactions`;
}

export const USER_GAME_PROFILES = 'user-game-profiles';

// Cash-outs: players' free-text requests, and the operators' queue that no rule lets a
// player read.
export const USER_REQUESTS_ROOT = 'user_requests/entries';
export const CASHOUT_ROOT = 'cashout_queue';

export function cashoutPath(uid: string, key: string): string {
  return `${CASHOUT_ROOT}/${uid}/${key}`;
}

// Rankings.
export const RANKING_PATHS = {
  display: 'ranking_live/display',
  period: (period: RankingPeriod) => `ranking_live/display/${period}`,
} as const;

// Practice arena. The back end's own state (attempts, grants, reports) sits under
// `practice/authority/`, which no player reads.
export const PRACTICE_ROOT = 'practice';

export const PRACTICE_PATHS = {
  root: PRACTICE_ROOT,
  gamesList: `${PRACTICE_ROOT}/display_global/games_list`,
  webgamesList: `${PRACTICE_ROOT}/display_global/webgames_list`,
  settings: `${PRACTICE_ROOT}/settings`,
  byUserRoot: `${PRACTICE_ROOT}/by_user`,
  display: (uid: string) => `${PRACTICE_ROOT}/by_user/${uid}/display`,
  userUx: (uid: string) => `${PRACTICE_ROOT}/by_user/${uid}/display/user_ux`,
  sessionsList: (uid: string) => `${PRACTICE_ROOT}/by_user/${uid}/display/sessions_list`,
  gamesBeingPlayed: (uid: string) => `${PRACTICE_ROOT}/by_user/${uid}/display/games_being_played`,
  numberOfAttempts: (uid: string, gameId: string) =>
    `${PRACTICE_ROOT}/by_user/${uid}/display/games_being_played/${gameId}/number_of_attempts`,
  entries: (uid: string) => `${PRACTICE_ROOT}/by_user/${uid}/entries`,
  answer: (uid: string, attemptId: string, questionIndex: number) =>
    `${PRACTICE_ROOT}/by_user/${uid}/entries/answer_question/${attemptId}/${questionIndex}`,
  questionFeedback: (uid: string) => `${PRACTICE_ROOT}/by_user/${uid}/entries/question_feedback`,
  gamesRank: (gameId: string) => `${PRACTICE_ROOT}/games_rank/${gameId}`,
  rankRow: (gameId: string, uid: string) => `${PRACTICE_ROOT}/games_rank/${gameId}/${uid}`,
  webgamesPlayRoot: `${PRACTICE_ROOT}/webgames_play`,
  webgameLinkRequest: (gameId: string, uid: string) =>
    `${PRACTICE_ROOT}/webgames_play/${gameId}/${uid}/request_game_link`,
  webgameOutput: (gameId: string, uid: string) =>
    `${PRACTICE_ROOT}/webgames_play/${gameId}/${uid}/output`,
  authority: `${PRACTICE_ROOT}/authority`,
} as const;

// Missions.
export const PROMOTION_ROOT = 'promotion_survey';

export const MISSION_PATHS = {
  root: PROMOTION_ROOT,
  missionList: `${PROMOTION_ROOT}/mission_list`,
  getAttemptsRoot: `${PROMOTION_ROOT}/get_attempts`,
  entries: (uid: string) => `${PROMOTION_ROOT}/get_attempts/${uid}/entries`,
  output: (uid: string) => `${PROMOTION_ROOT}/get_attempts/${uid}/output`,
} as const;

// Home content.
export const HOME_PATHS = {
  displayPages: 'display_pages',
  block: (index: number) => `display_pages/${index}`,
  practiceGamesList: PRACTICE_PATHS.gamesList,
  practiceSettings: PRACTICE_PATHS.settings,
} as const;

// Notifications. Personal keys sort newest first (the app lists the lowest keys), global
// keys oldest first (the app lists the highest); `sent` is the back end's own record of
// which notices went out, readable by no player.
export const NOTIFY_PATHS = {
  messages: (uid: string) => `inbox_notify/inbox/${uid}/messages`,
  message: (uid: string, key: string) => `inbox_notify/inbox/${uid}/messages/${key}`,
  global: 'inbox_notify/global_messages',
  globalMessage: (key: string) => `inbox_notify/global_messages/${key}`,
  sentPersonal: (uid: string, key: string) => `inbox_notify/sent/personal/${uid}/${key}`,
  sentGlobal: (key: string) => `inbox_notify/sent/global/${key}`,
} as const;

// Information texts (help, how to play, terms, rules, privacy), readable by everyone.
export const INFO_DOCS_ROOT = 'info_docs';

export function infoDocPath(name: string): string {
  return `${INFO_DOCS_ROOT}/${name}`;
}
