// Push registration on every launch: permission (asked when not yet given), device-token
// tracking in the profile, and a foreground handler that only logs. Never fails.
import type { PushMessaging } from '../cloud/ports';

export interface PushRegistrationDeps {
  push: PushMessaging;
  trackDeviceToken(): void;
  log(...args: unknown[]): void;
}

export async function registerPushMessaging(deps: PushRegistrationDeps): Promise<void> {
  const { push, log } = deps;
  try {
    if (await push.hasPermission()) {
      deps.trackDeviceToken();
    } else {
      try {
        // Whatever the player answers, tracking starts: a later grant brings the token.
        await push.requestPermission();
        deps.trackDeviceToken();
      } catch (error) {
        log('push permission', error instanceof Error ? error.message : error);
      }
    }
    push.onMessage((message) =>
      log('push in the foreground', message.title ?? '', message.body ?? ''),
    );
  } catch (error) {
    log('push registration', error instanceof Error ? error.message : error);
  }
}
