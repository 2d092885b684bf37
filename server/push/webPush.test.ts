import { createECDH, randomBytes } from 'node:crypto';
import { decryptForSubscription as decrypt, verifiedVapidClaims } from './decrypt';
import {
  b64url,
  encryptForSubscription,
  newVapidKeys,
  parseSubscription,
  vapidAuthorization,
  type WebSubscription,
} from './webPush';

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
  expect(header.endsWith(`, k=${keys.publicKey}`)).toBe(true);
  expect(verifiedVapidClaims(header)).toEqual({
    aud: 'https://push.example.test',
    exp: 1000 + 12 * 3600,
    sub: 'mailto:a@b.vn',
  });
  const other = newVapidKeys();
  const forged = header.replace(keys.publicKey, other.publicKey);
  expect(() => verifiedVapidClaims(forged)).toThrow();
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
