// The ranking feature's parts as the app runs them, built in this one place.
import { cloud } from '../cloud/access';
import { DEFAULT_AVATAR_URL } from '../cloud/settings';
import { sharedUserProfile } from '../cloud/UserProfile';
import { Toast } from '../shell/Toast';
import type { RankingDeps } from './LiveRankingController';
import { getData, type RankingViewer } from './rankingData';

/** Shown for a ranked player without a picture. */
export const SILHOUETTE_URL = DEFAULT_AVATAR_URL;

function viewer(): RankingViewer {
  const user = sharedUserProfile().state.user;
  const uid = cloud.auth.currentUser()?.uid ?? null;
  const name = typeof user?.displayName === 'string' ? user.displayName : '';
  const photo =
    typeof user?.photoURL === 'string' && user.photoURL ? user.photoURL : DEFAULT_AVATAR_URL;
  return { uid, name, photoURL: photo };
}

export function rankingDeps(): RankingDeps {
  return {
    getData: (index) => getData(cloud.db, index, viewer),
    myUid: () => cloud.auth.currentUser()?.uid ?? null,
    toast: (text) => Toast(text),
  };
}
