// The home tab's behaviour: the content blocks, the banner popup and the forced update,
// and around the live show: watch the global display record, offer to join once per
// show, check the player in and open the live screen once the back end has given the
// player a standing.
import type { DbRef, RealtimeDb, Unsubscribe } from '../cloud/ports';
import type { StatusNumberDelivery } from '../cloud/wallet';
import { HOME_BLOCK_TYPES } from '@contract/home';
import { GAME_UX, type DisplayForUser, type DisplayGlobal } from '@contract/live';
import type { Clock } from '../shell/clock';
import { Controller, type Log } from '../shell/Controller';
import { needUpdate } from '../shell/format';
import { child, type LiveGameData } from '../live/LiveGameData';
import type { PracticeSettings } from '@contract/practice';
import {
  createMainDisplay,
  loadPromotionBanners,
  readPracticeSettings,
  type BlockEntry,
  type ForceUpdateStore,
  type MainDisplay,
  type ShownBanner,
  type StoredValues,
} from './homeData';
import { followBlockFeeds, noBlockFeeds, type BlockFeeds } from './blockFeeds';

export interface HomeState extends BlockFeeds {
  liveGameId: string | null;
  liveGameTime: number | null;
  /** undefined until the first delivery of the global record. */
  showInviteLiveModal: boolean | undefined;
  stateBanner: boolean;
  isConnectGame: boolean;
  /** Blocks of the home feed; none until a feed delivers (the loading indicator shows). */
  displayData: BlockEntry[] | null;
  practice_settings: PracticeSettings;
  /** Banners of the popup; null when the loader returned none. */
  listBanner: ShownBanner[] | null;
  needUpdate: boolean;
  storeUrl: string;
  lowestVersion: string;
}

export const initialHomeState: HomeState = {
  liveGameId: null,
  liveGameTime: null,
  showInviteLiveModal: undefined,
  stateBanner: false,
  isConnectGame: false,
  displayData: null,
  practice_settings: {},
  listBanner: [],
  needUpdate: false,
  storeUrl: '',
  lowestVersion: '',
  ...noBlockFeeds,
};

/** How a row may move on; every push is throttled per row. */
export type RowKey = string;

export interface HomeDeps {
  db: RealtimeDb;
  /** The player's balances and counters (the invite card's streak). */
  statusNumber(listener: (delivery: StatusNumberDelivery) => void): Unsubscribe;
  live: LiveGameData;
  currentUid(): string | null;
  /** Pushes the live game screen; false when the push was dropped. */
  openGameScreen(): Promise<boolean>;
  toast(text: string): void;
  /** Pushes a screen from the home tab; false when the push was dropped. */
  navPush(screen: string, params: Record<string, unknown>): Promise<boolean>;
  forceUpdate: ForceUpdateStore;
  stored: StoredValues;
  platform: string;
  appVersion: string;
  /** Device time, ms since the epoch. */
  now?: () => number;
  log?: Log;
  clock?: Clock;
}

/** Opening a screen from the same row again within this is dropped. */
export const ROW_TAP_THROTTLE_MS = 500;
const BANNER_DELAY_MS = 500;
const KNOWN_TYPES: readonly string[] = HOME_BLOCK_TYPES;

/** How long a join waits for the back end's answer to the check-in. */
export const JOIN_WAIT_MS = 15000;
export const JOIN_FAILED_TEXT = 'Có lỗi xảy ra vui lòng thử lại!';
const PROMPT_DELAY_MS = 1000;

export class MainScreen2Controller extends Controller<HomeState> {
  private started = false;
  private showState: string = GAME_UX.no_game;
  private mainDisplay: MainDisplay | null = null;
  private readonly rowTaps = new Map<RowKey, number>();
  private readonly now: () => number;
  readonly timeNow: number;

  constructor(private readonly deps: HomeDeps) {
    super(initialHomeState, deps);
    this.now = deps.now ?? Date.now;
    this.timeNow = this.now();
  }

  shown(): void {
    if (this.started || this.isGone) return;
    this.started = true;
    void this.startUp();
  }

  private async startUp(): Promise<void> {
    const settings = await readPracticeSettings(this.deps.db, this.log);
    if (this.isGone) return;
    this.update({ practice_settings: settings });
    const feeds = followBlockFeeds(
      { db: this.deps.db, statusNumber: this.deps.statusNumber, now: this.now, log: this.log },
      (part) => this.update(part),
    );
    this.own(() => feeds.stop());
    const display = createMainDisplay(
      this.deps.db,
      (entries) => {
        if (this.isGone) return;
        const displayData = entries.filter(
          (entry) => entry && typeof entry.type === 'string' && KNOWN_TYPES.includes(entry.type),
        );
        this.update({ displayData });
        feeds.follow(displayData.map((entry) => entry.type));
      },
      { log: this.log, now: this.now },
    );
    this.mainDisplay = display;
    this.own(() => display.offListenBlock());
    this.own(
      this.deps.db.onValue(
        this.deps.live.refDisplayGlobal,
        (snapshot) => this.onGlobal(snapshot.val() as DisplayGlobal | null),
        (error) => this.log('display listener', error.message),
      ),
    );
    this.own(
      this.deps.forceUpdate.subscribe(({ lowestVersion, storeUrl }) =>
        this.update({
          lowestVersion: lowestVersion ?? '',
          storeUrl: storeUrl ?? '',
          needUpdate: needUpdate(this.deps.appVersion, lowestVersion),
        }),
      ),
    );
    let banners: ShownBanner[] | null;
    try {
      banners = await loadPromotionBanners(this.deps.db, this.deps.stored, this.timeNow);
    } catch (error) {
      this.log('banners read', (error as Error).message);
      return;
    }
    this.later(BANNER_DELAY_MS, () =>
      this.update({ listBanner: banners, stateBanner: banners !== null }),
    );
  }

  gone(): void {
    super.gone();
    this.mainDisplay = null;
    this.showState = GAME_UX.no_game;
  }

  /** Whether web-game banners show rather than promotion banners. */
  webGameGateOpen(): boolean {
    return this.deps.platform !== 'ios' || this.state.practice_settings.ios_show_webgame === true;
  }

  /** Pushes a screen for a tap on a row, unless the same row pushed less than 500 ms ago. */
  openFromRow(row: RowKey, screen: string, params: Record<string, unknown>): void {
    const at = this.now();
    const last = this.rowTaps.get(row);
    if (last !== undefined && at - last < ROW_TAP_THROTTLE_MS) return;
    this.rowTaps.set(row, at);
    void this.deps.navPush(screen, params);
  }

  /** Tapping outside the banner popup. */
  hideBanner(): void {
    this.update({ stateBanner: false });
  }

  private onGlobal(record: DisplayGlobal | null): void {
    if (this.isGone) return;
    const ux = record?.global_ux;
    const running = !!record && !!ux && ux !== GAME_UX.no_game;
    if (running) {
      this.update({
        liveGameId: record.next_live?.next_live_game_id ?? null,
        liveGameTime: record.next_live?.time ?? null,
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
