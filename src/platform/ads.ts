// Rewarded ads behind the `RewardedAds` port. Against a hosted project phones show Google's
// ads (src/platform/googleAds.native.ts); the web links no ad network, so there every ad
// reports an error when asked to load. Against the local back end an ad is a short video
// it serves: the app's video stage plays it and the reward is reported only once it has
// played to its end.
import { ValueStore } from '../core/CallbackRegistry';
import { createSdkRewardedAds } from './googleAds';
import type { RewardedAd, RewardedAdEvent, RewardedAds } from '../cloud/ports';
import type { CloudSettings } from '../cloud/settings';

export const ADS_UNAVAILABLE = 'Rewarded ads are not available on this platform';
export const AD_NOT_LOADED = 'The rewarded ad is not loaded';

/** Where the local back end serves the video that stands in for a rewarded ad. */
export const LOCAL_AD_VIDEO_PATH = '/practice/media/mission-video.mp4';
const LOAD_TIMEOUT_MS = 10000;

/** A video the stage must play now; `ended` once it played to its end, `closed` when it goes. */
export interface RewardedShowing {
  url: string;
  ended(): void;
  closed(): void;
}

/** What the view that plays rewarded videos shows: one video at a time, or none. */
export const rewardedVideoStage = new ValueStore<RewardedShowing | null>(null);

type Fetch = (
  url: string,
  init?: { method?: string; signal?: AbortSignal },
) => Promise<{ ok: boolean }>;

export function createRewardedAds(settings?: CloudSettings, fetcher?: Fetch): RewardedAds {
  if (settings?.mode !== 'local')
    return createSdkRewardedAds() ?? { create: () => unavailableAd() };
  const url = `${settings.origin}${LOCAL_AD_VIDEO_PATH}`;
  return { create: () => localVideoAd(url, fetcher ?? (globalThis.fetch as Fetch)) };
}

function eventHub() {
  const listeners = new Set<{ event: RewardedAdEvent; fn: (payload?: unknown) => void }>();
  return {
    emit(event: RewardedAdEvent, payload?: unknown) {
      for (const entry of [...listeners]) if (entry.event === event) entry.fn(payload);
    },
    on(event: RewardedAdEvent, fn: (payload?: unknown) => void) {
      const entry = { event, fn };
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}

/** Loads by asking the back end for the video; each loaded ad is shown at most once. */
export function localVideoAd(url: string, fetcher: Fetch): RewardedAd {
  const hub = eventHub();
  let state: 'new' | 'loading' | 'loaded' | 'shown' = 'new';
  return {
    load() {
      if (state !== 'new') return;
      state = 'loading';
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), LOAD_TIMEOUT_MS);
      fetcher(url, { method: 'HEAD', signal: abort.signal })
        .then((response) => {
          if (!response.ok) throw new Error(`ad video unavailable`);
          state = 'loaded';
          hub.emit('loaded');
        })
        .catch((error: unknown) => {
          state = 'new';
          hub.emit('error', error instanceof Error ? error : new Error(String(error)));
        })
        .finally(() => clearTimeout(timer));
    },
    isLoaded: () => state === 'loaded',
    show() {
      if (state !== 'loaded') return Promise.reject(new Error(AD_NOT_LOADED));
      state = 'shown';
      let over = false;
      rewardedVideoStage.set({
        url,
        ended() {
          if (over) return;
          over = true;
          rewardedVideoStage.set(null);
          hub.emit('earned_reward');
          hub.emit('closed');
        },
        closed() {
          if (over) return;
          over = true;
          rewardedVideoStage.set(null);
          hub.emit('closed');
        },
      });
      return Promise.resolve();
    },
    on: hub.on,
  };
}

function unavailableAd(): RewardedAd {
  const hub = eventHub();
  return {
    load() {
      // Listeners expect the answer later, as from a real network.
      setTimeout(() => hub.emit('error', new Error(ADS_UNAVAILABLE)), 0);
    },
    isLoaded: () => false,
    show: () => Promise.reject(new Error(ADS_UNAVAILABLE)),
    on: hub.on,
  };
}
