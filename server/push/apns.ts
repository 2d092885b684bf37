// Push to iPhones straight through Apple's push service: on iOS the device token the app
// registers is the APNs token, which FCM's send call does not take. Token-based
// authentication: a signing key (.p8) made in the Apple developer account, with its key id
// and team id, read from a file outside the repository.
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect, type ClientHttp2Session } from 'node:http2';
import { b64url } from './webPush';
import type { PushNotice } from './port';

export interface ApnsOptions {
  /** `https://api.push.apple.com`, or `https://api.sandbox.push.apple.com` for development builds. */
  host: string;
  /** The app's bundle id. */
  topic: string;
  keyId: string;
  teamId: string;
  /** The .p8 key's PEM text. */
  key: string;
  ttlSeconds: number;
  now?: () => number;
}

export interface ApnsSender {
  /** Resolves to "delivered" or "failed: …"; never throws. */
  send(token: string, notice: PushNotice): Promise<string>;
  close(): void;
}

/** An APNs device token as iOS gives it: hex, 32 bytes today, at most 100. */
export const isApnsToken = (token: string): boolean => /^[0-9a-f]{64,200}$/i.test(token);

/** Apple refuses a provider token older than an hour and one renewed within 20 minutes. */
const PROVIDER_TOKEN_MS = 50 * 60_000;
const SEND_TIMEOUT_MS = 10_000;

export function readApnsKey(file: string): string {
  const text = readFileSync(file, 'utf8');
  createPrivateKey(text); // fails at start on a wrong file, not at the first reminder
  return text;
}

function allowedHost(host: string): URL {
  const url = new URL(host);
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost';
  // Plain http only for a stand-in on this machine.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback))
    throw new Error(`apnsHost must be https: ${host}`);
  return url;
}

export function createApnsSender(options: ApnsOptions): ApnsSender {
  const origin = allowedHost(options.host).origin;
  const now = options.now ?? Date.now;
  const key: KeyObject = createPrivateKey(options.key);
  let provider: { jwt: string; at: number } | null = null;
  let session: ClientHttp2Session | null = null;

  const providerToken = (): string => {
    const time = now();
    if (provider && time - provider.at < PROVIDER_TOKEN_MS) return provider.jwt;
    const header = b64url(Buffer.from(JSON.stringify({ alg: 'ES256', kid: options.keyId })));
    const claims = b64url(
      Buffer.from(JSON.stringify({ iss: options.teamId, iat: Math.floor(time / 1000) })),
    );
    const signature = sign('sha256', Buffer.from(`${header}.${claims}`), {
      key,
      dsaEncoding: 'ieee-p1363',
    });
    provider = { jwt: `${header}.${claims}.${b64url(signature)}`, at: time };
    return provider.jwt;
  };

  const open = (): ClientHttp2Session => {
    if (session && !session.closed && !session.destroyed) return session;
    const fresh = connect(origin);
    const forget = () => {
      if (session === fresh) session = null;
    };
    fresh.on('error', forget);
    fresh.on('close', forget);
    fresh.on('goaway', forget);
    // An idle connection must not hold the process open.
    fresh.unref();
    session = fresh;
    return fresh;
  };

  return {
    send(token, notice) {
      if (!isApnsToken(token)) return Promise.resolve('failed: not an APNs token');
      const payload = JSON.stringify({
        aps: { alert: { title: notice.title, body: notice.body }, sound: 'default' },
      });
      return new Promise<string>((resolve) => {
        let request;
        try {
          request = open().request({
            ':method': 'POST',
            ':path': `/3/device/${token}`,
            authorization: `bearer ${providerToken()}`,
            'apns-topic': options.topic,
            'apns-push-type': 'alert',
            'apns-priority': '10',
            'apns-expiration': String(Math.floor(now() / 1000) + options.ttlSeconds),
            'content-type': 'application/json',
          });
        } catch (error) {
          resolve(`failed: ${(error as Error).message}`);
          return;
        }
        let status = 0;
        let body = '';
        request.setTimeout(SEND_TIMEOUT_MS, () => request.close());
        request.setEncoding('utf8');
        request.on('response', (headers) => (status = Number(headers[':status'])));
        request.on('data', (chunk: string) => (body += chunk.slice(0, 1000)));
        request.on('error', (error) => resolve(`failed: ${error.message}`));
        request.on('close', () => {
          if (status === 200) return resolve('delivered');
          let reason = '';
          try {
            reason = String((JSON.parse(body) as { reason?: unknown }).reason ?? '');
          } catch {
            // no JSON body
          }
          resolve(`failed: ${status || 'no answer'}${reason ? ` ${reason}` : ''}`);
        });
        request.end(payload);
      });
    },
    close() {
      session?.close();
      session = null;
    },
  };
}
