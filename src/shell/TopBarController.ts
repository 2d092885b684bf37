// The header of the home, notifications, ranking and stats screens: the player's avatar,
// name and invite code on the left, revival cards, coins and cash on the right. It reads
// the current user's profile document itself, so it is right just after a sign-in.
import { cloud } from '../cloud/access';
import { get_invite_code } from '../cloud/invite';
import type { CloudAccess, Unsubscribe } from '../cloud/ports';
import { USER_PROFILES } from '../cloud/UserProfile';
import { balanceOf, listenStatusNumber } from '../cloud/wallet';
import { DEFAULT_AVATAR_URL } from '../cloud/settings';
import { CallbackRegistry, type Stop } from '../core/CallbackRegistry';
import { RewardPoints } from './format';
import { screenNames } from './navigation';

export interface TopBarState {
  photoURL: string;
  name: string;
  inviteCode: string;
  coin: number;
  revive: number;
  money: number;
}

export interface TopBarSettings {
  /** Runs instead of opening the stats screen when the profile group is pressed. */
  onProfilePress?: () => void;
  /** The placing screen's navigation identity: the source of every push and pop. */
  componentId?: string;
}

export interface TopBarEnv {
  access: CloudAccess;
  navPush(screen: string, params: Record<string, unknown>, source?: string): Promise<boolean>;
  navPop(source?: string): void;
  getInviteCode(): Promise<string>;
  defaultAvatar: string;
}

export const INVITE_RETRY_MS = 1000;

/** Cash above 1000 in thousands ("2K"), else in đồng ("1.000đ"). */
export function cashText(cash: number): string {
  const [amount, suffix] = cash > 1000 ? [Math.round(cash / 1000), 'K'] : [cash, 'đ'];
  return `${RewardPoints(amount) || '0'}${suffix}`;
}

/**
 * Calls the listener with the fields of the current user's profile document on every
 * snapshot (an empty record while it does not exist). Without a user it does nothing.
 */
export function onCurrentUserProfile(
  listener: (fields: Record<string, unknown>) => void,
  access: CloudAccess = cloud,
): Unsubscribe {
  const uid = access.auth.currentUser()?.uid;
  if (!uid) return () => {};
  return access.docs.onSnapshot(
    USER_PROFILES,
    uid,
    (snapshot) => listener((snapshot.exists && snapshot.data) || {}),
    (error) => console.log(`top bar profile of ${uid}: ${error.message}`),
  );
}

export function defaultTopBarEnv(
  nav: Pick<TopBarEnv, 'navPush' | 'navPop'>,
  access: CloudAccess = cloud,
): TopBarEnv {
  return {
    access,
    ...nav,
    getInviteCode: () => get_invite_code(undefined, access),
    defaultAvatar: DEFAULT_AVATAR_URL,
  };
}

export class TopBarController {
  private current: TopBarState = {
    photoURL: '',
    name: '',
    inviteCode: '',
    coin: 0,
    revive: 0,
    money: 0,
  };
  private readonly listeners = new CallbackRegistry<(state: TopBarState) => void>();
  private stops: Unsubscribe[] = [];
  private retry: ReturnType<typeof setTimeout> | null = null;
  private started = false;
  private goneMark = false;

  constructor(
    private readonly env: TopBarEnv,
    private readonly settings: TopBarSettings = {},
  ) {}

  get state(): TopBarState {
    return this.current;
  }

  subscribe(listener: (state: TopBarState) => void): Stop {
    listener(this.current);
    return this.listeners.subscribe(listener);
  }

  created(): void {
    if (this.started) return;
    this.started = true;
    this.stops.push(
      onCurrentUserProfile((fields) => {
        if (this.goneMark) return;
        const photo = fields.photoURL;
        const name = fields.displayName;
        this.update({
          photoURL: typeof photo === 'string' && photo ? photo : this.env.defaultAvatar,
          name: typeof name === 'string' && name ? name : 'No name',
        });
      }, this.env.access),
      listenStatusNumber(({ status_number }) => {
        if (this.goneMark) return;
        this.update({
          coin: balanceOf(status_number, 'coin'),
          revive: balanceOf(status_number, 'revive'),
          money: balanceOf(status_number, 'money'),
        });
      }, this.env.access),
    );
    this.askInviteCode();
  }

  shown(): void {}

  gone(): void {
    this.goneMark = true;
    this.stops.forEach((stop) => stop());
    this.stops = [];
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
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
    this.env.getInviteCode().then(
      (code) => {
        if (this.goneMark) return;
        if (code) {
          this.update({ inviteCode: code });
          return;
        }
        this.retry = setTimeout(() => {
          this.retry = null;
          if (!this.goneMark) this.askInviteCode();
        }, INVITE_RETRY_MS);
      },
      (error: Error) => console.log(`invite code: ${error.message}`),
    );
  }

  private update(patch: Partial<TopBarState>): void {
    this.current = { ...this.current, ...patch };
    this.listeners.trigger(this.current);
  }
}
