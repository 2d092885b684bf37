// The stats, account and settings screens' parts as the app runs them, built in this one place.
import { cloud } from '../cloud/access';
import { UserProfile } from '../cloud/UserProfile';
import { liveGameData } from '../live/liveGameData.shared';
import { pickPhoto } from '../platform/picker';
import { toastMessages } from '../platform/toastMessages';
import { setWelcomeRoot, writeStoredValue } from '../shell/gate';
import { navPop, navPush } from '../shell/navigation';
import { Toast } from '../shell/Toast';
import { checkConnected } from '../signin/checkConnected';
import type { AccountEnv } from './env';

let shared: AccountEnv | null = null;

export function accountDeps(): AccountEnv {
  shared ??= {
    access: cloud,
    profile: UserProfile,
    navPush: (screen, params, source) => navPush(screen, params, source),
    navPop: (source) => navPop(source),
    toast: (text) => Toast(text),
    sendRequest: (message) => liveGameData().send_request(message),
    checkConnected: () => checkConnected(),
    pickPhoto: (options) => pickPhoto(options),
    writeStoredValue: (key, value) => writeStoredValue(key, value),
    setWelcomeRoot: () => setWelcomeRoot(),
    // The profile store forgets the player by itself on the sign-out; a toast still
    // waiting would otherwise greet the next one.
    forgetPlayer: () => toastMessages.set([]),
  };
  return shared;
}
