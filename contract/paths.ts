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

export const USER_GAME_PROFILES = 'user-game-profiles';

// Rankings.
export const RANKING_PATHS = {
  display: 'ranking_live/display',
  period: (period: RankingPeriod) => `ranking_live/display/${period}`,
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
