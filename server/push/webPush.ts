// Web Push as browsers' push services take it: the message encrypted for the page's
// subscription (aes128gcm content coding) and signed for the push service with the
// server's VAPID key (an ES256 JWT). Only node:crypto.
import {
  createCipheriv,
  createECDH,
  createPrivateKey,
  hkdfSync,
  randomBytes,
  sign,
  type KeyObject,
} from 'node:crypto';

export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface VapidKeys {
  /** Uncompressed P-256 point, base64url (what the page passes as applicationServerKey). */
  publicKey: string;
  /** The private scalar, base64url. */
  privateKey: string;
}

const RECORD_SIZE = 4096;
/** Bytes a push service must accept in one message (less the coding's header and padding). */
export const WEB_PUSH_MAX_PLAINTEXT = 3800;

export function b64url(bytes: Buffer): string {
  return bytes.toString('base64url');
}

export function fromB64url(text: string): Buffer {
  return Buffer.from(text, 'base64url');
}

export function newVapidKeys(): VapidKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { publicKey: b64url(ecdh.getPublicKey()), privateKey: b64url(ecdh.getPrivateKey()) };
}

/** A token the app stored, read as a Web Push subscription, or null when it is not one. */
export function parseSubscription(token: string): WebSubscription | null {
  if (!token.startsWith('{')) return null;
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return null;
  }
  const sub = value as Partial<WebSubscription>;
  if (typeof sub?.endpoint !== 'string' || typeof sub.keys !== 'object' || sub.keys === null)
    return null;
  const { p256dh, auth } = sub.keys as Partial<WebSubscription['keys']>;
  if (typeof p256dh !== 'string' || typeof auth !== 'string') return null;
  if (fromB64url(p256dh).length !== 65 || fromB64url(auth).length !== 16) return null;
  try {
    new URL(sub.endpoint);
  } catch {
    return null;
  }
  return { endpoint: sub.endpoint, keys: { p256dh, auth } };
}

function vapidPrivateKey(keys: VapidKeys): KeyObject {
  const pub = fromB64url(keys.publicKey);
  return createPrivateKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      d: keys.privateKey,
      x: b64url(pub.subarray(1, 33)),
      y: b64url(pub.subarray(33, 65)),
    },
    format: 'jwk',
  });
}

/** The Authorization header value for one push service origin. */
export function vapidAuthorization(
  endpoint: string,
  keys: VapidKeys,
  subject: string,
  nowMs: number,
): string {
  const header = b64url(Buffer.from(JSON.stringify({ typ: 'JWT', alg: 'ES256' })));
  const claims = b64url(
    Buffer.from(
      JSON.stringify({
        aud: new URL(endpoint).origin,
        exp: Math.floor(nowMs / 1000) + 12 * 3600,
        sub: subject,
      }),
    ),
  );
  const signature = sign('sha256', Buffer.from(`${header}.${claims}`), {
    key: vapidPrivateKey(keys),
    dsaEncoding: 'ieee-p1363',
  });
  return `vapid t=${header}.${claims}.${b64url(signature)}, k=${keys.publicKey}`;
}

/** The message body encrypted for the subscription, header included. */
export function encryptForSubscription(
  sub: WebSubscription,
  plaintext: Buffer,
  salt: Buffer = randomBytes(16),
): Buffer {
  if (plaintext.length > WEB_PUSH_MAX_PLAINTEXT) throw new Error('push message too long');
  const uaPublic = fromB64url(sub.keys.p256dh);
  const authSecret = fromB64url(sub.keys.auth);
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const asPublic = ecdh.getPublicKey();
  const shared = ecdh.computeSecret(uaPublic);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, authSecret, keyInfo, 32));
  const cek = Buffer.from(
    hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
  );
  const nonce = Buffer.from(
    hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12),
  );
  const cipher = createCipheriv('aes-128-gcm', cek, nonce);
  // One record: the text, then the delimiter of the last record.
  const body = Buffer.concat([
    cipher.update(Buffer.concat([plaintext, Buffer.from([2])])),
    cipher.final(),
    cipher.getAuthTag(),
  ]);
  const header = Buffer.alloc(21);
  salt.copy(header, 0);
  header.writeUInt32BE(RECORD_SIZE, 16);
  header.writeUInt8(asPublic.length, 20);
  return Buffer.concat([header, asPublic, body]);
}

export interface WebPushRequest {
  url: string;
  headers: Record<string, string>;
  body: Buffer;
}

export function webPushRequest(
  sub: WebSubscription,
  payload: unknown,
  keys: VapidKeys,
  subject: string,
  nowMs: number,
  ttlSeconds: number,
): WebPushRequest {
  return {
    url: sub.endpoint,
    headers: {
      Authorization: vapidAuthorization(sub.endpoint, keys, subject, nowMs),
      'Content-Encoding': 'aes128gcm',
      'Content-Type': 'application/octet-stream',
      TTL: String(ttlSeconds),
      Urgency: 'high',
    },
    body: encryptForSubscription(sub, Buffer.from(JSON.stringify(payload))),
  };
}
