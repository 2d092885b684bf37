// Rewarded ads from an ad SDK behind the `RewardedAds` port. The SDK's pieces come in as a
// small shape (googleAds.native.ts binds react-native-google-mobile-ads to it), so the rules
// run in Node: the reward counts only on the SDK's earned-reward event of an ad that is
// being shown, once; each loaded ad is shown at most once.
import { CallbackRegistry } from '../core/CallbackRegistry';
import type { RewardedAd, RewardedAdEvent, RewardedAds } from '../cloud/ports';

export const SDK_AD_NOT_LOADED = 'The rewarded ad is not loaded';

/** One rewarded ad as the SDK makes it. */
export interface SdkRewardedAd {
  load(): void;
  show(): Promise<void>;
  addAdEventListener(type: string, listener: (payload?: unknown) => void): () => void;
  removeAllListeners(): void;
}

export interface RewardedSdk {
  /** Starts the SDK once; ads load only after it resolved. */
  initialize(): Promise<unknown>;
  create(unitId: string): SdkRewardedAd;
  /** The SDK's names of the four events the port knows. */
  events: { loaded: string; earned: string; closed: string; error: string };
}

export function sdkRewardedAds(sdk: RewardedSdk): RewardedAds {
  let started: Promise<unknown> | null = null;
  const start = () => {
    // A failed start may succeed later (no network at launch, say).
    started ??= sdk.initialize().catch((error: unknown) => {
      started = null;
      throw error;
    });
    return started;
  };
  return { create: (unitId) => sdkAd(sdk, unitId, start) };
}

function sdkAd(sdk: RewardedSdk, unitId: string, start: () => Promise<unknown>): RewardedAd {
  const hubs: Record<RewardedAdEvent, CallbackRegistry<(payload?: unknown) => void>> = {
    loaded: new CallbackRegistry(),
    earned_reward: new CallbackRegistry(),
    error: new CallbackRegistry(),
    closed: new CallbackRegistry(),
  };
  let state: 'new' | 'loading' | 'loaded' | 'showing' | 'over' = 'new';
  let earned = false;
  let ad: SdkRewardedAd | null = null;

  const failed = (error: unknown) => {
    if (state === 'loading') state = 'new';
    hubs.error.trigger(error instanceof Error ? error : new Error(String(error)));
  };

  const made = (): SdkRewardedAd => {
    if (ad) return ad;
    const made = sdk.create(unitId);
    made.addAdEventListener(sdk.events.loaded, () => {
      if (state !== 'loading') return;
      state = 'loaded';
      hubs.loaded.trigger();
    });
    made.addAdEventListener(sdk.events.earned, (reward) => {
      if (state !== 'showing' || earned) return;
      earned = true;
      hubs.earned_reward.trigger(reward);
    });
    made.addAdEventListener(sdk.events.closed, () => {
      if (state !== 'showing') return;
      state = 'over';
      made.removeAllListeners();
      hubs.closed.trigger();
    });
    made.addAdEventListener(sdk.events.error, failed);
    ad = made;
    return made;
  };

  return {
    load() {
      if (state !== 'new') return;
      state = 'loading';
      start().then(
        () => {
          if (state === 'loading') made().load();
        },
        (error: unknown) => failed(error),
      );
    },
    isLoaded: () => state === 'loaded',
    show() {
      if (state !== 'loaded' || !ad) return Promise.reject(new Error(SDK_AD_NOT_LOADED));
      state = 'showing';
      return ad.show().catch((error: unknown) => {
        state = 'over';
        throw error;
      });
    },
    on: (event, listener) => hubs[event].subscribe(listener),
  };
}
