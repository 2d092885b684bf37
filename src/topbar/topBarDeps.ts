// The top bar's parts as the app runs them, built in this one place.
import { cloud } from '../cloud/access';
import { get_invite_code } from '../cloud/invite';
import type { CloudAccess, Unsubscribe } from '../cloud/ports';
import { DEFAULT_AVATAR_URL } from '../cloud/settings';
import { USER_PROFILES } from '../cloud/UserProfile';
import type { TopBarEnv } from './TopBarController';
import { topBarMemory } from './topBarMemory';

/**
 * Calls the listener with the fields of the current user's profile document on every
 * snapshot (an empty record while it does not exist). Without a user it does nothing.
 */
export function onCurrentUserProfile(
  listener: (fields: Record<string, unknown>) => void,
  access: CloudAccess = cloud,
): Unsubscribe {
  const uid = access.auth.currentUser()?.uid;
  if (!uid) return () => {};
  return access.docs.onSnapshot(
    USER_PROFILES,
    uid,
    (snapshot) => listener((snapshot.exists && snapshot.data) || {}),
    (error) => console.log(`top bar profile of ${uid}: ${error.message}`),
  );
}

export function topBarDeps(
  nav: Pick<TopBarEnv, 'navPush' | 'navPop'>,
  access: CloudAccess = cloud,
): TopBarEnv {
  return {
    access,
    ...nav,
    watchProfile: (listener) => onCurrentUserProfile(listener, access),
    getInviteCode: () => get_invite_code(undefined, access),
    defaultAvatar: DEFAULT_AVATAR_URL,
    memory: topBarMemory(),
  };
}
