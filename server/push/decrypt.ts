// What a browser does with a Web Push message for its subscription, and what a push
// service checks of the sender: for tests, which stand in for both.
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, verify } from 'node:crypto';
import { b64url, fromB64url, type WebSubscription } from './webPush';

export function decryptForSubscription(
  body: Buffer,
  uaPrivate: Buffer,
  sub: WebSubscription,
): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const asPublic = body.subarray(21, 21 + idLength);
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(uaPrivate);
  const shared = ecdh.computeSecret(asPublic);
  const uaPublic = fromB64url(sub.keys.p256dh);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, fromB64url(sub.keys.auth), info, 32));
  const cek = Buffer.from(
    hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
  );
  const nonce = Buffer.from(
    hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12),
  );
  const rest = body.subarray(21 + idLength);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(rest.subarray(rest.length - 16));
  const plain = Buffer.concat([
    decipher.update(rest.subarray(0, rest.length - 16)),
    decipher.final(),
  ]);
  if (plain[plain.length - 1] !== 2) throw new Error('not the last record');
  return plain.subarray(0, plain.length - 1).toString('utf8');
}

/** The claims of a VAPID header whose signature holds for its own key; throws otherwise. */
export function verifiedVapidClaims(header: string): { aud: string; exp: number; sub: string } {
  const match = /^vapid t=([^.]+)\.([^.]+)\.([^,]+), k=(.+)$/.exec(header);
  if (!match) throw new Error('not a VAPID header');
  const [, h, c, s, k] = match;
  const pub = fromB64url(k);
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64url(pub.subarray(1, 33)), y: b64url(pub.subarray(33)) },
    format: 'jwk',
  });
  const ok = verify(
    'sha256',
    Buffer.from(`${h}.${c}`),
    { key, dsaEncoding: 'ieee-p1363' },
    fromB64url(s),
  );
  if (!ok) throw new Error('VAPID signature does not hold');
  return JSON.parse(fromB64url(c).toString('utf8')) as { aud: string; exp: number; sub: string };
}
