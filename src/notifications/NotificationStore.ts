// The player's notifications: personal messages and global ones, followed for whoever
// is signed in, merged into one list newest first, and marked as viewed.
import { CallbackRegistry, type Stop } from '../core/CallbackRegistry';
import type { DbSnapshot, RealtimeDb, Unsubscribe } from '../cloud/ports';
import {
  INBOX_LIST_LIMIT,
  type GlobalMessage,
  type NotificationItem,
  type PersonalMessage,
} from '@contract/notifications';
import { NOTIFY_PATHS } from '@contract/paths';
import { isRecord } from '@contract/records';

export interface NotificationLists {
  merged: NotificationItem[];
  global: NotificationItem[];
  inbox: NotificationItem[];
}

/** What the store follows: a source that delivers the signed-in user at once and on change. */
export interface UserSource {
  subscribe(listener: (user: { uid?: unknown } | undefined) => void): Unsubscribe;
}

export interface NotificationStoreDeps {
  db: RealtimeDb;
  users: UserSource;
  log?: (...args: unknown[]) => void;
}

function children(snapshot: DbSnapshot): [string, unknown][] {
  const out: [string, unknown][] = [];
  snapshot.forEach((child) => {
    if (child.key !== null) out.push([child.key, child.val()]);
  });
  return out;
}

function createdTime(item: NotificationItem): number {
  return typeof item.__created_time === 'number' ? item.__created_time : 0;
}

export class NotificationStore {
  inbox: NotificationItem[] = [];
  global: NotificationItem[] = [];
  merged: NotificationItem[] = [];
  user: { uid: string } | undefined;
  private readonly subscribers = new CallbackRegistry<(lists: NotificationLists) => void>();
  private stopInbox: Unsubscribe | null = null;
  private stopGlobal: Unsubscribe | null = null;
  private lastGlobal: [string, unknown][] | null = null;
  private readonly stopUsers: Unsubscribe;
  private readonly db: RealtimeDb;
  private readonly log: (...args: unknown[]) => void;

  constructor(deps: NotificationStoreDeps) {
    this.db = deps.db;
    this.log = deps.log ?? (() => {});
    this.stopUsers = deps.users.subscribe((user) => this.follow(user));
  }

  /** Calls at once with the lists, then after every merge. */
  subscribe(listener: (lists: NotificationLists) => void): Stop {
    listener(this.lists());
    return this.subscribers.subscribe(listener);
  }

  /** Stops following (tests; the app's store lives as long as the app). */
  dispose(): void {
    this.stopUsers();
    this.stoplistenInboxNotification();
    this.stoplistenGlobalNotification();
  }

  setViewed(item: NotificationItem): void {
    if (item.is_viewed) return;
    const uid = this.user?.uid;
    if (!uid) return;
    const write =
      item.type === 'inbox'
        ? this.db.set(`${NOTIFY_PATHS.message(uid, item._id)}/is_viewed`, true)
        : this.db.set(
            `${NOTIFY_PATHS.globalMessage(item._id)}/viewed/${uid}`,
            this.db.serverTimestamp(),
          );
    // Fire and forget: an unsaved mark leaves the item unread for the next marking.
    write.catch((error: Error) => this.log('notification viewed', error.message));
  }

  private lists(): NotificationLists {
    return { merged: this.merged, global: this.global, inbox: this.inbox };
  }

  private follow(delivered: { uid?: unknown } | undefined): void {
    const uid = typeof delivered?.uid === 'string' && delivered.uid !== '' ? delivered.uid : null;
    if (uid !== null) {
      const had = this.user;
      if (!had) {
        this.stoplistenGlobalNotification();
        this.listenNotifications();
      }
      if (!had || had.uid !== uid) {
        this.stoplistenInboxNotification();
        this.inbox = [];
        this.mergeNoti();
        this.user = { uid };
        this.listenInboxNotification();
        // The same global messages, with this player's viewed marks.
        if (had && this.lastGlobal) this.setGlobalNoti(this.lastGlobal);
      }
      return;
    }
    if (this.user) this.stoplistenGlobalNotification();
    this.stoplistenInboxNotification();
    this.inbox = [];
    this.mergeNoti();
    this.user = undefined;
  }

  listenInboxNotification(): void {
    const uid = this.user?.uid;
    if (!uid) return;
    this.stopInbox = this.db.onValue(
      this.db.ref(NOTIFY_PATHS.messages(uid), { orderBy: 'key', limitToFirst: INBOX_LIST_LIMIT }),
      (snapshot) => {
        const entries = children(snapshot);
        if (entries.length > 0 && this.user?.uid === uid) this.setInboxNoti(entries);
      },
      (error) => this.log('inbox listener', error.message),
    );
  }

  stoplistenInboxNotification(): void {
    this.stopInbox?.();
    this.stopInbox = null;
  }

  listenNotifications(): void {
    this.stopGlobal = this.db.onValue(
      this.db.ref(NOTIFY_PATHS.global, { orderBy: 'key', limitToLast: INBOX_LIST_LIMIT }),
      (snapshot) => {
        const entries = children(snapshot);
        if (entries.length > 0) this.setGlobalNoti(entries);
      },
      (error) => this.log('global listener', error.message),
    );
  }

  stoplistenGlobalNotification(): void {
    this.stopGlobal?.();
    this.stopGlobal = null;
    this.lastGlobal = null;
  }

  setInboxNoti(entries: [string, unknown][]): void {
    this.inbox = entries
      .filter(([, value]) => isRecord(value))
      .map(([key, value]) => ({
        _id: key,
        type: 'inbox' as const,
        ...(value as PersonalMessage),
      }));
    this.mergeNoti();
  }

  setGlobalNoti(entries: [string, unknown][]): void {
    this.lastGlobal = entries;
    const uid = this.user?.uid;
    this.global = entries
      .filter(([, value]) => isRecord(value) && isRecord(value.message_data))
      .map(([key, value]) => {
        const message = value as GlobalMessage;
        const viewed = uid && isRecord(message.viewed) ? message.viewed[uid] : undefined;
        return {
          _id: key,
          type: 'global' as const,
          ...(viewed !== undefined ? { is_viewed: viewed } : {}),
          ...message.message_data,
        };
      });
    this.mergeNoti();
  }

  mergeNoti(): void {
    // A stable sort keeps personal before global, each in key order, on equal times.
    this.merged = [...this.inbox, ...this.global].sort((a, b) => createdTime(b) - createdTime(a));
    this.subscribers.trigger(this.lists());
  }
}

/** The unread count as the tab badge shows it: none at 0. */
export function unreadBadge(items: readonly NotificationItem[]): string | undefined {
  const count = items.filter((item) => !item.is_viewed).length;
  return count > 0 ? String(count) : undefined;
}
