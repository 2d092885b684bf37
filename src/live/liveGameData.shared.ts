// The app's one LiveGameData, on the app's cloud access point, created at first use.
import { cloud } from '../cloud/access';
import { UserProfile } from '../cloud/UserProfile';
import { Constants } from '../shell/constants';
import { currentVersion } from '../shell/constants';
import { createLiveGameData, type LiveGameData } from './LiveGameData';

let shared: LiveGameData | null = null;

export function liveGameData(): LiveGameData {
  shared ??= createLiveGameData({
    db: cloud.db,
    uid: () => UserProfile._getUid() ?? cloud.auth.currentUser()?.uid ?? null,
    name: () => UserProfile._getName() || null,
    photoURL: () => UserProfile._getPhotoURL('photoURL') || null,
    defaultAvatar: Constants.Default_Avatar.url,
    version: currentVersion,
  });
  return shared;
}
