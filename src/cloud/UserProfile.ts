// The signed-in player's profile and game profile, followed from the document store for
// as long as that player is signed in: a sign-in starts following, a sign-out stops, a
// change of user switches, so a player who just signed in has a profile, a heartbeat and
// a device token without restarting the app.
import { cloud } from './access';
import type { AuthUser, CloudAccess, DocSnapshot, Unsubscribe } from './ports';
import { USER_GAME_PROFILES } from '@contract/paths';
import { type GameProfile } from '@contract/wallet';
import { CallbackRegistry } from '../core/CallbackRegistry';
import { isRecord } from '@contract/records';

export type ProfileFields = Record<string, unknown>;

export interface UserProfileState {
  user: ProfileFields | undefined;
  doc: DocSnapshot | undefined;
  gameProfile: GameProfile | undefined;
}

export type PhotoField = 'photoURL' | 'frontIdURL' | 'backIdURL';

export const USER_PROFILES = 'user-profiles';
export const HEARTBEAT_MS = 30000;

export function onlineStatusPath(uid: string): string {
  return `user-info/${uid}`;
}

export function avatarStoragePath(folder: string, uid: string, suffix: string): string {
  return `images/${folder}/${uid}${suffix}`;
}

interface Followed {
  auth: AuthUser;
  uid: string;
  stops: Unsubscribe[];
}

export class UserProfileStore {
  private followed: Followed | null = null;
  private profile: ProfileFields | undefined;
  private snapshot: DocSnapshot | undefined;
  private gameProfile: GameProfile | undefined;
  private heartbeat: ReturnType<typeof setTimeout> | null = null;
  private deviceToken: string | null = null;
  private stopAuth: Unsubscribe | null = null;
  private readonly listeners = new CallbackRegistry<(state: UserProfileState) => void>();

  constructor(
    private readonly access: CloudAccess = cloud,
    private readonly heartbeatMs = HEARTBEAT_MS,
  ) {}

  /** Starts listening to authentication; start-up calls it once, later calls do nothing. */
  start(): this {
    this.stopAuth ??= this.access.auth.onAuthStateChanged((user) => this.onAuthChange(user));
    return this;
  }

  /** Stops everything (tests; the app's store lives as long as the process). */
  dispose(): void {
    this.stopAuth?.();
    this.stopAuth = null;
    this.stopSub();
  }

  get state(): UserProfileState {
    return { user: this.profile, doc: this.snapshot, gameProfile: this.gameProfile };
  }

  subscribe(listener: (state: UserProfileState) => void, query?: unknown): Unsubscribe {
    if (typeof listener === 'function') listener(this.state);
    return this.listeners.subscribe(listener, query);
  }

  startSub(authUser: AuthUser): void {
    if (this.followed) this.stopSub();
    const uid = authUser.uid;
    const followed: Followed = { auth: authUser, uid, stops: [] };
    this.followed = followed;
    const current = () => this.followed === followed;
    followed.stops.push(
      this.access.docs.onSnapshot(
        USER_PROFILES,
        uid,
        (snapshot) => current() && this.onProfileSnapshot(followed, snapshot),
        (error) => console.log(`profile listener of ${uid}: ${error.message}`),
      ),
      this.access.docs.onSnapshot(
        USER_GAME_PROFILES,
        uid,
        (snapshot) => current() && this.onGameProfileSnapshot(snapshot),
        (error) => console.log(`game profile listener of ${uid}: ${error.message}`),
      ),
    );
    this.notify();
  }

  stopSub(): void {
    const followed = this.followed;
    this.followed = null;
    followed?.stops.forEach((stop) => stop());
    this.profile = undefined;
    this.snapshot = undefined;
    // Not kept across users: the next player must not see the last one's revival lives.
    this.gameProfile = undefined;
    this.notify();
    this.cancelHeartbeat();
  }

