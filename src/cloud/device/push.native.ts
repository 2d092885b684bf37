// Phones. Expo's notifications module is not linked into this build, so the port refuses
// and the app runs without a device token. To link it: add expo-notifications, then
//   hasPermission      → (await getPermissionsAsync()).granted
//   requestPermission  → (await requestPermissionsAsync()).granted
//   getToken           → (await getDevicePushTokenAsync()).data (the FCM / APNs token the
//                        back end's firebase-admin messaging addresses)
//   onTokenRefresh     → addPushTokenListener((t) => listener(t.data)).remove
//   onMessage          → addNotificationReceivedListener(...).remove (foreground only: logged)
// with setNotificationHandler answering shouldShowAlert: false while the app is open.
import type { PushMessaging } from '../ports';
import type { CloudSettings } from '../settings';

export function createPushMessaging(_settings?: CloudSettings): PushMessaging {
  return {
    hasPermission: async () => false,
    requestPermission: async () => false,
    getToken: async () => null,
    onTokenRefresh: () => () => {},
    onMessage: () => () => {},
  };
}
