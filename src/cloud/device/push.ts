// No push service is linked into this build (web and phones alike): the app asks,
// is told no, and carries on without a device token.
import type { PushMessaging } from '../ports';

export function createPushMessaging(): PushMessaging {
  return {
    requestPermission: async () => false,
    getToken: async () => null,
    onTokenRefresh: () => () => {},
    onMessage: () => () => {},
  };
}
