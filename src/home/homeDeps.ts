// The home feature's parts as the app runs them, built in this one place.
import { cloud } from '../cloud/access';
import { liveGameData } from '../live/liveGameData.shared';
import { navPush, screenNames } from '../shell/navigation';
import { Toast } from '../shell/Toast';
import type { HomeDeps } from './MainScreen2Controller';

let shared: HomeDeps | null = null;

export function homeDeps(): HomeDeps {
  shared ??= {
    db: cloud.db,
    live: liveGameData(),
    currentUid: () => cloud.auth.currentUser()?.uid ?? null,
    openGameScreen: () => navPush(screenNames.GameScreen, {}),
    toast: (text) => Toast(text),
  };
  return shared;
}
