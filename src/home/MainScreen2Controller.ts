// The home tab's behaviour around the live show: watch the global display record,
// offer to join once per show, check the player in and open the live screen once the
// back end has given the player a standing.
import type { DbRef, RealtimeDb, Unsubscribe } from '../cloud/ports';
import { GAME_UX, type DisplayForUser, type DisplayGlobal } from '@contract/live';
import type { Clock } from '../shell/clock';
import { Controller, type Log } from '../shell/Controller';
import { child, type LiveGameData } from '../live/LiveGameData';

export interface HomeState {
  liveGameId: string | null;
  liveGameTime: number | null;
  /** undefined until the first delivery of the global record. */
  showInviteLiveModal: boolean | undefined;
  stateBanner: boolean;
  isConnectGame: boolean;
  /** Blocks of the home feed; none until a feed delivers (the loading indicator shows). */
  displayData: unknown[] | null;
  /** Scheduled start of the next show while none runs. */
  nextLiveTime: number | null;
}

export const initialHomeState: HomeState = {
  liveGameId: null,
  liveGameTime: null,
  showInviteLiveModal: undefined,
  stateBanner: false,
  isConnectGame: false,
  displayData: null,
  nextLiveTime: null,
};

export interface HomeDeps {
  db: RealtimeDb;
  live: LiveGameData;
  currentUid(): string | null;
  /** Pushes the live game screen; false when the push was dropped. */
  openGameScreen(): Promise<boolean>;
  toast(text: string): void;
  log?: Log;
  clock?: Clock;
}

/** How long a join waits for the back end's answer to the check-in. */
export const JOIN_WAIT_MS = 15000;
export const JOIN_FAILED_TEXT = 'Có lỗi xảy ra vui lòng thử lại!';
const PROMPT_DELAY_MS = 1000;

export class MainScreen2Controller extends Controller<HomeState> {
  private started = false;
  private showState: string = GAME_UX.no_game;
  readonly timeNow = Date.now();

  constructor(private readonly deps: HomeDeps) {
    super(initialHomeState, deps);
  }

  shown(): void {
    if (this.started || this.isGone) return;
    this.started = true;
    this.own(
      this.deps.db.onValue(
        this.deps.live.refDisplayGlobal,
        (snapshot) => this.onGlobal(snapshot.val() as DisplayGlobal | null),
        (error) => this.log('display listener', error.message),
      ),
    );
  }

  gone(): void {
    super.gone();
    this.showState = GAME_UX.no_game;
  }

  private onGlobal(record: DisplayGlobal | null): void {
    if (this.isGone) return;
    const ux = record?.global_ux;
    const running = !!record && !!ux && ux !== GAME_UX.no_game;
    if (running) {
      this.update({
        liveGameId: record.next_live?.next_live_game_id ?? null,
        liveGameTime: record.next_live?.time ?? null,
        nextLiveTime: null,
      });
      if (this.showState === GAME_UX.no_game) {
        this.update({ stateBanner: false });
        // Not cancelled by a show that ends within the second.
        this.later(PROMPT_DELAY_MS, () => this.update({ showInviteLiveModal: true }));
      }
    } else {
      this.update({
        liveGameId: null,
        liveGameTime: null,
        showInviteLiveModal: false,
        nextLiveTime: typeof record?.next_live?.time === 'number' ? record.next_live.time : null,
      });
    }
    this.showState = running ? (ux as string) : GAME_UX.no_game;
  }

  /** "Vào xem" in the prompt and "VÀO XEM" on the live card. */
  async join(): Promise<void> {
    if (this.state.isConnectGame || this.isGone) return;
    const liveGameId = this.state.liveGameId;
    const uid = this.deps.currentUid();
    this.update({ isConnectGame: true });
    let finished = false;
    let stopListener: Unsubscribe | null = null;
    const end = (): void => {
      finished = true;
      stopListener?.();
      stopListener = null;
      cancelWait();
    };
    // The wait is bounded: a back end that never answers the check-in must not leave
    // both join buttons spinning for ever.
    const cancelWait = this.later(JOIN_WAIT_MS, () => {
      if (finished) return;
      end();
      this.update({ isConnectGame: false });
      this.deps.toast(JOIN_FAILED_TEXT);
    });
    if (!liveGameId || !uid) {
      this.log('join without a running show or a signed-in player');
    } else {
      await this.deps.live.user_checkin(liveGameId);
    }
    if (finished || this.isGone || !uid) return;
    const ref: DbRef = child(this.deps.db, this.deps.live.refNamespace, `display_for_user/${uid}`);
    stopListener = this.own(
      this.deps.db.onValue(
        ref,
        (snapshot) => {
          if (finished || this.isGone) return;
          const own = snapshot.val() as DisplayForUser | null;
          if (!snapshot.exists() || !own?.user_ux) return;
          end();
          this.update({ isConnectGame: false });
          void this.deps.openGameScreen();
          this.update({ showInviteLiveModal: false });
        },
        (error) => this.log('display_for_user listener', error.message),
      ),
    );
    if (finished) {
      // Delivered synchronously from the cache and already handled.
      stopListener();
      stopListener = null;
    }
  }

  /** "Để sau". */
  dismissPrompt(): void {
    this.update({ showInviteLiveModal: false });
  }
}
