// The app's entry: the application-wide singletons first, the gate wired to the cloud's
// user source, then the top view handed to Expo (its mount is the app-launched event).
import { registerRootComponent } from 'expo';
import { sharedCloud } from './src/cloud/access';
import { sharedUserProfile } from './src/cloud/UserProfile';
import { onAppLaunched, setGateAuth } from './src/shell/gate';
import { startNotificationBadge } from './src/notifications/notificationsDeps';
import { registerPushMessaging } from './src/notifications/registerPush';
import { ShellApp } from './src/shell/roots';

setGateAuth(sharedCloud().auth);
sharedUserProfile();
startNotificationBadge();
onAppLaunched(() => {
  void registerPushMessaging({
    push: sharedCloud().push,
    trackDeviceToken: () => sharedUserProfile().trackDeviceToken(),
    log: (...args) => console.log(...args),
  });
});

registerRootComponent(ShellApp);
