// The practice lobby ("Sàn đấu"): the web games list of its kind in display order, the
// games the player is playing, the tabs, and what "Chơi" on a card leads to.
import type { NetworkStatePort } from '../platform/networkState';
import type { Clock } from '../shell/clock';
import { Controller, type Log } from '../shell/Controller';
import { gameIdOf, lobbyGames, type Game } from './games';
import { MissionsController, type MissionsDeps } from './MissionsController';
import { playGame, type PlayDeps } from './playGame';

export interface LobbyState {
  webGames: Game[];
  sorted: Game[];
  gamesBeingPlayed: Record<string, unknown>;
  allSelected: boolean;
  connected: boolean;
  /** Game ids whose "Chơi" request runs. */
  loading: string[];
}

export interface LobbyDeps extends PlayDeps {
  network: NetworkStatePort;
  missions: MissionsDeps;
  clock?: Clock;
  now?: () => number;
  log: Log;
}

export function playingGames(state: LobbyState): Game[] {
  return state.sorted.filter((game) => {
    const id = gameIdOf(game);
    return id !== null && id in state.gamesBeingPlayed;
  });
}

export function shownGames(state: LobbyState): Game[] {
  const list = state.allSelected ? state.sorted : playingGames(state);
  return list.filter((game) => gameIdOf(game) !== null);
}

export function playingTabLabel(state: LobbyState): string {
  return `Đang chơi (${playingGames(state).length})`;
}

export class LobbyController extends Controller<LobbyState> {
  readonly missions: MissionsController;
  private readonly uid: string | null;

  constructor(
    private readonly deps: LobbyDeps,
    private readonly promotional: boolean,
  ) {
    super(
      {
        webGames: [],
        sorted: [],
        gamesBeingPlayed: {},
        allSelected: true,
        connected: true,
        loading: [],
      },
      deps,
    );
    this.uid = deps.currentUid();
    this.missions = new MissionsController(deps.missions, '');
  }

  created(): void {
    this.missions.created();
    const { api, network } = this.deps;
    if (this.uid) {
      const uid = this.uid;
      this.settle(api.request_games_already_played(uid), 'request_games_already_played', () => {});
      this.own(
        api.on_get_games_played(uid, (snapshot) => {
          const value: unknown = snapshot.exists() ? snapshot.val() : null;
          if (value && typeof value === 'object')
            this.update({ gamesBeingPlayed: value as Record<string, unknown> });
        }),
      );
    }
    this.own(
      api.on_get_webgames_list((snapshot) => {
        if (!snapshot.exists()) return;
        this.update(lobbyGames(snapshot.val(), this.promotional, (this.deps.now ?? Date.now)()));
      }),
    );
    this.update({ connected: network.isOnline() });
    this.own(network.onChange((connected) => this.update({ connected })));
  }

  gone(): void {
    this.missions.gone();
    super.gone();
  }

  selectAll(): void {
    this.update({ allSelected: true });
  }

  selectPlaying(): void {
    this.update({ allSelected: false });
    if (this.uid)
      this.settle(
        this.deps.api.request_games_already_played(this.uid),
        'request_games_already_played',
        () => {},
      );
  }

  play(game: Game): void {
    const id = gameIdOf(game);
    if (!id || this.state.loading.includes(id)) return;
    this.update({ loading: [...this.state.loading, id] });
    void playGame(this.deps, game).then((outcome) => {
      if (this.isGone) return;
      this.update({ loading: this.state.loading.filter((x) => x !== id) });
      if (outcome.mission) {
        this.missions.setGameId(outcome.mission.gameId);
        this.missions.setGameType(outcome.mission.gameType);
        this.missions.onChangeStateModal(true);
      }
    });
  }
}
