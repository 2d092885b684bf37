// What the stats, account and settings screens reach outside themselves. The app passes
// the real services (accountDeps.ts); tests pass a client of an in-process back end.
import type { CloudAccess } from '../cloud/ports';
import type { UserProfileStore } from '../cloud/UserProfile';
import type { Clock } from '../shell/clock';
import type { Log } from '../shell/Controller';

export type AccountProfile = Pick<
  UserProfileStore,
  | 'state'
  | 'subscribe'
  | '_getName'
  | '_getFullName'
  | '_getBankAcount'
  | '_getBankName'
  | '_getBankBranch'
  | '_getEmailAddress'
  | '_getLocation'
  | '_getDateOfBirth'
  | '_getPhotoURL'
  | 'setDisplayName'
  | 'setFullName'
  | 'setBankAccount'
  | 'setBankName'
  | 'setBankBranch'
  | 'setEmailAddress'
  | 'setLocation'
  | 'setDateOfBirth'
  | 'uploadPhoto'
>;

export interface AccountEnv {
  access: CloudAccess;
  profile: AccountProfile;
  navPush(screen: string, params: Record<string, unknown>, source?: string): Promise<boolean>;
  navPop(source?: string): void;
  toast(text: string): void;
  /** Appends a free-text request for the back end (`user_requests`). */
  sendRequest(message: string): Promise<void>;
  checkConnected(): Promise<boolean>;
  /** Opens the photo picker; resolves to the picked, cropped local file or null. */
  pickPhoto(options: { square: boolean }): Promise<string | null>;
  writeStoredValue(key: string, value: string): Promise<unknown>;
  setWelcomeRoot(): void;
  /** Forgets what the app keeps of the signed-out player outside the profile store. */
  forgetPlayer(): void;
  clock?: Clock;
  log?: Log;
}
