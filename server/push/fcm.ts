// A hosted project's push: firebase-admin's messaging, for device tokens and browsers'
// registration tokens alike. Needs the default firebase-admin app of the authority process.
import { getMessaging } from 'firebase-admin/messaging';
import type { Log } from '../services';
import type { PushPort } from './port';

export function createHostedPush(log: Log): PushPort {
  return {
    async send(uid, token, notice) {
      try {
        await getMessaging().send({
          token,
          notification: { title: notice.title, body: notice.body },
        });
      } catch (error) {
        log(`push: to ${uid} failed: ${(error as Error).message}`);
      }
    },
  };
}
