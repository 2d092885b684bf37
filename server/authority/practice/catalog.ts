// The loaded practice content and the records published from it.
import type { MissionList, PracticeGame, PracticeSession } from '@contract/practice';
import type { MissionsDef, PracticeGameDef } from '../../content/practice/schema';

export interface PracticeCatalog {
  games: Map<string, PracticeGameDef>;
  missions: MissionsDef;
  /** Prefix of every address handed to players. */
  base: string;
}

/**
 * With an empty base, 'g1' and 'prize' give /practice/pictures/g1/prize.svg, the form the picture
 * route in http.ts parses.
 */
export function pictureUrl(base: string, ...parts: string[]): string {
  return `${base}/practice/pictures/${parts.join('/')}.svg`;
}

export function gameRecord(
  catalog: PracticeCatalog,
  game: PracticeGameDef,
  played: number,
): PracticeGame {
  // Optional fields are left out rather than set to undefined, which the Firebase database doesn't
  // accept as a value. `played` comes from the caller because the catalog holds no counts.
  return {
    game_id: game.id,
    __id: game.id,
    name: game.name,
    image: pictureUrl(catalog.base, game.id),
    image_reward: pictureUrl(catalog.base, game.id, 'prize'),
    difficulty: game.difficulty,
    reward: game.reward,
    played_count: played,
    attempt_limit: game.attempt_limit,
    ...(game.expired_time !== undefined ? { expired_time: game.expired_time } : {}),
    ...(game.is_web ? { isWeb: true, is_promotion: game.is_promotion } : {}),
    ...(game.coin_per_correct > 0 ? { coinReward: game.coin_per_correct } : {}),
  };
}

/**
 * Copies only id, name and picture, so the questions and their answers stay out of the published
 * list.
 */
export function sessionsList(
  catalog: PracticeCatalog,
  game: PracticeGameDef,
): Record<string, PracticeSession> {
  const list: Record<string, PracticeSession> = {};
  for (const s of game.sessions) {
    list[s.id] = { session_id: s.id, name: s.name, image: pictureUrl(catalog.base, game.id, s.id) };
  }
  return list;
}

export function missionList(catalog: PracticeCatalog): Required<MissionList> {
  const m = catalog.missions;
  // A switch alone isn't enough for web pages and surveys: with no entries behind it the mission
  // shows as false.
  return {
    webapp: m.mission_list.webapp && m.webapps.length > 0,
    question: m.mission_list.question && m.surveys.length > 0,
    admob: m.mission_list.admob,
  };
}

/**
 * The expiry moment itself already counts as expired; a game without one never expires.
 */
export function isExpired(game: PracticeGameDef, now: number): boolean {
  return game.expired_time !== undefined && now >= game.expired_time;
}

/** A game id as it comes in an entry (text or number), or null when it is no game of ours. */
export function findGame(catalog: PracticeCatalog, id: unknown): PracticeGameDef | null {
  if (typeof id !== 'string' && typeof id !== 'number') return null;
  // The map's keys are text, so 7 and '7' find the same game.
  return catalog.games.get(String(id)) ?? null;
}
