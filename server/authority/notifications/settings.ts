// What an operator may set for notices and push (through `--set key=value` locally).

export interface NotificationSettings {
  /** Minutes before a scheduled show that registered devices are reminded. */
  pushReminderMinutes: number;
  /** Push messages the local outbox keeps. */
  pushOutboxSize: number;
  /** How long a push service holds an undelivered message, s. */
  pushTtlSeconds: number;
  /** VAPID key pair (base64url); made once into the data folder when absent. */
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  /** Who push services contact about this sender. */
  vapidSubject: string;
  /** Let Web Push go to addresses on this machine or a private network (tests). */
  pushAllowPrivateEndpoints: boolean;
  /** A hosted project's push to iPhones: the APNs signing key (.p8) file, its key and team ids. */
  apnsKeyFile?: string;
  apnsKeyId?: string;
  apnsTeamId?: string;
  /** The app's bundle id. */
  apnsTopic: string;
  /** Apple's push service; `https://api.sandbox.push.apple.com` for development builds. */
  apnsHost: string;
}

export const DEFAULT_NOTIFICATION_SETTINGS: Readonly<NotificationSettings> = Object.freeze({
  pushReminderMinutes: 5,
  pushOutboxSize: 200,
  pushTtlSeconds: 300,
  vapidSubject: 'mailto:hotro@zelvo.vn',
  pushAllowPrivateEndpoints: false,
  apnsTopic: 'vn.zelvo.app',
  apnsHost: 'https://api.push.apple.com',
});

export function notificationSettings(partial: Partial<NotificationSettings>): NotificationSettings {
  const settings: NotificationSettings = { ...DEFAULT_NOTIFICATION_SETTINGS };
  for (const key of [
    ...Object.keys(DEFAULT_NOTIFICATION_SETTINGS),
    'vapidPublicKey',
    'vapidPrivateKey',
    'apnsKeyFile',
    'apnsKeyId',
    'apnsTeamId',
  ] as (keyof NotificationSettings)[]) {
    if (partial[key] !== undefined) Object.assign(settings, { [key]: partial[key] });
  }
  const flag = settings.pushAllowPrivateEndpoints as unknown;
  settings.pushAllowPrivateEndpoints = flag === true || flag === 'true';
  for (const key of ['pushReminderMinutes', 'pushOutboxSize', 'pushTtlSeconds'] as const) {
    const value = Number(settings[key]);
    if (!(Number.isFinite(value) && value > 0)) throw new Error(`${key} must be a positive number`);
    settings[key] = value;
  }
  return settings;
}
