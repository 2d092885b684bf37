// The web and Node link no ad SDK: rewarded ads there are the local back end's clip or none.
import type { RewardedAds } from '../cloud/ports';

export function createSdkRewardedAds(): RewardedAds | null {
  return null;
}
