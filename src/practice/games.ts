// The practice screens' plain rules: game records with their defaults, the lobby's
// filter and order, the ranking's order, the attempt clock's text.
import type { PracticeGame, PracticeRankRecord } from '@contract/practice';

/** A game as the screens use it: the record over its defaults, `game_id` filled in. */
export type Game = PracticeGame & { game_id?: string | number };

export function toGame(record: unknown, isWebDefault: boolean): Game {
  const fields = (record && typeof record === 'object' ? record : {}) as PracticeGame;
  const defaults: Game = { isWeb: isWebDefault };
  const id = fields.game_id ?? fields.__id;
  if (id !== undefined && id !== null && id !== '') defaults.game_id = id;
  return { ...defaults, ...fields, game_id: fields.game_id ?? defaults.game_id };
}

export function gameIdOf(game: Game | null | undefined): string | null {
  const id = game?.game_id;
  return id === undefined || id === null || id === '' ? null : String(id);
}

export function childrenOf(value: unknown): unknown[] {
  if (!value || typeof value !== 'object') return [];
  return Array.isArray(value) ? value.filter((v) => v != null) : Object.values(value);
}

/** The lobby's games: those of its kind (promotional or not), then in display order. */
export function lobbyGames(
  value: unknown,
  promotional: boolean,
  now: number,
): { webGames: Game[]; sorted: Game[] } {
  const webGames = childrenOf(value)
    .map((record) => toGame(record, true))
    .filter((game) => (game.is_promotion === true) === promotional);
  const isExpired = (game: Game) =>
    typeof game.expired_time === 'number' && game.expired_time - now < 0;
  const running = webGames
    .filter((game) => !isExpired(game) && gameIdOf(game) !== null)
    .sort((a, b) => endOf(a) - endOf(b));
  return { webGames, sorted: [...running, ...webGames.filter(isExpired)] };
}

function endOf(game: Game): number {
  return typeof game.expired_time === 'number' ? game.expired_time : Number.POSITIVE_INFINITY;
}

export function isExpired(game: Game, now: number): boolean {
  return typeof game.expired_time === 'number' && game.expired_time < now;
}

export type RankRow = Partial<PracticeRankRecord> & { id?: number };

/** Points descending, then the earlier time first; numbered from 1 as `id`. */
/** What a game's ranking says while nobody is in it. */
export const PRACTICE_RANKING_EMPTY = 'Chưa có ai trong bảng xếp hạng. Hãy là người đầu tiên!';

export function sortRanking(value: unknown): RankRow[] {
  const rows = childrenOf(value) as RankRow[];
  return [...rows]
    .sort(
      (a, b) =>
        (Number(b.points) || 0) - (Number(a.points) || 0) ||
        (Number(a.__updated_time) || 0) - (Number(b.__updated_time) || 0),
    )
    .map((row, place) => ({ ...row, id: place + 1 }));
}

/** Minutes and seconds, two digits each: 61500 ms reads "01:01". */
export function clockText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

/**
 * Plain-HTTP addresses are opened over HTTPS (the first "http://" only), except those of
 * the back end's own origin, which a local back end serves over plain HTTP.
 */
export function secureUrl(url: string, ownOrigin?: string): string {
  if (ownOrigin && url.startsWith(`${ownOrigin}/`)) return url;
  return url.replace('http://', 'https://');
}
