// The app's one rewarded-ad handle, shared by every missions menu: the current ad of the
// app's unit and three callback slots (loaded, earned, failed); a newer menu's callback
// replaces the older one in its slot.
import type { RewardedAd, RewardedAds, Unsubscribe } from '../cloud/ports';

export interface RewardedAdHandle {
  load(): void;
  onLoaded(callback: () => void): void;
  onRewarded(callback: () => void): void;
  onFail(callback: (error: unknown) => void): void;
  /** A new, unloaded request for the same unit in place of the current ad. */
  refresh(): void;
  isLoaded(): boolean;
  show(): Promise<void>;
}

export function createRewardedAdHandle(ads: RewardedAds, unitId: string): RewardedAdHandle {
  const slots: {
    loaded: () => void;
    earned: () => void;
    failed: (error: unknown) => void;
  } = { loaded: () => {}, earned: () => {}, failed: () => {} };
  let ad: RewardedAd;
  let stops: Unsubscribe[] = [];
  const attach = () => {
    for (const stop of stops) stop();
    ad = ads.create(unitId);
    stops = [
      ad.on('loaded', () => slots.loaded()),
      ad.on('earned_reward', () => slots.earned()),
      ad.on('error', (error) => slots.failed(error)),
    ];
  };
  attach();
  return {
    load: () => ad.load(),
    onLoaded: (callback) => void (slots.loaded = callback),
    onRewarded: (callback) => void (slots.earned = callback),
    onFail: (callback) => void (slots.failed = callback),
    refresh: attach,
    isLoaded: () => ad.isLoaded(),
    show: () => ad.show(),
  };
}
