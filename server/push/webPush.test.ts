import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto';
import {
  b64url,
  encryptForSubscription,
  fromB64url,
  newVapidKeys,
  parseSubscription,
  vapidAuthorization,
  type WebSubscription,
} from './webPush';

/** What a browser does with a message for its subscription. */
function decrypt(body: Buffer, uaPrivate: Buffer, sub: WebSubscription): string {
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
  expect(plain[plain.length - 1]).toBe(2);
  return plain.subarray(0, plain.length - 1).toString('utf8');
}

function browserSubscription(): { sub: WebSubscription; privateKey: Buffer } {
  const ua = createECDH('prime256v1');
  ua.generateKeys();
  return {
    sub: {
      endpoint: 'https://push.example.test/send/abc',
      keys: { p256dh: b64url(ua.getPublicKey()), auth: b64url(randomBytes(16)) },
    },
    privateKey: ua.getPrivateKey(),
  };
}

test('a message encrypted for a subscription opens with the browser side keys only', () => {
  const { sub, privateKey } = browserSubscription();
  const text = JSON.stringify({ title: 'Zelvo', body: 'Live show bắt đầu sau 5 phút' });
  const body = encryptForSubscription(sub, Buffer.from(text));
  expect(decrypt(body, privateKey, sub)).toBe(text);
  const other = browserSubscription();
  expect(() => decrypt(body, other.privateKey, sub)).toThrow();
});

test('the VAPID header is an ES256 token for the push service origin, verifiable with the public key', () => {
  const keys = newVapidKeys();
  const header = vapidAuthorization(
    'https://push.example.test/send/abc',
    keys,
    'mailto:a@b.vn',
    1_000_000,
  );
  const match = /^vapid t=([^.]+)\.([^.]+)\.([^,]+), k=(.+)$/.exec(header);
  expect(match).not.toBeNull();
  const [, h, c, s, k] = match as unknown as string[];
  expect(k).toBe(keys.publicKey);
  expect(JSON.parse(fromB64url(c).toString())).toEqual({
    aud: 'https://push.example.test',
    exp: 1000 + 12 * 3600,
    sub: 'mailto:a@b.vn',
  });
  const pub = fromB64url(keys.publicKey);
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
  expect(ok).toBe(true);
});

test.each([
  ['a plain device token', false, 'fcm-token-123'],
  ['broken JSON', false, '{"endpoint":'],
  [
    'a short key',
    false,
    JSON.stringify({ endpoint: 'https://x.test/', keys: { p256dh: 'AAAA', auth: 'AAAA' } }),
  ],
  ['a subscription', true, JSON.stringify(browserSubscription().sub)],
])('%s is taken for a subscription: %s', (_name, isSub, token) => {
  expect(parseSubscription(token) !== null).toBe(isSub);
});
