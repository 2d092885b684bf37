// The browser: notification permission, a service worker (`/push-sw.js`) that shows the
// messages while the page is in the background, and a Web Push subscription signed for
// the back end's VAPID key. The subscription (as JSON) is the device token.
import type { PushMessaging, Unsubscribe } from '../cloud/ports';
import type { CloudSettings } from '../cloud/settings';

export const PUSH_WORKER_URL = '/push-sw.js';
/**
 * Joined to the local back end's origin when the build carries no key of its own.
 */
export const VAPID_KEY_PATH = '/push/vapid-public-key';
/** What the worker posts to a visible page instead of showing the message. */
export const FOREGROUND_PUSH = 'zelvo-push';

type PushListener = Parameters<PushMessaging['onMessage']>[0];

/**
 * The `typeof` tests come first because reading an undeclared `window` or `navigator` outside a
 * page would throw.
 */
function supported(): boolean {
  return (
    typeof window !== 'undefined' &&
    'Notification' in window &&
    'PushManager' in window &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator
  );
}

/**
 * `atob` needs the standard alphabet and a length that is a multiple of four, while base64url
 * swaps two characters and drops the padding. An 87-character key leaves 3 over, gets one `=` and
 * decodes to 65 bytes; the outer `% 4` turns a padding of 4 into 0 when nothing is left over.
 */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/**
 * Compared byte by byte, since two buffers are never `===`. A subscription that reports no key
 * counts as different and is replaced.
 */
function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false;
  const bytes = new Uint8Array(a);
  return bytes.length === b.length && bytes.every((v, i) => v === b[i]);
}

export function createPushMessaging(settings?: CloudSettings): PushMessaging {
  const refreshers = new Set<(token: string) => void>();
  const messages = new Set<PushListener>();
  // The try under way or the one that succeeded, shared by all callers so that two of them never
  // subscribe side by side.
  let pending: Promise<string | null> | null = null;
  // Kept so that a listener added after the subscription still gets the token.
  let lastToken: string | null = null;
  let workerListening = false;

  // A key built into the bundle wins; only the local mode asks the back end. Null means push stays
  // off, and a rejected fetch is left to the catch in `token`.
  const vapidKey = async (): Promise<Uint8Array<ArrayBuffer> | null> => {
    const hosted = process.env.EXPO_PUBLIC_VAPID_PUBLIC_KEY;
    if (hosted) return keyBytes(hosted);
    if (!settings || settings.mode !== 'local') return null;
    const response = await fetch(`${settings.origin}${VAPID_KEY_PATH}`);
    if (!response.ok) return null;
    const { publicKey } = (await response.json()) as { publicKey?: unknown };
    return typeof publicKey === 'string' ? keyBytes(publicKey) : null;
  };

  const registration = async (): Promise<ServiceWorkerRegistration> => {
    // An app-shell worker at the root scope takes the push handling in with importScripts.
    const existing = await navigator.serviceWorker.getRegistration('/');
    // `register` may resolve before the worker is active, and subscribing needs an active one,
    // hence the wait on `ready`.
    if (!existing) await navigator.serviceWorker.register(PUSH_WORKER_URL, { scope: '/' });
    return navigator.serviceWorker.ready;
  };

  // One browser listener serves every `onMessage` caller and stays for the page's life;
  // unsubscribing only takes the caller out of `messages`.
  const listenToWorker = () => {
    if (workerListening) return;
    workerListening = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; title?: unknown; body?: unknown } | null;
      if (data?.type !== FOREGROUND_PUSH) return;
      const message = {
        title: typeof data.title === 'string' ? data.title : undefined,
        body: typeof data.body === 'string' ? data.body : undefined,
      };
      for (const listener of messages) listener(message);
    });
  };

  // Permission and key are settled before a worker is registered, so a refusal leaves nothing
  // installed.
  const subscribe = async (): Promise<string | null> => {
    if (!supported() || Notification.permission !== 'granted') return null;
    const key = await vapidKey();
    if (!key) return null;
    const reg = await registration();
    let sub = await reg.pushManager.getSubscription();
    // Browsers reject a subscribe under a new key while a subscription with another key exists, so
    // the old one goes first. One with the same key is reused.
    if (sub && !sameKey(sub.options.applicationServerKey, key)) {
      await sub.unsubscribe();
      sub = null;
    }
    sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    return JSON.stringify(sub.toJSON());
  };

  const token = (): Promise<string | null> => {
    pending ??= subscribe()
      .catch((error: Error) => {
        console.log(`push subscription: ${error.message}`);
        return null;
      })
      .then((value) => {
        // A failed or refused try may succeed after the permission changes.
        if (value === null) pending = null;
        // Listeners hear the value before the promise's callers do, and are not told the same
        // token twice.
        if (value !== null && value !== lastToken) {
          lastToken = value;
          for (const listener of refreshers) listener(value);
        }
        return value;
      });
    return pending;
  };

  return {
    hasPermission: async () => supported() && Notification.permission === 'granted',
    async requestPermission() {
      if (!supported()) return false;
      const answer = await Notification.requestPermission();
      // Not awaited: the answer returns at once and the token reaches the `onTokenRefresh`
      // listeners later.
      if (answer === 'granted') void token();
      return answer === 'granted';
    },
    getToken: () => token(),
    onTokenRefresh(listener: (token: string) => void): Unsubscribe {
      refreshers.add(listener);
      // A known token is delivered synchronously, before the caller holds its unsubscribe
      // function. Otherwise this starts or joins a try, and the listener stays silent if that ends
      // in null.
      if (lastToken !== null) listener(lastToken);
      else void token();
      return () => void refreshers.delete(listener);
    },
    onMessage(listener: PushListener): Unsubscribe {
      if (supported()) listenToWorker();
      messages.add(listener);
      return () => void messages.delete(listener);
    },
  };
}
