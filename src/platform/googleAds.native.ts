// Phones: rewarded ads from Google's Mobile Ads SDK (react-native-google-mobile-ads). The app
// ids come from the build's config plugin, the ad units from the build settings.
import mobileAds, {
  AdEventType,
  RewardedAd,
  RewardedAdEventType,
} from 'react-native-google-mobile-ads';
import type { RewardedAds } from '../cloud/ports';
import { sdkRewardedAds } from './rewardedSdk';

export function createSdkRewardedAds(): RewardedAds | null {
  return sdkRewardedAds({
    initialize: () => mobileAds().initialize(),
    create: (unitId) => RewardedAd.createForAdRequest(unitId),
    events: {
      loaded: RewardedAdEventType.LOADED,
      earned: RewardedAdEventType.EARNED_REWARD,
      closed: AdEventType.CLOSED,
      error: AdEventType.ERROR,
    },
  });
}
