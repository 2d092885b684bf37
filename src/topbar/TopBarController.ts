// The header of the home, notifications, ranking and stats screens: the player's avatar,
// name and invite code on the left, revival cards, coins and cash on the right. It reads
// the current user's profile document through its env, so it is right just after a
// sign-in.
import type { CloudAccess } from '../cloud/ports';
import { balanceOf, listenStatusNumber } from '../cloud/wallet';
import type { Stop } from '../core/CallbackRegistry';
import { Controller } from '../shell/Controller';
import type { Clock } from '../shell/clock';
import { RewardPoints } from '../shell/format';
import { screenNames } from '../shell/navigation';

export interface TopBarState {
  photoURL: string;
  name: string;
  inviteCode: string;
  coin: number;
  revive: number;
  money: number;
  /** The values shown are those last seen on this device, not yet confirmed live. */
  stale: boolean;
}

/** What the bar last showed for a player, kept on the device for a start without network. */
export type RememberedBar = Omit<TopBarState, 'stale'>;

export interface TopBarMemory {
  load(uid: string): Promise<RememberedBar | null>;
  save(uid: string, bar: RememberedBar): void;
}

export interface TopBarSettings {
  /** Runs instead of opening the stats screen when the profile group is pressed. */
  onProfilePress?: () => void;
  /** The placing screen's navigation identity: the source of every push and pop. */
  componentId?: string;
}

export interface TopBarEnv {
  access: CloudAccess;
  /** The current user's profile fields on every change (empty while there is none). */
  watchProfile(listener: (fields: Record<string, unknown>) => void): Stop;
  navPush(screen: string, params: Record<string, unknown>, source?: string): Promise<boolean>;
  navPop(source?: string): void;
  getInviteCode(): Promise<string>;
  defaultAvatar: string;
  /** The retry timer's clock (the system's unless a test gives its own). */
  clock?: Clock;
  memory?: TopBarMemory;
}

export const INVITE_RETRY_MS = 1000;

/** Cash above 1000 in thousands ("2K"), else in đồng ("1.000đ"). */
export function cashText(cash: number): string {
  const [amount, suffix] = cash > 1000 ? [Math.round(cash / 1000), 'K'] : [cash, 'đ'];
  return `${RewardPoints(amount) || '0'}${suffix}`;
}

export class TopBarController extends Controller<TopBarState> {
  private started = false;

  constructor(
    private readonly env: TopBarEnv,
    private readonly settings: TopBarSettings = {},
  ) {
    super(
      {
        photoURL: '',
        name: '',
        inviteCode: '',
        coin: 0,
        revive: 0,
        money: 0,
        stale: false,
      },
      { clock: env.clock },
    );
  }

  private liveProfile = false;
  private liveBalances = false;

  created(): void {
    if (this.started || this.isGone) return;
    this.started = true;
    this.recall();
    this.own(
      this.env.watchProfile((fields) => {
        const photo = fields.photoURL;
        const name = fields.displayName;
        // An empty record (offline, nothing cached) must not hide what was remembered.
        if (!this.liveProfile && Object.keys(fields).length === 0 && this.state.stale) return;
        this.liveProfile = true;
        this.update({
          photoURL: typeof photo === 'string' && photo ? photo : this.env.defaultAvatar,
          name: typeof name === 'string' && name ? name : 'No name',
        });
        this.remember();
      }),
    );
    this.own(
      listenStatusNumber(({ status_number }) => {
        this.liveBalances = true;
        this.update({
          coin: balanceOf(status_number, 'coin'),
          revive: balanceOf(status_number, 'revive'),
          money: balanceOf(status_number, 'money'),
          stale: false,
        });
        this.remember();
      }, this.env.access),
    );
    this.askInviteCode();
  }

  private uid(): string | null {
    return this.env.access.auth.currentUser()?.uid ?? null;
  }

  /** Until the live values come, those last seen here show, marked as not current. */
  private recall(): void {
    const uid = this.uid();
    const memory = this.env.memory;
    if (!uid || !memory) return;
    this.settle(memory.load(uid), 'remembered top bar', (bar) => {
      if (!bar || this.liveBalances) return;
      this.update({
        coin: bar.coin,
        revive: bar.revive,
        money: bar.money,
        inviteCode: this.state.inviteCode || bar.inviteCode,
        ...(this.liveProfile ? {} : { name: bar.name, photoURL: bar.photoURL }),
        stale: true,
      });
    });
  }

  private remember(): void {
    const uid = this.uid();
    if (!uid || !this.env.memory || !this.liveBalances || !this.liveProfile) return;
    const { photoURL, name, inviteCode, coin, revive, money } = this.state;
    this.env.memory.save(uid, { photoURL, name, inviteCode, coin, revive, money });
  }

  pressBack = (): void => {
    this.env.navPop(this.settings.componentId);
  };

  pressProfile = (): void => {
    if (this.settings.onProfilePress) this.settings.onProfilePress();
    else void this.env.navPush(screenNames.StatsScreen, {}, this.settings.componentId);
  };

  pressStats = (): void => {
    void this.env.navPush(screenNames.PointHistoryScreen, {}, this.settings.componentId);
  };

  pressMenu = (): void => {
    void this.env.navPush(screenNames.MenuScreen, {}, this.settings.componentId);
  };

  private askInviteCode(): void {
    this.settle(this.env.getInviteCode(), 'invite code', (code) => {
      if (code) {
        this.update({ inviteCode: code });
        this.remember();
      } else this.later(INVITE_RETRY_MS, () => this.askInviteCode());
    });
  }
}
