// A hosted project's push: firebase-admin's messaging for Android's FCM tokens and browsers'
// registration tokens, Apple's push service for iPhones' APNs tokens (when its key is set).
// The authority process hands in the messaging of its own (named) firebase-admin app;
// without one, the default app's.
import { getMessaging, type Messaging } from 'firebase-admin/messaging';
import { PUSH_CHANNEL } from '@contract/notifications';
import type { Log } from '../services';
import { isApnsToken, type ApnsSender } from './apns';
import type { PushPort } from './port';

export interface HostedPushOptions {
  log: Log;
  messaging?: () => Messaging;
  /** How long an undelivered reminder is worth delivering, s. */
  ttlSeconds: number;
  apns?: ApnsSender | null;
}

export function createHostedPush(options: HostedPushOptions): PushPort {
  const { log, ttlSeconds } = options;
  const messaging = options.messaging ?? getMessaging;
  let apnsMissingLogged = false;
  return {
    async send(uid, token, notice) {
      if (isApnsToken(token)) {
        if (!options.apns) {
          if (!apnsMissingLogged) log('push: iPhone tokens need the APNs key (apnsKeyFile …)');
          apnsMissingLogged = true;
          return;
        }
        const status = await options.apns.send(token, notice);
        if (status !== 'delivered') log(`push: to ${uid} ${status}`);
        return /^failed: 410\b/.test(status) ? 'gone' : undefined;
      }
      try {
        await messaging().send({
          token,
          notification: { title: notice.title, body: notice.body },
          android: {
            priority: 'high',
            ttl: ttlSeconds * 1000,
            notification: { channelId: PUSH_CHANNEL.id, sound: 'default' },
          },
          apns: { payload: { aps: { sound: 'default' } } },
        });
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        log(
          `push: to ${uid} failed: ${typeof code === 'string' ? `${code} ` : ''}${(error as Error).message}`,
        );
        if (code === 'messaging/registration-token-not-registered') return 'gone';
      }
    },
  };
}
