// The stats screen: the wallet record's numbers and the ways to the account screen, the
// invite screen, the how-to-play help and the settings.
import { balanceOf, listenStatusNumber } from '../cloud/wallet';
import { Controller } from '../shell/Controller';
import { screenNames } from '../shell/navigation';
import type { AccountEnv } from './env';

export interface StatsState {
  coin: number;
  money: number;
  games: number;
  wins: number;
  friends: number;
}

export type HistoryType = 'coin_history' | 'cash_history';

/** Taps on the top bar's profile part this soon after one that acted are ignored. */
export const PROFILE_TAP_GUARD_MS = 500;

export class StatsController extends Controller<StatsState> {
  private lastProfileTap = -Infinity;

  constructor(
    private readonly env: Pick<AccountEnv, 'access' | 'navPush' | 'clock' | 'log'>,
    private readonly componentId?: string,
  ) {
    super({ coin: 0, money: 0, games: 0, wins: 0, friends: 0 }, env);
  }

  created(): void {
    this.own(
      listenStatusNumber(({ status_number: s }) => {
        this.update({
          coin: balanceOf(s, 'coin'),
          money: balanceOf(s, 'money'),
          games: balanceOf(s, 'number_of_live_games'),
          wins: balanceOf(s, 'number_of_won_live_games'),
          friends: balanceOf(s, 'number_of_friends'),
        });
      }, this.env.access),
    );
  }

  openHistory = (type: HistoryType): void => {
    void this.env.navPush(screenNames.PointHistoryScreen, { type }, this.componentId);
  };

  openShare = (): void => {
    void this.env.navPush(screenNames.ShareScreen, {}, this.componentId);
  };

  openHowToPlay = (): void => {
    void this.env.navPush(screenNames.FAQScreen, { isFAQ: false }, this.componentId);
  };

  openSettings = (): void => {
    void this.env.navPush(screenNames.SettingsScreen, {}, this.componentId);
  };

  /** The top bar's profile part: the settings, once per burst of taps. */
  pressProfile = (): void => {
    const now = Date.now();
    if (now - this.lastProfileTap < PROFILE_TAP_GUARD_MS) return;
    this.lastProfileTap = now;
    this.openSettings();
  };
}
