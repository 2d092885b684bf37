// What the sign-in screens reach outside themselves. The app passes the real services;
// tests pass a client of an in-process back end and record the rest.
import type { CloudAccess } from '../cloud/ports';
import type { UserProfileStore } from '../cloud/UserProfile';
import { USER_PROFILES } from '../cloud/UserProfile';
import { DID_LOGIN, STATE_LOGIN_KEY } from '../shell/gate';
import { screenNames } from '../shell/navigation';
import type { PhoneAuthClient } from './phoneAuth';

export interface SigninEnv {
  access: CloudAccess;
  phoneAuth: PhoneAuthClient;
  checkConnected(): Promise<boolean>;
  profile: Pick<
    UserProfileStore,
    | '_updateStoredData'
    | 'uploadPhoto'
    | 'setDisplayName'
    | '_getName'
    | 'subscribe'
    | '_getPhotoURL'
  >;
  toast(text: string): void;
  navPush(screen: string, params: Record<string, unknown>, source?: string): Promise<boolean>;
  startMainRoot(): void | Promise<void>;
  writeStoredValue(key: string, value: string): Promise<unknown>;
}

/** Signed in: straight to the main root when the profile has a name, else profile completion. */
export async function finishWithProfile(
  env: SigninEnv,
  uid: string,
  phoneNumber: string,
  source?: string,
): Promise<void> {
  const snapshot = await env.access.docs.get(USER_PROFILES, uid);
  const name = snapshot.exists ? snapshot.data?.displayName : undefined;
  if (typeof name === 'string' && name !== '') {
    await enterMainRoot(env);
  } else {
    await env.navPush(screenNames.UpdateInfoScreen, { phoneNumber }, source);
  }
}

export async function enterMainRoot(env: SigninEnv): Promise<void> {
  await env.writeStoredValue(STATE_LOGIN_KEY, DID_LOGIN);
  await env.startMainRoot();
}

/** "0912345678" and the like: ten characters beginning with "0". */
export function isPhoneNumberTyped(typed: string): boolean {
  return typed.length === 10 && typed.startsWith('0');
}
