// The notification inbox under `inbox_notify/`: personal messages for one player and
// global messages for everybody, both written by the back end.

export interface MessageData {
  title: string;
  body: string;
  __created_time: number;
}

/** `inbox_notify/inbox/<uid>/messages/<key>`; the player writes only `is_viewed`. */
export interface PersonalMessage extends MessageData {
  is_viewed?: boolean;
}

/** `inbox_notify/global_messages/<key>`; each player writes only `viewed/<own uid>`. */
export interface GlobalMessage {
  message_data: MessageData;
  viewed?: Record<string, number>;
}

/** What the store delivers: a message of either kind with its key and kind. */
export interface NotificationItem extends MessageData {
  _id: string;
  type: 'inbox' | 'global';
  is_viewed?: boolean | number;
}

/** The app lists at most this many of each kind. */
export const INBOX_LIST_LIMIT = 30;
/**
 * The back end keeps at most this many personal messages per player (oldest go first): the
 * app lists no more than the newest INBOX_LIST_LIMIT, so older ones would only fill memory.
 */
export const INBOX_KEEP = INBOX_LIST_LIMIT;
/** And at most this many global messages. */
export const GLOBAL_KEEP = 200;
export const NOTICE_TITLE_MAX = 120;
export const NOTICE_BODY_MAX = 1000;

/**
 * The Android notification channel of show reminders: the app creates it, the build names it
 * the default for push messages (app.config.ts reads the same file), and the back end addresses it.
 */
export { default as PUSH_CHANNEL } from './pushChannel.json';
