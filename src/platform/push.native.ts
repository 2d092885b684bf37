// Phones: Expo's notifications module. The token is the device's own (FCM on Android,
// APNs on iOS), the one the back end's firebase-admin messaging addresses. While the app
// is open a message is handed to the app and the system shows nothing.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { PUSH_CHANNEL } from '@contract/notifications';
import type { PushMessaging } from '../cloud/ports';
import type { CloudSettings } from '../cloud/settings';

let handlerSet = false;

function quietWhileOpen(): void {
  if (handlerSet) return;
  handlerSet = true;
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
}

// Android 13 asks for the permission only once a channel exists; reminders come on this one.
async function ensureChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(PUSH_CHANNEL.id, {
    name: PUSH_CHANNEL.name,
    importance: Notifications.AndroidImportance.HIGH,
    sound: 'default',
  });
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function createPushMessaging(_settings?: CloudSettings): PushMessaging {
  return {
    hasPermission: async () => (await Notifications.getPermissionsAsync()).granted,
    async requestPermission() {
      await ensureChannel();
      return (await Notifications.requestPermissionsAsync()).granted;
    },
    async getToken() {
      try {
        await ensureChannel();
        const token = await Notifications.getDevicePushTokenAsync();
        return typeof token.data === 'string' ? token.data : null;
      } catch (error) {
        // No push service on this device (an emulator without Play services, say).
        console.log('push token', error);
        return null;
      }
    },
    onTokenRefresh(listener) {
      const subscription = Notifications.addPushTokenListener((token) => {
        if (typeof token.data === 'string') listener(token.data);
      });
      return () => subscription.remove();
    },
    onMessage(listener) {
      quietWhileOpen();
      const subscription = Notifications.addNotificationReceivedListener((notification) => {
        const { title, body, data } = notification.request.content;
        const fields: Record<string, string> = {};
        for (const [key, value] of Object.entries(data ?? {})) {
          if (typeof value === 'string') fields[key] = value;
        }
        listener({ title: textOf(title), body: textOf(body), data: fields });
      });
      return () => subscription.remove();
    },
  };
}