  async _updateProfile(fields: ProfileFields): Promise<void> {
    const authFields: { displayName?: string; photoURL?: string } = {};
    if (typeof fields.displayName === 'string') authFields.displayName = fields.displayName;
    if (typeof fields.photoURL === 'string') authFields.photoURL = fields.photoURL;
    const authUpdate =
      this.access.auth.currentUser() && Object.keys(authFields).length > 0
        ? this.access.auth.updateProfile(authFields)
        : Promise.resolve();
    await Promise.all([authUpdate, this._updateStoredData(fields)]);
  }

  async _updateStoredData(fields: ProfileFields): Promise<boolean> {
    if (!this.followed) return false;
    await this.access.docs.setMerge(USER_PROFILES, this.followed.uid, fields);
    return true;
  }

  setDisplayName = (value: string) => this._updateProfile({ displayName: value });
  setFullName = (value: string) => this._updateProfile({ fullName: value });
  setBankAccount = (value: string) => this._updateProfile({ bankAccount: value });
  setEmailAddress = (value: string) => this._updateProfile({ emailAddress: value });
  setBankName = (value: string) => this._updateProfile({ bankName: value });
  setBankBranch = (value: string) => this._updateProfile({ bankBranch: value });
  setLocation = (value: string) => this._updateProfile({ location: value });
  setDateOfBirth = (millis: number) => this._updateProfile({ dateOfBirth: millis });

  _getFullName = () => this.text('fullName');
  _getBankAcount = () => this.text('bankAccount');
  _getBankName = () => this.text('bankName');
  _getEmailAddress = () => this.text('emailAddress');
  _getLocation = () => this.text('location');
  _getBankBranch = () => this.text('bankBranch');

  _getName(): string {
    return this.profile ? this.text('displayName') : 'No Name';
  }

  _getPhoneNumber(): string {
    return this.text('phoneNumber').replace('+84', '0');
  }

  _getDateOfBirth(): Date {
    const millis = this.profile?.dateOfBirth;
    return typeof millis === 'number' && millis !== 0 ? new Date(millis) : new Date();
  }

  _getPhotoURL(field: PhotoField): string {
    return this.text(field);
  }

  _getUid(): string | undefined {
    return this.access.auth.currentUser()?.uid;
  }

  getVerifyIdToken(): Promise<string> {
    if (!this.access.auth.currentUser()) return Promise.reject(new Error('Not logged in'));
    return this.access.auth.getIdToken(true);
  }

  async uploadPhoto(
    localFile: string,
    saveToProfile: boolean,
    folder: string,
    suffix: string,
    field: PhotoField,
    onProgress?: (fraction: number) => void,
  ): Promise<string> {
    const uid = this.access.auth.currentUser()?.uid;
    if (!uid) throw new Error('Not logged in');
    let url: string;
    try {
      url = await this.access.files.upload(
        avatarStoragePath(folder, uid, suffix),
        localFile,
        'image/jpeg',
        onProgress,
      );
    } catch (error) {
      console.log(`upload of ${folder}/${uid}${suffix}: ${(error as Error).message}`);
      throw new Error('image upload failed');
    }
    if (saveToProfile) await this._updateProfile({ [field]: url });
    return url;
  }

  /** Each call adds one handler; every refresh is kept and written into the profile. */
  trackDeviceToken(): Unsubscribe {
    return this.access.push.onTokenRefresh((token) => {
      this.deviceToken = token;
      this._updateProfile({ deviceToken: token }).catch((error: Error) =>
        console.log(`device token: ${error.message}`),
      );
    });
  }

  get lastDeviceToken(): string | null {
    return this.deviceToken;
  }

  private onAuthChange(user: AuthUser | null): void {
    if (!user || user.isAnonymous) {
      this.stopSub();
      return;
    }
    if (this.followed?.uid === user.uid) return;
    this.startSub(user);
    const followed = this.followed;
    this.access.push
      .getToken()
      .then((token) => {
        if (token && this.followed === followed) return this._updateProfile({ deviceToken: token });
      })
      .catch((error: Error) => console.log(`device token: ${error.message}`));
    this.scheduleHeartbeat();
  }

