// Where no push service can be reached (Node, the tests): the app asks, is told no, and
// carries on without a device token. The web and phones have their own files beside this.
import type { PushMessaging } from '../cloud/ports';
import type { CloudSettings } from '../cloud/settings';

export function createPushMessaging(_settings?: CloudSettings): PushMessaging {
  return {
    hasPermission: async () => false,
    requestPermission: async () => false,
    getToken: async () => null,
    onTokenRefresh: () => () => {},
    onMessage: () => () => {},
  };
}
