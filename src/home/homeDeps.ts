// The home feature's parts as the app runs them, built in this one place.
import { cloud } from '../cloud/access';
import { listenStatusNumber } from '../cloud/wallet';
import { liveGameData } from '../live/liveGameData.shared';
import { platformKind } from '../platform/device';
import { readStoredValue, writeStoredValue } from '../shell/gate';
import { navPush, screenNames } from '../shell/navigation';
import { Toast } from '../shell/Toast';
import { currentVersion } from '../shell/constants';
import { createForceUpdateStore, type ForceUpdateStore } from './homeData';
import type { HomeDeps } from './MainScreen2Controller';

let shared: HomeDeps | null = null;
let forceUpdate: ForceUpdateStore | null = null;

/** The app's one forced-update store; its listener lives as long as the app. */
export function forceUpdateStore(): ForceUpdateStore {
  const platform = platformKind();
  // The web build answers to the Android document: it is offered the same store page.
  forceUpdate ??= createForceUpdateStore(
    cloud.docs,
    platform === 'ios' ? 'ios' : 'android',
    (...args) => console.log(...args),
  );
  return forceUpdate;
}

export function homeDeps(): HomeDeps {
  shared ??= {
    db: cloud.db,
    statusNumber: (listener) => listenStatusNumber(listener, cloud),
    live: liveGameData(),
    currentUid: () => cloud.auth.currentUser()?.uid ?? null,
    openGameScreen: () => navPush(screenNames.GameScreen, {}),
    navPush: (screen, params) => navPush(screen, params),
    toast: (text) => Toast(text),
    forceUpdate: forceUpdateStore(),
    stored: { read: readStoredValue, write: writeStoredValue },
    platform: platformKind(),
    appVersion: currentVersion,
  };
  return shared;
}
