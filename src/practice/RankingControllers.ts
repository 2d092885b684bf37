// The two ranking views of a game: the lobby card's preview (the best player and the
// player's own row, read once) and the ranking screen (the best 100 and the own row).
import type { PracticeRankRecord } from '@contract/practice';
import type { Clock } from '../shell/clock';
import { Controller, type Log } from '../shell/Controller';
import { gameIdOf, sortRanking, type Game, type RankRow } from './games';
import { MissionsController, type MissionsDeps } from './MissionsController';
import type { PracticeApi } from './practiceData';
import { playGame, type PlayDeps } from './playGame';

/**
 * Reads a game's rankings from the practice API and keeps them as controller state for two views.
 * The preview controller ends up with at most two rows, the best record and the player's own,
 * while the ranking controller loads the whole sorted list plus the own row and also starts the
 * game. Both begin reading in created, not in the constructor, and pass their promises to settle
 * with a callback that updates the state. When play reports a mission, the ranking controller
 * prepares its embedded MissionsController and opens the dialog.
 */
export interface PreviewState {
  rows: RankRow[];
  loading: boolean;
}

export interface PreviewDeps {
  api: PracticeApi;
  currentUid(): string | null;
  clock?: Clock;
  log?: Log;
}

const PREVIEW_WAIT_MS = 5000;

export class RankPreviewController extends Controller<PreviewState> {
  constructor(
    private readonly deps: PreviewDeps,
    private readonly gameId: string | null,
  ) {
    super({ rows: [], loading: true }, deps);
  }

  created(): void {
    // Set before the id check, so a game without an id also stops loading after the wait. A read
    // without a top record leaves the flag to this timer too; the timer doesn't cancel a slow
    // read.
    this.later(PREVIEW_WAIT_MS, () => {
      if (this.state.loading) this.update({ loading: false });
    });
    const { gameId } = this;
    if (!gameId) return;
    const uid = this.deps.currentUid();
    this.settle(this.readPreview(gameId, uid), 'ranking preview', (rows) => {
      if (rows) this.update({ rows, loading: false });
    });
  }

  private async readPreview(gameId: string, uid: string | null): Promise<RankRow[] | null> {
    const top = await this.deps.api.get_top_ranking(gameId);
    let best: RankRow | null = null;
    let bestKey: string | null = null;
    // A later child overwrites an earlier one, so the last one visited is kept. rank comes after
    // the spread and replaces any rank in the record.
    top.forEach((child) => {
      best = { ...(child.val() as PracticeRankRecord), rank: 1 };
      bestKey = child.key;
    });
    if (!best) return null;
    // If the player is the best, one row is enough and the second read is saved. This relies on
    // records being keyed by uid.
    if (bestKey === uid) return [best];
    const own = await this.deps.api.get_self_ranking(gameId);
    return own?.exists() ? [best, own.val() as RankRow] : [best];
  }
}

export interface RankingState {
  game: Game;
  ranking: RankRow[];
  own: RankRow | null;
  loading: boolean;
  prizesShown: boolean;
  /** The ranking has been read at least once (an empty one then says so). */
  rankingRead: boolean;
}

export interface RankingDeps extends PlayDeps {
  missions: MissionsDeps;
  leave(): void;
  clock?: Clock;
}

export class RankingPracticeController extends Controller<RankingState> {
  readonly missions: MissionsController;
  readonly gameId: string | null;

  /** Opened by address, the screen has only the game's id and reads the rest from the lists. */
  constructor(
    private readonly deps: RankingDeps,
    game: Game,
  ) {
    super(
      { game, ranking: [], own: null, loading: false, prizesShown: false, rankingRead: false },
      deps,
    );
    this.gameId = gameIdOf(game);

    this.missions = new MissionsController(deps.missions, this.gameId ?? '');
  }

  created(): void {
    this.missions.created();
    const { gameId } = this;
    if (!gameId) {
      this.deps.leave();
      return;
    }
    const { api } = this.deps;
    if (this.state.game.name === undefined)
      this.settle(api.find_game(gameId), 'practice game', (found) => {
        if (found) this.update({ game: { ...found, ...this.state.game } });
      });
    // Followed, not read once: attempts played from this screen come back to it.
    this.own(
      api.on_game_ranking(gameId, (all) => {
        if (this.isGone) return;
        this.update({ ranking: all.exists() ? sortRanking(all.val()) : [], rankingRead: true });
      }),
    );
    this.own(
      api.on_self_ranking(gameId, (own) => {
        if (!this.isGone) this.update({ own: own.exists() ? (own.val() as RankRow) : null });
      }),
    );
  }

  gone(): void {
    this.missions.gone();
    super.gone();
  }

  showPrizes(shown: boolean): void {
    this.update({ prizesShown: shown });
  }

  play(): void {
    if (this.state.loading) return;
    this.update({ loading: true });
    void playGame(this.deps, this.state.game).then((outcome) => {
      // The screen may have closed while playGame was running, so nothing is updated and no dialog
      // opens after that.
      if (this.isGone) return;
      this.update({ loading: false });
      if (outcome.mission) {
        // Id and type are set before the dialog opens, so it opens for the game named in the
        // outcome.
        this.missions.setGameId(outcome.mission.gameId);
        this.missions.setGameType(outcome.mission.gameType);
        this.missions.onChangeStateModal(true);
      }
    });
  }
}

/** The own row shows below the list only with points. */
export function ownRowShown(own: RankRow | null): own is RankRow {
  // Number(undefined) is NaN, which differs from 0, hence the separate undefined check. Points of
  // 5 or '5' show the row; 0, '0' and null hide it.
  return !!own && Number(own.points) !== 0 && own.points !== undefined;
}
