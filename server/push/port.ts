// Where push messages leave the back end: one send per device token. Local mode keeps
// an outbox the operator can read (like the text-message one) and delivers Web Push to
// browsers that subscribed; a hosted project sends through firebase-admin's messaging.
import { isIP } from 'node:net';
import type { Log } from '../services';
import { parseSubscription, webPushRequest, type VapidKeys, type WebSubscription } from './webPush';

export interface PushNotice {
  title: string;
  body: string;
}

export interface PushPort {
  /** `gone`: the push service says the token is no longer valid (the app was removed). */
  send(uid: string, token: string, notice: PushNotice): Promise<void | 'gone'>;
}

export interface OutboxEntry {
  uid: string;
  /** The device token, or for a browser its push service address (its keys stay out). */
  to: string;
  kind: 'web' | 'device';
  title: string;
  body: string;
  time: number;
  /** "outbox" (kept here only), "delivered", or "failed: …". */
  status: string;
}

export interface PushOutbox extends PushPort {
  entries(): OutboxEntry[];
}

export interface LocalPushOptions {
  vapid: VapidKeys;
  subject: string;
  /** Entries kept, oldest dropped first. */
  size: number;
  ttlSeconds: number;
  /** Push service addresses on this machine or a private network (tests only). */
  allowPrivateEndpoints: boolean;
  now: () => number;
  log: Log;
  fetch?: typeof fetch;
}

const PRIVATE_V4 = [
  /^10\./,
  /^127\./,
  /^169\.254\./,
  /^192\.168\./,
  /^172\.(1[6-9]|2\d|3[01])\./,
  /^0\./,
];

/** A push service address the back end may post to: https on a public host. */
export function endpointAllowed(endpoint: string, allowPrivate: boolean): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (allowPrivate) return url.protocol === 'https:' || url.protocol === 'http:';
  if (url.protocol !== 'https:') return false;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return false;
  const ip = isIP(host);
  if (ip === 4) return !PRIVATE_V4.some((re) => re.test(host));
  if (ip === 6)
    return !(host === '::1' || /^f[cd]/i.test(host) || /^fe80/i.test(host) || host === '::');
  return true;
}

export function createLocalPush(options: LocalPushOptions): PushOutbox {
  const kept: OutboxEntry[] = [];
  const post = options.fetch ?? fetch;

  async function deliver(sub: WebSubscription, notice: PushNotice): Promise<string> {
    if (!endpointAllowed(sub.endpoint, options.allowPrivateEndpoints))
      return 'failed: endpoint refused';
    const request = webPushRequest(
      sub,
      { title: notice.title, body: notice.body },
      options.vapid,
      options.subject,
      options.now(),
      options.ttlSeconds,
    );
    try {
      const response = await post(request.url, {
        method: 'POST',
        headers: request.headers,
        body: new Uint8Array(request.body),
        redirect: 'error',
        signal: AbortSignal.timeout(10_000),
      });
      return response.ok ? 'delivered' : `failed: ${response.status}`;
    } catch (error) {
      return `failed: ${(error as Error).message}`;
    }
  }

  return {
    async send(uid, token, notice) {
      const sub = parseSubscription(token);
      const entry: OutboxEntry = {
        uid,
        to: sub ? sub.endpoint : token,
        kind: sub ? 'web' : 'device',
        title: notice.title,
        body: notice.body,
        time: options.now(),
        status: 'outbox',
      };
      kept.push(entry);
      if (kept.length > options.size) kept.splice(0, kept.length - options.size);
      if (sub) {
        entry.status = await deliver(sub, notice);
        if (entry.status !== 'delivered') options.log(`push: to ${uid} ${entry.status}`);
      }
    },
    entries: () => kept.map((entry) => ({ ...entry })),
  };
}
