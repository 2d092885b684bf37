// The sign-in screens' environment in the app: the shared cloud, the profile store, the
// probe, Toast, navigation and the root installs.
import { cloud } from '../cloud/access';
import { UserProfile } from '../cloud/UserProfile';
import { startMainRoot, writeStoredValue } from '../shell/gate';
import { navPush } from '../shell/navigation';
import { Toast } from '../shell/Toast';
import { checkConnected } from './checkConnected';
import type { SigninEnv } from './env';
import { createPhoneAuthClient } from './phoneAuth';

let shared: SigninEnv | null = null;

export function signinDeps(): SigninEnv {
  shared ??= {
    access: cloud,
    phoneAuth: createPhoneAuthClient(cloud, () => UserProfile.getVerifyIdToken()),
    checkConnected: () => checkConnected(),
    profile: UserProfile,
    toast: (text) => Toast(text),
    navPush: (screen, params, source) => navPush(screen, params, source),
    startMainRoot: () => startMainRoot(),
    writeStoredValue: (key, value) => writeStoredValue(key, value),
  };
  return shared;
}
