// The ad SDK adapter behind the `RewardedAds` port, with a stand-in of the SDK (the package
// ships no jest mock, and its native module cannot run here). The stand-in emits the SDK's
// own event names, as react-native-google-mobile-ads does.
import { createRewardedAdHandle } from '../practice/rewardedAd';
import {
  sdkRewardedAds,
  SDK_AD_NOT_LOADED,
  type RewardedSdk,
  type SdkRewardedAd,
} from './rewardedSdk';

const EVENTS = {
  loaded: 'rewarded_loaded',
  earned: 'rewarded_earned_reward',
  closed: 'closed',
  error: 'error',
};

/**
 * The counters show which calls really reached the SDK, as opposed to those the adapter refused.
 */
interface FakeAd extends SdkRewardedAd {
  unitId: string;
  loads: number;
  shows: number;
  emit(type: string, payload?: unknown): void;
}

/**
 * Every ad the adapter creates is pushed to `ads`, so a test can drive it with `emit` and see how
 * many were made.
 */
function fakeSdk(options: { initialize?: () => Promise<unknown> } = {}) {
  const ads: FakeAd[] = [];
  let initializations = 0;
  const sdk: RewardedSdk = {
    initialize: () => {
      initializations++;
      return options.initialize?.() ?? Promise.resolve([]);
    },
    create(unitId) {
      const listeners = new Set<{ type: string; fn: (payload?: unknown) => void }>();
      const ad: FakeAd = {
        unitId,
        loads: 0,
        shows: 0,
        load: () => void ad.loads++,
        show: async () => void ad.shows++,
        addAdEventListener(type, fn) {
          // A fresh entry per call, so removing one registration leaves another of the same
          // function in place.
          const entry = { type, fn };
          listeners.add(entry);
          return () => void listeners.delete(entry);
        },
        removeAllListeners: () => listeners.clear(),
        emit(type, payload) {
          // Walks a copy, because the adapter's closed handler clears the set in the middle of an
          // emit.
          for (const entry of [...listeners]) if (entry.type === type) entry.fn(payload);
        },
      };
      ads.push(ad);
      return ad;
    },
    events: EVENTS,
  };
  return { sdk, ads, initializations: () => initializations };
}

/**
 * `setImmediate` fires after the queued promise callbacks, so the adapter's chain from SDK start
 * to the ad's `load` has run by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Records the port's event names in order of arrival, which lets one array check both order and
 * duplicates.
 */
function recorder(ad: ReturnType<ReturnType<typeof sdkRewardedAds>['create']>) {
  const seen: string[] = [];
  for (const event of ['loaded', 'earned_reward', 'error', 'closed'] as const)
    ad.on(event, () => seen.push(event));
  return seen;
}

test('the reward counts only on the earned-reward event of the ad being shown, once', async () => {
  const { sdk, ads } = fakeSdk();
  const ad = sdkRewardedAds(sdk).create('unit-1');
  const seen = recorder(ad);
  ad.load();
  await settle();
  expect(ads).toHaveLength(1);
  expect(ads[0]).toMatchObject({ unitId: 'unit-1', loads: 1 });
  // Still loading, so a reward now must not count.
  ads[0].emit(EVENTS.earned, { type: 'coins', amount: 1 });
  expect(seen).toEqual([]);
  ads[0].emit(EVENTS.loaded);
  expect(ad.isLoaded()).toBe(true);
  await ad.show();
  expect(ads[0].shows).toBe(1);
  // The first show already moved the ad out of its loaded state, so this one is refused without
  // reaching the SDK.
  await expect(ad.show()).rejects.toThrow(SDK_AD_NOT_LOADED);
  ads[0].emit(EVENTS.earned, { type: 'coins', amount: 1 });
  // A repeat within the same showing is dropped, and so is the one after the close below.
  ads[0].emit(EVENTS.earned, { type: 'coins', amount: 1 });
  ads[0].emit(EVENTS.closed);
  ads[0].emit(EVENTS.earned, { type: 'coins', amount: 1 });
  expect(seen).toEqual(['loaded', 'earned_reward', 'closed']);
});

// Each row holds the title, the SDK events sent during the show and the port events expected from
// them.
test.each([
  ['it closes before the reward', [EVENTS.closed], ['loaded', 'closed']],
  ['it fails while showing', [EVENTS.error, EVENTS.closed], ['loaded', 'error', 'closed']],
])('no reward when %s', async (_name, events, expected) => {
  const { sdk, ads } = fakeSdk();
  const ad = sdkRewardedAds(sdk).create('unit-1');
  const seen = recorder(ad);
  ad.load();
  await settle();
  ads[0].emit(EVENTS.loaded);
  await ad.show();
  // An error during the show leaves the ad in its showing state, which is why the close after it
  // is still reported.
  for (const event of events) ads[0].emit(event, new Error('no fill'));
  expect(seen).toEqual(expected);
});

test('a failed load or SDK start reports an error and may be loaded again', async () => {
  let fail = true;
  const { sdk, ads, initializations } = fakeSdk({
    initialize: () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve([])),
  });
  const ad = sdkRewardedAds(sdk).create('unit-1');
  const seen = recorder(ad);
  ad.load();
  await settle();
  expect(seen).toEqual(['error']);
  // The start failed before any ad was created.
  expect(ads).toHaveLength(0);
  fail = false;
  ad.load();
  await settle();
  // The failed start was forgotten, so the second load starts the SDK again.
  expect(initializations()).toBe(2);
  ads[0].emit(EVENTS.error, new Error('no fill'));
  expect(seen).toEqual(['error', 'error']);
  expect(ad.isLoaded()).toBe(false);
  ad.load();
  await settle();
  // A load error puts the adapter back to its initial state and keeps the ad object: the same ad
  // is loaded twice.
  expect(ads[0].loads).toBe(2);
  ads[0].emit(EVENTS.loaded);
  expect(ad.isLoaded()).toBe(true);
});

// Goes through the real handle and adapter together; only the SDK is faked.
test("the missions menu's handle earns once per shown ad, across a refresh", async () => {
  const { sdk, ads } = fakeSdk();
  const handle = createRewardedAdHandle(sdkRewardedAds(sdk), 'unit-2');
  let rewards = 0;
  handle.onRewarded(() => rewards++);
  handle.load();
  await settle();
  ads[0].emit(EVENTS.loaded);
  await handle.show();
  ads[0].emit(EVENTS.earned);
  ads[0].emit(EVENTS.closed);
  handle.refresh();
  handle.load();
  await settle();
  // The old ad's late events no longer reach the handle.
  ads[0].emit(EVENTS.earned);
  // The refresh led to a second ad for the same unit.
  expect(ads.map((a) => a.unitId)).toEqual(['unit-2', 'unit-2']);
  ads[1].emit(EVENTS.loaded);
  await handle.show();
  ads[1].emit(EVENTS.earned);
  // One reward for each of the two shown ads; counting the late event would make it 3.
  expect(rewards).toBe(2);
});
