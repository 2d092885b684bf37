// No ad network is linked into this build: every ad reports an error when asked to
// load, so missions that need one tell the player it is not available.
import type { RewardedAd, RewardedAdEvent, RewardedAds } from '../ports';

export const ADS_UNAVAILABLE = 'Rewarded ads are not available on this platform';

export function createRewardedAds(): RewardedAds {
  return { create: () => unavailableAd() };
}

function unavailableAd(): RewardedAd {
  const listeners = new Set<{ event: RewardedAdEvent; fn: (payload?: unknown) => void }>();
  return {
    load() {
      const error = new Error(ADS_UNAVAILABLE);
      // Listeners expect the answer later, as from a real network.
      setTimeout(() => {
        for (const entry of [...listeners]) if (entry.event === 'error') entry.fn(error);
      }, 0);
    },
    isLoaded: () => false,
    show: () => Promise.reject(new Error(ADS_UNAVAILABLE)),
    on(event, fn) {
      const entry = { event, fn };
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}