  private onProfileSnapshot(followed: Followed, snapshot: DocSnapshot): void {
    const data = snapshot.exists ? snapshot.data : undefined;
    const first = data !== undefined && !this.profile;
    this.profile = data;
    this.snapshot = snapshot;
    // After taking the snapshot: the local write below delivers its own snapshot at once.
    if (first) {
      this.copyAuthFields(followed, data).catch((error: Error) =>
        console.log(`profile of ${followed.uid}: ${error.message}`),
      );
    }
    this.notify();
  }

  private onGameProfileSnapshot(snapshot: DocSnapshot): void {
    if (!snapshot.exists || !snapshot.data) return;
    this.gameProfile = snapshot.data as GameProfile;
    this.notify();
  }

  /** The first snapshot after following starts: bring the authentication fields in, count the login. */
  private copyAuthFields(followed: Followed, stored: ProfileFields): Promise<void> {
    const changes = changedAuthFields(stored, followed.auth);
    const previous = (stored.gameData as { loginCount?: unknown } | undefined)?.loginCount;
    changes.gameData = { loginCount: (typeof previous === 'number' ? previous : 0) + 1 };
    return this.access.docs.setMerge(USER_PROFILES, followed.uid, changes);
  }

  private scheduleHeartbeat(): void {
    this.cancelHeartbeat();
    this.heartbeat = setTimeout(() => this.beat(), this.heartbeatMs);
  }

  private beat(): void {
    const uid = this.followed?.uid;
    if (uid) {
      this.access.db
        .set(onlineStatusPath(uid), this.access.db.serverTimestamp())
        .catch((error: Error) => console.log(`heartbeat of ${uid}: ${error.message}`));
    }
    this.scheduleHeartbeat();
  }

  private cancelHeartbeat(): void {
    if (this.heartbeat) clearTimeout(this.heartbeat);
    this.heartbeat = null;
  }

  private text(field: string): string {
    const value = this.profile?.[field];
    return typeof value === 'string' ? value : '';
  }

  private notify(): void {
    this.listeners.trigger_query(() => this.state);
  }
}

/**
 * The authentication fields laid over the stored ones (records merged field by field),
 * kept where they differ. Absent authentication values (null) never wipe a stored one:
 * a player signed in with a custom token has no phone number in the identity service.
 */
function changedAuthFields(stored: ProfileFields, auth: AuthUser): ProfileFields {
  const changes: ProfileFields = {};
  for (const [key, value] of Object.entries(auth)) {
    if (value === null || value === undefined) continue;
    const merged = mergeDeep(stored[key], value);
    if (!deepEqual(merged, stored[key])) changes[key] = merged;
  }
  return changes;
}

function mergeDeep(base: unknown, over: unknown): unknown {
  if (!isRecord(base) || !isRecord(over)) return over;
  const merged: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(over)) merged[key] = mergeDeep(base[key], value);
  return merged;
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => deepEqual(item, b[i]));
  }
  if (isRecord(a) && isRecord(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => key in b && deepEqual(a[key], b[key]))
    );
  }
  return false;
}

let shared: UserProfileStore | null = null;

/** The app's profile store, created and started on first use (start-up calls this first). */
export function sharedUserProfile(): UserProfileStore {
  shared ??= new UserProfileStore(cloud).start();
  return shared;
}

/** `UserProfile._getUid()` and the rest, on the app's store. */
export const UserProfile: UserProfileStore = new Proxy({} as UserProfileStore, {
  get(_target, key) {
    const store = sharedUserProfile();
    const value: unknown = Reflect.get(store, key, store);
    return typeof value === 'function' ? value.bind(store) : value;
  },
});
