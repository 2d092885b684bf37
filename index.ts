// The app's entry: the application-wide singletons first, the gate wired to the cloud's
// user source, then the top view handed to Expo (its mount is the app-launched event).
import { registerRootComponent } from 'expo';
import { sharedCloud } from './src/cloud/access';
import { sharedUserProfile } from './src/cloud/UserProfile';
import { onAppLaunched, rootStore, setGateAuth } from './src/shell/gate';
import { startNotificationBadge } from './src/notifications/notificationsDeps';
import { registerPushMessaging } from './src/notifications/registerPush';
import { ShellApp } from './src/shell/roots';
import { holdBackSharedChunk } from './src/platform/sharedChunk';

holdBackSharedChunk();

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

// The database and storage SDKs are fetched once the first screen is up and the page is
// idle: the welcome screen needs neither, and the main screens' first use waits for them.
let preloading = false;
rootStore.subscribe(({ kind }) => {
  if (kind === 'launch' || preloading) return;
  preloading = true;
  const preload = () => sharedCloud().preload();
  if (typeof requestIdleCallback === 'function') requestIdleCallback(preload);
  else setTimeout(preload, 0);
});

registerRootComponent(ShellApp);
