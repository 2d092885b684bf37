// Build settings: where the app's cloud services live, and the fixed addresses of the
// product. Local mode (the default) points everything at the local back end; a build
// that carries a Firebase web configuration talks to that hosted project instead.
import { backendOrigin } from './backendOrigin';
import { parseInstanceUrls } from './instanceDb';

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket: string;
  databaseURL: string;
  appId?: string;
  messagingSenderId?: string;
}

export interface CloudSettings {
  mode: 'local' | 'hosted';
  /** The local back end's origin (`http://host:port`); empty for a hosted project. */
  origin: string;
  firebase: FirebaseWebConfig;
  /**
   * A hosted project spread over several database instances: every instance's address, the
   * first being `firebase.databaseURL`'s (`EXPO_PUBLIC_DATABASE_INSTANCES`).
   */
  databaseInstances?: string[];
}

export const LOCAL_PROJECT_ID = 'zelvo-local';

/** Everything on the local back end at `origin`. */
export function localSettings(origin: string, projectId = LOCAL_PROJECT_ID): CloudSettings {
  const base = origin.replace(/\/+$/, '');
  const url = new URL(base);
  const wsScheme = url.protocol === 'https:' ? 'wss' : 'ws';
  return {
    mode: 'local',
    origin: base,
    firebase: {
      // The local identity service takes any key; the SDK only insists on one.
      apiKey: 'zelvo-local-key',
      authDomain: url.host,
      projectId,
      storageBucket: `${projectId}.appspot.com`,
      // A ws:// address keeps the client on WebSocket only: after one failed connect a
      // browser would otherwise switch to long-polling, which the back end does not serve.
      databaseURL: `${wsScheme}://${url.host}?ns=${projectId}`,
      appId: 'zelvo-local-app',
    },
  };
}

export function hostedSettings(
  firebase: FirebaseWebConfig,
  databaseInstances?: string[] | null,
): CloudSettings {
  return {
    mode: 'hosted',
    origin: '',
    firebase,
    ...(databaseInstances ? { databaseInstances } : {}),
  };
}

/** The settings this build was made with. */
export function buildSettings(): CloudSettings {
  const hosted = process.env.EXPO_PUBLIC_FIREBASE_CONFIG;
  if (hosted)
    return hostedSettings(
      JSON.parse(hosted) as FirebaseWebConfig,
      parseInstanceUrls(process.env.EXPO_PUBLIC_DATABASE_INSTANCES),
    );
  return localSettings(backendOrigin());
}

/** Download address of a public object of the file storage. */
export function storageObjectUrl(settings: CloudSettings, path: string): string {
  const host =
    settings.mode === 'local' ? settings.origin : 'https://firebasestorage.googleapis.com';
  return `${host}/v0/b/${settings.firebase.storageBucket}/o/${encodeURIComponent(path)}?alt=media`;
}

const settings = buildSettings();

/** The picture shown for a player without an avatar. */
export const DEFAULT_AVATAR_URL = storageObjectUrl(settings, 'images/avatar/default.png');

/** Any answer from this address means the network is there. */
export const CONNECTIVITY_PROBE_URL =
  settings.mode === 'local'
    ? `${settings.origin}/ping`
    : 'https://clients3.google.com/generate_204';

export const INVITE_LINK_DOMAIN = 'https://link.zelvo.vn';
/** Leads to the store page of the player's platform. */
export const INSTALL_LINK = `${INVITE_LINK_DOMAIN}/install`;

// The App Store id is not known before the listing exists: until then, its search page.
export const STORE = {
  ios: 'https://apps.apple.com/vn/search?term=Zelvo',
  android: 'https://play.google.com/store/apps/details?id=vn.zelvo.app',
} as const;

export const SUPPORT_EMAIL = 'hotro@zelvo.vn';
export const FAN_PAGE_URL = 'https://www.facebook.com/zelvo.vn';
export const WEBSITE_URL = 'https://zelvo.vn';

// Google's published test units: they serve test ads until the product's own units are set.
export const REWARDED_AD_UNIT = {
  android: 'ca-app-pub-3940256099942544/5224354917',
  ios: 'ca-app-pub-3940256099942544/1712485313',
} as const;

/** The rewarded ad unit of this build (docs/phones.md), else the test unit. */
export function rewardedAdUnit(os: 'ios' | 'android'): string {
  const own =
    os === 'ios'
      ? process.env.EXPO_PUBLIC_ADMOB_REWARDED_IOS
      : process.env.EXPO_PUBLIC_ADMOB_REWARDED_ANDROID;
  return own || REWARDED_AD_UNIT[os];
}

/** Hosts of the public video service whose short links open its embeddable player. */
export const VIDEO_SERVICE_HOSTS = ['youtube.com', 'www.youtube.com', 'm.youtube.com', 'youtu.be'];
