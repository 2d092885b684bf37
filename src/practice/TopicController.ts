// The topic screen: the sessions the back end published for the game, the attempt check
// that opens the missions menu, and the attempt request; the practice game opens once the
// back end puts the player in game.
import { USER_UX_PRACTICE as U, type PracticeSession } from '@contract/practice';
import type { Clock } from '../shell/clock';
import { Controller, type Log } from '../shell/Controller';
import { childrenOf, secureUrl } from './games';
import { MissionsController, type MissionsDeps } from './MissionsController';
import type { PracticeApi } from './practiceData';

export type TopicSession = PracticeSession & {
  game_id: string;
  uid: string | null;
  /** The session's picture as the tile loads it (HTTPS unless the back end's own). */
  picture: string | null;
};

export interface TopicState {
  sessions: TopicSession[];
  loading: boolean;
  inGame: boolean;
}

export interface TopicDeps {
  api: PracticeApi;
  currentUid(): string | null;
  /** Any answer of the connectivity probe. */
  probe(): Promise<boolean>;
  toast(text: string): void;
  openGame(): void;
  missions: MissionsDeps;
  /** The back end's own origin, whose addresses stay plain HTTP. */
  origin?: string;
  clock?: Clock;
  log?: Log;
}

export const NO_NETWORK_TEXT = 'Không có kết nối mạng!';
const TAP_LOADING_MS = 4000;

export class TopicController extends Controller<TopicState> {
  readonly missions: MissionsController;
  private readonly uid: string | null;
  private listening: Array<() => void> = [];

  constructor(
    private readonly deps: TopicDeps,
    private readonly gameId: string,
    private readonly attemptLimit: number | undefined,
  ) {
    super({ sessions: [], loading: false, inGame: false }, deps);
    this.uid = deps.currentUid();
    this.missions = new MissionsController(deps.missions, gameId);
  }

  shown(): void {
    if (!this.uid) return;
    const { api } = this.deps;
    const uid = this.uid;
    this.stopListening();
    this.listening = [
      this.own(
        api.on_get_sessions_list(uid, (snapshot) => {
          if (!snapshot.exists()) return;
          const sessions = childrenOf(snapshot.val()).map((value) => {
            const session = value as PracticeSession;
            const picture = session.image ? secureUrl(session.image, this.deps.origin) : null;
            return { ...session, game_id: this.gameId, uid, picture };
          });
          this.update({ sessions });
        }),
      ),
      this.own(
        api.on_user_ux(uid, (snapshot) => {
          if (snapshot.exists()) this.onUserUx(snapshot.val());
        }),
      ),
    ];
    this.checkAttempts();
  }

  hidden(): void {
    this.stopListening();
  }

  private stopListening(): void {
    for (const stop of this.listening) stop();
    this.listening = [];
  }

  private onUserUx(ux: unknown): void {
    if (ux === U.IN_GAME && this.uid && !this.state.inGame) {
      this.update({ loading: false, inGame: true });
      // The game comes over a closed menu.
      this.missions.onChangeStateModal(false);
      this.deps.openGame();
    } else if (ux === U.NO_GAME && this.state.inGame) this.update({ inGame: false });
  }

  /** Opens the missions menu once the attempts used reach the limit. */
  checkAttempts(): void {
    if (!this.uid) return;
    this.settle(
      this.deps.api.once_number_of_attempts(this.uid, this.gameId),
      'number_of_attempts',
      (used) => {
        if (used === undefined || used === null) return;
        const below = this.attemptLimit !== undefined && Number(used) < this.attemptLimit;
        this.missions.onChangeStateModal(!below);
      },
    );
  }

  /**
   * Tiles wait while a request runs, and after a game until the back end has closed its
   * attempt: a request before that would be ignored.
   */
  tilesBusy(): boolean {
    return this.state.loading || this.state.inGame;
  }

  tapSession(session: TopicSession): void {
    if (this.tilesBusy()) return;
    this.update({ loading: true });
    this.checkAttempts();
    this.deps.probe().then(
      (online) => {
        if (this.isGone) return;
        if (!online) {
          this.deps.toast(NO_NETWORK_TEXT);
          this.update({ loading: false });
          return;
        }
        this.later(TAP_LOADING_MS, () => this.update({ loading: false }));
        if (session.uid && session.game_id && session.session_id !== undefined)
          this.settle(
            this.deps.api.request_to_attempt(session.uid, session.game_id, session.session_id),
            'request_to_attempt',
            () => {},
          );
      },
      () => {},
    );
  }

  created(): void {
    this.missions.created();
  }

  gone(): void {
    this.missions.gone();
    super.gone();
  }
}
