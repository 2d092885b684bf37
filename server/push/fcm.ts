// A hosted project's push: firebase-admin's messaging, for device tokens and browsers'
// registration tokens alike. The authority process hands in the messaging of its own
// (named) firebase-admin app; without one, the default app's.
import { getMessaging, type Messaging } from 'firebase-admin/messaging';
import { PUSH_CHANNEL } from '@contract/notifications';
import type { Log } from '../services';
import type { PushPort } from './port';

/** How long a reminder is worth delivering to a phone that is off: past that the show is on. */
const PUSH_TTL_MS = 30 * 60_000;

export function createHostedPush(log: Log, messaging: () => Messaging = getMessaging): PushPort {
  return {
    async send(uid, token, notice) {
      try {
        await messaging().send({
          token,
          notification: { title: notice.title, body: notice.body },
          android: {
            priority: 'high',
            ttl: PUSH_TTL_MS,
            notification: { channelId: PUSH_CHANNEL.id, sound: 'default' },
          },
          apns: { payload: { aps: { sound: 'default' } } },
        });
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        log(
          `push: to ${uid} failed: ${typeof code === 'string' ? `${code} ` : ''}${(error as Error).message}`,
        );
      }
    },
  };
}
