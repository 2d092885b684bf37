// "Chơi" / "CHƠI GAME" on a game: a web game asks the link mailbox for its page (or a
// mission), any other game asks for its sessions and opens the topic screen.
import { WEBGAME_STATUS } from '@contract/practice';
import { screenNames } from '../shell/navigation';
import { gameIdOf, type Game } from './games';
import type { PracticeApi, WebGameApi } from './practiceData';

export const WEB_GAME_FAILED_TEXT = 'Có lỗi xảy ra. Vui lòng thử lại sau.';

export interface PlayDeps {
  api: PracticeApi;
  webGames: WebGameApi;
  currentUid(): string | null;
  toast(text: string): void;
  open(id: string, params: Record<string, unknown>): void;
  log: (...args: unknown[]) => void;
}

export interface PlayOutcome {
  /** The back end wants a mission first: open the missions menu for this game. */
  mission?: { gameId: string; gameType: string };
}

/** Resolves when the request is over (the caller then clears its spinner); never fails. */
export async function playGame(deps: PlayDeps, game: Game): Promise<PlayOutcome> {
  const gameId = gameIdOf(game);
  if (game.isWeb) {
    if (!gameId) return {};
    try {
      const answer = await deps.webGames.web_game_listen(gameId);
      if (answer?.status === WEBGAME_STATUS.MISSION)
        return { mission: { gameId, gameType: 'webgame' } };
      if (answer?.url) deps.open(screenNames.WebGameScreen, { game_id: gameId, url: answer.url });
      else deps.toast(WEB_GAME_FAILED_TEXT);
    } catch (error) {
      deps.log('web game link', (error as Error).message);
    }
    return {};
  }
  const uid = deps.currentUid();
  if (uid && gameId) {
    try {
      await deps.api.request_sessions_list({ user_id: uid, game_id: gameId });
    } catch (error) {
      deps.log('request_sessions_list', (error as Error).message);
    }
  }
  if (gameId)
    deps.open(screenNames.TopicScreen, { game_id: gameId, attempt_limit: game.attempt_limit });
  return {};
}
