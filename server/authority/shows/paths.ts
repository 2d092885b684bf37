// Where the show runner keeps its own state. Everything lives in the tree, so a restarted
// back end (or another authority process) carries on from it. None of it is readable by
// players: the rules grant only the display records and the entry nodes.

export const NS = 'live_game2';

/** Relative to `live_game2`, for multi-path updates that must land together. */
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
