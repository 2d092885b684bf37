// Personal messages: one player's inbox, each notice once per key.
import { INBOX_KEEP, type PersonalMessage } from '@contract/notifications';
import { NOTIFY_PATHS } from '@contract/paths';
import type { DataPort } from '../../realtime/DataPort';
import { checkedNotice, claimKey, fallingId, sendOnce, trimmed, type Notice } from './notice';

const UID = /^[A-Za-z0-9_-]{1,128}$/;

/** Listeners told of each personal message that lands for the first time (push delivery). */
type Landed = (uid: string, notice: Notice) => void;
const landedHooks = new WeakMap<DataPort, Set<Landed>>();

export function onPersonalLanded(data: DataPort, cb: Landed): () => void {
  let hooks = landedHooks.get(data);
  if (!hooks) {
    hooks = new Set();
    landedHooks.set(data, hooks);
  }
  hooks.add(cb);
  return () => hooks.delete(cb);
}

/**
 * Writes one message into the player's inbox, exactly once per key: a second call with
 * the same key, at the same time or after a restart, leaves the one message as it is.
 */
export async function sendPersonal(
  data: DataPort,
  uid: string,
  key: string,
  notice: { title: string; message: string },
): Promise<void> {
  if (!UID.test(uid)) throw new Error('a personal notice needs a player id');
  const { title, message } = checkedNotice(notice);
  const { fresh } = await sendOnce(
    data,
    NOTIFY_PATHS.sentPersonal(uid, claimKey(key)),
    (now) => ({
      id: fallingId(now, key),
      record: { title, body: message, __created_time: now },
    }),
    async (claim) => {
      await data.transaction<Record<string, PersonalMessage>>(
        NOTIFY_PATHS.messages(uid),
        (current) => {
          const messages = current ?? {};
          if (messages[claim.id] !== undefined) return undefined;
          // The highest keys are the oldest messages.
          return trimmed({ ...messages, [claim.id]: claim.record }, INBOX_KEEP, false) as Record<
            string,
            PersonalMessage
          >;
        },
      );
    },
  );
  if (fresh) for (const cb of landedHooks.get(data) ?? []) cb(uid, { title, message });
}
