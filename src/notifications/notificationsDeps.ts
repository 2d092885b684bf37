// The notification feature's parts as the app runs them, built in this one place.
import { cloud } from '../cloud/access';
import { sharedUserProfile } from '../cloud/UserProfile';
import { setTabBadge } from '../shell/tabBadges';
import { NotificationStore, unreadBadge } from './NotificationStore';
import type { NotiListDeps } from './NotiListController';

const NOTIFICATIONS_TAB = 2;
let store: NotificationStore | null = null;

/** The one store of the app, following the signed-in player's profile. */
export function sharedNotificationStore(): NotificationStore {
  store ??= new NotificationStore({
    db: cloud.db,
    users: {
      subscribe: (listener) => sharedUserProfile().subscribe((state) => listener(state.user)),
    },
    log: (...args) => console.log(...args),
  });
  return store;
}

const setBadge = (badge: string | undefined) => setTabBadge(NOTIFICATIONS_TAB, badge);

/**
 * Keeps the tab's badge in step from start-up on, before the tab was ever opened; the
 * tab's screen keeps it as well once shown. Returns the stop.
 */
export function startNotificationBadge(): () => void {
  return sharedNotificationStore().subscribe(({ merged }) => setBadge(unreadBadge(merged)));
}

export function notiListDeps(): NotiListDeps {
  return { store: sharedNotificationStore(), setBadge };
}
