// Global messages: one list everybody reads, each notice once per key.
import { GLOBAL_KEEP, type GlobalMessage } from '@contract/notifications';
import { NOTIFY_PATHS } from '@contract/paths';
import type { DataPort } from '../../realtime/DataPort';
import { checkedNotice, claimKey, risingId, sendOnce, type Notice } from './notice';

type Landed = (notice: Notice) => void;
const landedHooks = new WeakMap<DataPort, Set<Landed>>();

export function onGlobalLanded(data: DataPort, cb: Landed): () => void {
  let hooks = landedHooks.get(data);
  if (!hooks) {
    hooks = new Set();
    landedHooks.set(data, hooks);
  }
  hooks.add(cb);
  return () => hooks.delete(cb);
}

/** Publishes one message to every player, exactly once per key. */
export async function sendGlobal(
  data: DataPort,
  key: string,
  notice: { title: string; message: string },
): Promise<void> {
  const { title, message } = checkedNotice(notice);
  const { fresh } = await sendOnce(
    data,
    NOTIFY_PATHS.sentGlobal(claimKey(key)),
    (now) => ({ id: risingId(now, key), record: { title, body: message, __created_time: now } }),
    async (claim) => {
      await data.transaction<GlobalMessage>(NOTIFY_PATHS.globalMessage(claim.id), (current) =>
        current === null ? { message_data: claim.record } : undefined,
      );
      await dropOldGlobals(data);
    },
  );
  if (fresh) for (const cb of landedHooks.get(data) ?? []) cb({ title, message });
}

async function dropOldGlobals(data: DataPort): Promise<void> {
  const all = await data.get(NOTIFY_PATHS.global);
  if (typeof all !== 'object' || all === null) return;
  const keys = Object.keys(all).sort();
  if (keys.length <= GLOBAL_KEEP) return;
  const drop: Record<string, null> = {};
  for (const key of keys.slice(0, keys.length - GLOBAL_KEEP)) drop[key] = null;
  await data.update(NOTIFY_PATHS.global, drop);
}
