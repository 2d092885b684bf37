// The home tab's behaviour around the live show: watch the global display record,
// offer to join once per show, check the player in and open the live screen once the
// back end has given the player a standing.
import type { DbRef, RealtimeDb, Unsubscribe } from '../cloud/ports';
import { GAME_UX, type DisplayForUser, type DisplayGlobal } from '../cloud/records/live';
import { systemClock, type Clock } from '../shell/clock';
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
  log?: (...args: unknown[]) => void;
  clock?: Clock;
}

/** How long a join waits for the back end's answer to the check-in. */
export const JOIN_WAIT_MS = 15000;
export const JOIN_FAILED_TEXT = 'Có lỗi xảy ra vui lòng thử lại!';
const PROMPT_DELAY_MS = 1000;

export class MainScreen2Controller {
  state: HomeState = { ...initialHomeState };
  private listeners = new Set<(state: HomeState) => void>();
  private isGone = false;
  private started = false;
  private showState: string = GAME_UX.no_game;
  private stopGlobal: Unsubscribe | null = null;
  private stopJoin: (() => void) | null = null;
  private timers = new Set<unknown>();
  readonly timeNow = Date.now();
  private readonly log: (...args: unknown[]) => void;
  private readonly clock: Clock;

  constructor(private readonly deps: HomeDeps) {
    this.log = deps.log ?? ((...args: unknown[]) => console.log(...args));
    this.clock = deps.clock ?? systemClock;
  }

  subscribe(listener: (state: HomeState) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private set(patch: Partial<HomeState>): void {
    if (this.isGone) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener(this.state);
  }

  private later(ms: number, run: () => void): unknown {
    const timer = this.clock.setTimeout(() => {
      this.timers.delete(timer);
      if (!this.isGone) run();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  created(): void {}

  shown(): void {
    if (this.started || this.isGone) return;
    this.started = true;
    this.stopGlobal = this.deps.db.onValue(
      this.deps.live.refDisplayGlobal,
      (snapshot) => this.onGlobal(snapshot.val() as DisplayGlobal | null),
      (error) => this.log('display listener', error.message),
    );
  }

  gone(): void {
    if (this.isGone) return;
    this.isGone = true;
    this.stopGlobal?.();
    this.stopGlobal = null;
    this.stopJoin?.();
    this.stopJoin = null;
    this.showState = GAME_UX.no_game;
    for (const timer of this.timers) this.clock.clearTimeout(timer);
    this.timers.clear();
    this.listeners.clear();
  }

  private onGlobal(record: DisplayGlobal | null): void {
    if (this.isGone) return;
    const ux = record?.global_ux;
    const running = !!record && !!ux && ux !== GAME_UX.no_game;
    if (running) {
      this.set({
        liveGameId: record.next_live?.next_live_game_id ?? null,
        liveGameTime: record.next_live?.time ?? null,
        nextLiveTime: null,
      });
      if (this.showState === GAME_UX.no_game) {
        this.set({ stateBanner: false });
        // Not cancelled by a show that ends within the second.
        this.later(PROMPT_DELAY_MS, () => this.set({ showInviteLiveModal: true }));
      }
    } else {
      this.set({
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
    this.set({ isConnectGame: true });
    let finished = false;
    let stopListener: Unsubscribe | null = null;
    const end = (): void => {
      finished = true;
      stopListener?.();
      stopListener = null;
      this.clock.clearTimeout(timer);
      this.timers.delete(timer);
      if (this.stopJoin === end) this.stopJoin = null;
    };
    // The wait is bounded: a back end that never answers the check-in must not leave
    // both join buttons spinning for ever.
    const timer = this.later(JOIN_WAIT_MS, () => {
      if (finished) return;
      end();
      this.set({ isConnectGame: false });
      this.deps.toast(JOIN_FAILED_TEXT);
    });
    this.stopJoin = end;
    if (!liveGameId || !uid) {
      this.log('join without a running show or a signed-in player');
    } else {
      await this.deps.live.user_checkin(liveGameId);
    }
    if (finished || this.isGone || !uid) return;
    const ref: DbRef = child(this.deps.db, this.deps.live.refNamespace, `display_for_user/${uid}`);
    stopListener = this.deps.db.onValue(
      ref,
      (snapshot) => {
        if (finished || this.isGone) return;
        const own = snapshot.val() as DisplayForUser | null;
        if (!snapshot.exists() || !own?.user_ux) return;
        end();
        this.set({ isConnectGame: false });
        void this.deps.openGameScreen();
        this.set({ showInviteLiveModal: false });
      },
      (error) => this.log('display_for_user listener', error.message),
    );
    if (finished) {
      // Delivered synchronously from the cache and already handled.
      stopListener();
      stopListener = null;
    }
  }

  /** "Để sau". */
  dismissPrompt(): void {
    this.set({ showInviteLiveModal: false });
  }
}
