// The hosted services as the app sees them. Adapters (firebase SDK, local back end,
// phone modules) implement these; nothing outside the adapters imports an SDK.

export type Unsubscribe = () => void;

export interface AuthUser {
  uid: string;
  isAnonymous: boolean;
  phoneNumber: string | null;
  displayName: string | null;
  photoURL: string | null;
}

export interface PhoneVerification {
  verificationId: string;
}

export interface AuthService {
  currentUser(): AuthUser | null;
  /** Called at once with the current user, then on every sign-in, sign-out or user change. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  signInAnonymously(): Promise<AuthUser>;
  signInWithCustomToken(token: string): Promise<AuthUser>;
  /** Asks the identity service to text a code to the number (+84…). */
  verifyPhoneNumber(phoneNumber: string): Promise<PhoneVerification>;
  signInWithPhoneCode(verificationId: string, code: string): Promise<AuthUser>;
  updateProfile(fields: { displayName?: string | null; photoURL?: string | null }): Promise<void>;
  /** A fresh identity token of the current user (forced refresh). */
  getIdToken(forceRefresh?: boolean): Promise<string>;
  signOut(): Promise<void>;
}

/** Server-side query of a realtime location. */
export interface DbQuery {
  orderBy?: 'key' | 'value' | { child: string };
  limitToFirst?: number;
  limitToLast?: number;
  startAt?: string | number | boolean | null;
  endAt?: string | number | boolean | null;
  equalTo?: string | number | boolean | null;
}

export interface DbRef {
  path: string;
  query?: DbQuery;
}

export interface DbSnapshot {
  key: string | null;
  exists(): boolean;
  val(): unknown;
  /** Children in the order of the query (or key order). */
  forEach(each: (child: DbSnapshot) => void): void;
}

export interface RealtimeDb {
  ref(path: string, query?: DbQuery): DbRef;
  set(path: string, value: unknown): Promise<void>;
  update(path: string, values: Record<string, unknown>): Promise<void>;
  /** Appends under a generated, time-ordered key; resolves to that key once written. */
  push(path: string, value: unknown): Promise<string>;
  get(ref: DbRef): Promise<DbSnapshot>;
  /** Value listener: once at attach (an absent location delivers null), then on every change. */
  onValue(
    ref: DbRef,
    listener: (snapshot: DbSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /** The placeholder the database replaces by its clock. */
  serverTimestamp(): object;
  /** Connection state as the database client sees it. */
  onConnected(listener: (connected: boolean) => void): Unsubscribe;
  /** Set when this client's connection drops (presence). */
  onDisconnectSet(path: string, value: unknown): Promise<void>;
}

export interface DocSnapshot {
  exists: boolean;
  data: Record<string, unknown> | undefined;
}

export interface DocumentStore {
  get(collection: string, id: string): Promise<DocSnapshot>;
  /** Once at attach (also for a missing document), then after every change, own writes included. */
  onSnapshot(
    collection: string,
    id: string,
    listener: (snapshot: DocSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /** Merges the fields into the document, creating it when missing. */
  setMerge(collection: string, id: string, fields: Record<string, unknown>): Promise<void>;
}

export interface FileStorage {
  /** Uploads a local file (a file address, a data address or a blob address) and resolves to its download address. */
  upload(
    path: string,
    localUri: string,
    contentType: string,
    /** Told the share sent so far (0 to 1) as the upload goes. */
    onProgress?: (fraction: number) => void,
  ): Promise<string>;
  downloadUrl(path: string): Promise<string>;
}

export interface PushMessaging {
  /** Whether this app may show push messages now (no dialog). */
  hasPermission(): Promise<boolean>;
  /** Asks the player (the system's dialog); resolves to whether it was granted. */
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  onMessage(
    listener: (message: { title?: string; body?: string; data?: Record<string, string> }) => void,
  ): Unsubscribe;
}

export interface DeepLinks {
  initialLink(): Promise<string | null>;
}

export type RewardedAdEvent = 'loaded' | 'earned_reward' | 'error' | 'closed';

export interface RewardedAd {
  load(): void;
  isLoaded(): boolean;
  show(): Promise<void>;
  on(event: RewardedAdEvent, listener: (payload?: unknown) => void): Unsubscribe;
}

export interface RewardedAds {
  create(unitId: string): RewardedAd;
}

/** The one object through which every part of the app reaches the hosted services. */
export interface CloudAccess {
  auth: AuthService;
  db: RealtimeDb;
  docs: DocumentStore;
  files: FileStorage;
  push: PushMessaging;
  links: DeepLinks;
  ads: RewardedAds;
}
