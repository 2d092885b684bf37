// The notifications tab: the merged list, the unread count on the tab's badge, and every
// item marked as viewed three seconds after the tab was shown (and after each change
// once it has been shown).
import { Controller, type Log } from '../shell/Controller';
import type { Clock } from '../shell/clock';
import type { NotificationItem } from '@contract/notifications';
import { unreadBadge, type NotificationLists } from './NotificationStore';

export const MARK_VIEWED_AFTER_MS = 3000;

export interface NotiListState {
  list: NotificationItem[];
}

export interface NotiListDeps {
  store: {
    subscribe(listener: (lists: NotificationLists) => void): () => void;
    setViewed(item: NotificationItem): void;
  };
  setBadge(badge: string | undefined): void;
  clock?: Clock;
  log?: Log;
}

export class NotiListController extends Controller<NotiListState> {
  private appeared = false;

  constructor(private readonly deps: NotiListDeps) {
    super({ list: [] }, { clock: deps.clock, log: deps.log });
  }

  override created(): void {
    this.own(
      this.deps.store.subscribe(({ merged }) => {
        this.deps.setBadge(unreadBadge(merged));
        this.update({ list: merged });
        if (this.appeared) this.markLater();
      }),
    );
  }

  override shown(): void {
    this.appeared = true;
    this.markLater();
  }

  private markLater(): void {
    this.later(MARK_VIEWED_AFTER_MS, () => {
      for (const item of this.state.list) if (!item.is_viewed) this.deps.store.setViewed(item);
    });
  }
}
