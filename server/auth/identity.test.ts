import { generateKeyPairSync, sign } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  deleteUser,
  getAuth,
  getIdTokenResult,
  reload,
  signInAnonymously,
  signInWithCustomToken,
  updateProfile,
  type Auth,
} from 'firebase/auth';
import { createIdentity, type LocalIdentity } from './index';
import type { SignUpLimit } from './signUpLimit';
import { DEFAULT_TEXT_LIMIT, limitTexts } from './textLimit';
import { createSmsOutbox } from './sms';
import { serveHandlers, type TestServer } from './testServer';

const PROJECT = 'zelvo-test';
const b64 = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url');
const payloadOf = (jwt: string): Record<string, unknown> =>
  JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8'));

interface Rig {
  identity: LocalIdentity;
  sms: ReturnType<typeof createSmsOutbox>;
  server: TestServer;
  clock: { offset: number };
  post(path: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }>;
  close(): Promise<void>;
}

async function startRig(
  dataDir: string | null = null,
  projectId = PROJECT,
  signUpLimit?: Partial<SignUpLimit>,
): Promise<Rig> {
  const clock = { offset: 0 };
  const sms = createSmsOutbox({ log: () => {}, local: true });
  const identity = await createIdentity({
    dataDir,
    projectId,
    sms: limitTexts(sms, { dir: null, limit: DEFAULT_TEXT_LIMIT }),
    log: () => {},
    now: () => Date.now() + clock.offset,
    signUpLimit,
  });
  const server = await serveHandlers([sms.handleHttp, identity.handleHttp]);
  return {
    identity,
    sms,
    server,
    clock,
    async post(path, body) {
      const res = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/${path}?key=k`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return { status: res.status, json: (await res.json()) as Record<string, unknown> };
    },
    async close() {
      await server.close();
      await identity.close();
    },
  };
}

const apps: FirebaseApp[] = [];
function clientAuth(rig: Rig, projectId = PROJECT): Auth {
  const app = initializeApp(
    { apiKey: 'local-key', projectId },
    `app-${apps.length}-${Math.random()}`,
  );
  apps.push(app);
  const auth = getAuth(app);
  connectAuthEmulator(auth, rig.server.url, { disableWarnings: true });
  return auth;
}

async function sdkCode(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
  return 'resolved';
}

async function phoneSignIn(rig: Rig, phone: string) {
  const sent = await rig.post('accounts:sendVerificationCode', {
    phoneNumber: phone,
    clientType: 'CLIENT_TYPE_WEB',
    captchaResponse: 'NO_RECAPTCHA',
    recaptchaVersion: 'RECAPTCHA_ENTERPRISE',
    recaptchaToken: 'x'.repeat(50),
  });
  expect(sent.status).toBe(200);
  // The literal "+" as a player would paste it; it reaches the server as a space.
  const outbox = (await (await fetch(`${rig.server.url}/dev/sms?phone=${phone}`)).json()) as {
    code: string;
    text: string;
  }[];
  const { code } = outbox[outbox.length - 1];
  return { sessionInfo: sent.json.sessionInfo as string, code };
}

let rig: Rig;
beforeEach(async () => {
  rig = await startRig();
});
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
  await rig.close();
});

test('anonymous sign-in yields a really signed ID token with the expected claims', async () => {
  const auth = clientAuth(rig);
  const { user } = await signInAnonymously(auth);
  expect(user.isAnonymous).toBe(true);
  const token = await user.getIdToken();
  expect(JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString())).toMatchObject({
    alg: 'RS256',
  });
  const claims = await rig.identity.verifyIdToken(token);
  expect(claims).toMatchObject({
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    sub: user.uid,
    user_id: user.uid,
    provider_id: 'anonymous',
    firebase: { sign_in_provider: 'anonymous', identities: {} },
  });
  expect(claims.exp - claims.iat).toBe(3600);
  expect(typeof claims.auth_time).toBe('number');
});

test('custom token sign-in carries the claims, survives a forced refresh, and profile updates round-trip', async () => {
  const auth = clientAuth(rig);
  const token = await rig.identity.createCustomToken('player-1', { tier: 'gold' });
  const { user } = await signInWithCustomToken(auth, token);
  expect(user.uid).toBe('player-1');
  expect(user.isAnonymous).toBe(false);
  const first = await getIdTokenResult(user);
  expect(first.claims).toMatchObject({ tier: 'gold' });
  expect(first.signInProvider).toBe('custom');

  rig.clock.offset = 10_000; // a later second, so the refreshed token differs
  const refreshed = await user.getIdToken(true);
  expect(refreshed).not.toBe(first.token);
  expect(await rig.identity.verifyIdToken(refreshed)).toMatchObject({
    sub: 'player-1',
    tier: 'gold',
  });

  await updateProfile(user, { displayName: 'Lan Anh', photoURL: 'http://x/a.jpeg' });
  await reload(user);
  expect([user.displayName, user.photoURL]).toEqual(['Lan Anh', 'http://x/a.jpeg']);
  await updateProfile(user, { photoURL: null });
  await reload(user);
  expect([user.displayName, user.photoURL]).toEqual(['Lan Anh', null]);

  // The same uid signs in again as the same user.
  const again = await signInWithCustomToken(
    clientAuth(rig),
    await rig.identity.createCustomToken('player-1'),
  );
  expect(again.user.displayName).toBe('Lan Anh');
});

test('createCustomToken refuses reserved claims and bad uids', async () => {
  await expect(rig.identity.createCustomToken('u', { sub: 'someone-else' })).rejects.toThrow(
    /reserved/,
  );
  await expect(rig.identity.createCustomToken('')).rejects.toThrow();
  await expect(rig.identity.createCustomToken('x'.repeat(129))).rejects.toThrow();
});

test('foreign, unsigned and expired custom tokens are refused as the SDK expects', async () => {
  const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  const good = await rig.identity.createCustomToken('u1');
  const [, body] = good.split('.');
  const head = b64({ alg: 'RS256', kid: 'foreign', typ: 'JWT' });
  const foreign = `${head}.${body}.${sign('sha256', Buffer.from(`${head}.${body}`), other).toString('base64url')}`;
  const unsigned = `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ uid: 'u1', claims: {} })}.`;
  const tampered = `${good.split('.')[0]}.${b64({ ...payloadOf(good), uid: 'admin' })}.${good.split('.')[2]}`;
  const anonymousId = await (await signInAnonymously(clientAuth(rig))).user.getIdToken();
  rig.clock.offset = -2 * 3600_000;
  const stale = await rig.identity.createCustomToken('u1');
  rig.clock.offset = 0;

  const cases: [string, string, string][] = [
    ['garbage', 'not-a-jwt', 'auth/invalid-custom-token'],
    ['unsigned', unsigned, 'auth/invalid-custom-token'],
    ['other key', foreign, 'auth/invalid-custom-token'],
    ['tampered', tampered, 'auth/invalid-custom-token'],
    ['an ID token', anonymousId, 'auth/invalid-custom-token'],
    ['expired', stale, 'auth/invalid-custom-token'],
  ];
  for (const [name, token, code] of cases) {
    expect([name, await sdkCode(() => signInWithCustomToken(clientAuth(rig), token))]).toEqual([
      name,
      code,
    ]);
  }
});

test('verifyIdToken refuses forged, expired, foreign-issuer and orphaned tokens', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-auth-'));
  const home = await startRig(dir);
  const elsewhere = await startRig(dir, 'another-project'); // same key, other issuer
  try {
    const { user } = await signInAnonymously(clientAuth(home));
    const token = await user.getIdToken();
    const [head, , sig] = token.split('.');
    const forged = `${head}.${b64({ ...payloadOf(token), sub: 'victim', user_id: 'victim' })}.${sig}`;
    const unsigned = `${b64({ alg: 'none' })}.${token.split('.')[1]}.`;
    const other = await signInAnonymously(clientAuth(elsewhere, 'another-project'));
    const foreignIssuer = await other.user.getIdToken();
    home.clock.offset = -2 * 3600_000;
    const old = await home.identity.createCustomToken('old-timer');
    const expired = (await home.post('accounts:signInWithCustomToken', { token: old })).json
      .idToken as string;
    home.clock.offset = 0;
    const doomed = await signInAnonymously(clientAuth(home));
    const orphan = await doomed.user.getIdToken();
    await deleteUser(doomed.user);

    const cases: [string, string, RegExp][] = [
      ['forged', forged, /signature/],
      ['unsigned', unsigned, /unsigned/],
      ['expired', expired, /expired/],
      ['foreign issuer', foreignIssuer, /issuer/],
      ['deleted user', orphan, /not found/],
      ['empty', '', /./],
    ];
    for (const [name, bad, reason] of cases) {
      const outcome = await home.identity.verifyIdToken(bad).then(
        () => 'accepted',
        (error: Error) => error.message,
      );
      expect([name, outcome]).toEqual([name, expect.stringMatching(reason)]);
    }
    await expect(home.identity.verifyIdToken(token)).resolves.toMatchObject({ sub: user.uid });
  } finally {
    await home.close();
    await elsewhere.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a disabled user is signed out on refresh and refused at sign-in', async () => {
  const auth = clientAuth(rig);
  const { user } = await signInWithCustomToken(auth, await rig.identity.createCustomToken('p2'));
  const token = await user.getIdToken();
  expect(rig.identity.setDisabled('p2', true)).toBe(true);
  await expect(rig.identity.verifyIdToken(token)).rejects.toThrow(/disabled/);
  expect(await sdkCode(() => user.getIdToken(true))).toBe('auth/user-disabled');
  expect(auth.currentUser).toBeNull();
  const code = await sdkCode(async () =>
    signInWithCustomToken(clientAuth(rig), await rig.identity.createCustomToken('p2')),
  );
  expect(code).toBe('auth/user-disabled');
});

test('refresh with an unknown token and errors for bad requests come back as JSON', async () => {
  const refresh = await fetch(`${rig.server.url}/securetoken.googleapis.com/v1/token?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'grant_type=refresh_token&refresh_token=nope',
  });
  expect(refresh.status).toBe(400);
  expect(await refresh.json()).toMatchObject({
    error: { code: 400, message: 'INVALID_REFRESH_TOKEN' },
  });

  const broken = await fetch(
    `${rig.server.url}/identitytoolkit.googleapis.com/v1/accounts:lookup`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{not json',
    },
  );
  expect(broken.status).toBe(400);
  expect(((await broken.json()) as { error: { message: string } }).error.message).toMatch(
    /^INVALID_ARGUMENT/,
  );

  expect((await rig.post('accounts:lookup', { idToken: 'x.y.z' })).json).toMatchObject({
    error: { message: expect.stringMatching(/^INVALID_ID_TOKEN/) },
  });
  expect(
    (await rig.post('accounts:signUp', { email: 'a@b.c', password: 'pw' })).json,
  ).toMatchObject({
    error: { message: expect.stringMatching(/^OPERATION_NOT_ALLOWED/) },
  });
  expect((await rig.post('accounts:nothing', {})).status).toBe(404);
});

test('preflights echo the asked headers, reCAPTCHA endpoints answer as the browser flow needs', async () => {
  const own = new URL(rig.server.url).origin;
  const pre = await fetch(
    `${rig.server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
    {
      method: 'OPTIONS',
      headers: {
        Origin: own,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-client-version,x-firebase-gmpid',
      },
    },
  );
  expect(pre.status).toBe(204);
  expect(pre.headers.get('access-control-allow-origin')).toBe(own);
  expect(pre.headers.get('access-control-allow-headers')).toBe(
    'content-type,x-client-version,x-firebase-gmpid',
  );

  const params = await fetch(
    `${rig.server.url}/identitytoolkit.googleapis.com/v1/recaptchaParams?key=k`,
  );
  expect(((await params.json()) as { recaptchaSiteKey: string }).recaptchaSiteKey).not.toBe('');
  const config = await fetch(
    `${rig.server.url}/identitytoolkit.googleapis.com/v2/recaptchaConfig?clientType=CLIENT_TYPE_WEB&version=RECAPTCHA_ENTERPRISE&key=k`,
  );
  expect(config.status).toBe(400);
  expect(await config.json()).toMatchObject({ error: { message: expect.any(String) } });
});

describe('phone codes', () => {
  const phone = '+84912345678';

  test('a code signs in one stable user per number, once', async () => {
    const first = await phoneSignIn(rig, phone);
    expect(rig.sms.outbox(phone).at(-1)?.text).toBe(`Mã xác thực Zelvo của bạn là ${first.code}`);
    expect(first.code).toMatch(/^\d{6}$/);
    const wrong = await rig.post('accounts:signInWithPhoneNumber', {
      sessionInfo: first.sessionInfo,
      code: first.code === '000000' ? '111111' : '000000',
    });
    expect(wrong.json).toMatchObject({ error: { message: 'INVALID_CODE' } });
    const ok = await rig.post('accounts:signInWithPhoneNumber', first);
    expect(ok.json).toMatchObject({ isNewUser: true, phoneNumber: phone, expiresIn: '3600' });
    const claims = await rig.identity.verifyIdToken(ok.json.idToken as string);
    expect(claims).toMatchObject({
      phone_number: phone,
      firebase: { sign_in_provider: 'phone', identities: { phone: [phone] } },
    });
    expect((await rig.post('accounts:signInWithPhoneNumber', first)).json).toMatchObject({
      error: { message: 'SESSION_EXPIRED' },
    });

    const second = await rig.post('accounts:signInWithPhoneNumber', await phoneSignIn(rig, phone));
    expect(second.json).toMatchObject({ isNewUser: false, localId: ok.json.localId });
    const lookup = await rig.post('accounts:lookup', { idToken: second.json.idToken });
    expect(lookup.json).toMatchObject({
      users: [
        {
          localId: ok.json.localId,
          phoneNumber: phone,
          providerUserInfo: [{ providerId: 'phone' }],
        },
      ],
    });
  });

  test('wrong codes, expiry, send caps and bad numbers are refused with the SDK codes', async () => {
    const tries = await phoneSignIn(rig, phone);
    const statuses: string[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await rig.post('accounts:signInWithPhoneNumber', {
        sessionInfo: tries.sessionInfo,
        code: 'abcdef',
      });
      statuses.push((r.json.error as { message: string }).message);
    }
    expect(statuses).toEqual([...Array(4).fill('INVALID_CODE'), 'TOO_MANY_ATTEMPTS_TRY_LATER']);
    expect((await rig.post('accounts:signInWithPhoneNumber', tries)).json).toMatchObject({
      error: { message: 'SESSION_EXPIRED' },
    });

    const late = await phoneSignIn(rig, phone);
    rig.clock.offset = 6 * 60_000;
    expect((await rig.post('accounts:signInWithPhoneNumber', late)).json).toMatchObject({
      error: { message: 'SESSION_EXPIRED' },
    });
    rig.clock.offset = 0;

    // Two codes were sent above; three more reach the cap of five per hour.
    for (let i = 0; i < 3; i++) await phoneSignIn(rig, phone);
    const capped = await rig.post('accounts:sendVerificationCode', { phoneNumber: phone });
    expect(capped.json).toMatchObject({ error: { message: 'TOO_MANY_ATTEMPTS_TRY_LATER' } });
    expect(rig.sms.outbox(phone)).toHaveLength(5);

    const bad = await rig.post('accounts:sendVerificationCode', { phoneNumber: '0912345678' });
    expect(bad.json).toMatchObject({
      error: { message: expect.stringMatching(/^INVALID_PHONE_NUMBER/) },
    });
    const unknown = await rig.post('accounts:signInWithPhoneNumber', {
      sessionInfo: 'nope',
      code: '123456',
    });
    expect(unknown.json).toMatchObject({ error: { message: 'INVALID_SESSION_INFO' } });
  });
});

test('users, keys and refresh tokens survive a restart on the same data folder', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-auth-'));
  try {
    const before = await startRig(dir);
    const { user } = await signInAnonymously(clientAuth(before));
    const token = await user.getIdToken();
    const refreshToken = user.refreshToken;
    const phoneUser = (
      await before.post('accounts:signInWithPhoneNumber', await phoneSignIn(before, '+84900000001'))
    ).json.localId;
    await before.close();
    expect(statSync(join(dir, 'auth', 'signing-key.pem')).mode & 0o777).toBe(0o600);

    const after = await startRig(dir);
    try {
      await expect(after.identity.verifyIdToken(token)).resolves.toMatchObject({ sub: user.uid });
      const res = await fetch(`${after.server.url}/securetoken.googleapis.com/v1/token?key=k`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`,
      });
      const fresh = (await res.json()) as { access_token: string; user_id: string };
      expect(fresh.user_id).toBe(user.uid);
      await expect(after.identity.verifyIdToken(fresh.access_token)).resolves.toMatchObject({
        sub: user.uid,
      });
      const again = await after.post(
        'accounts:signInWithPhoneNumber',
        await phoneSignIn(after, '+84900000001'),
      );
      expect(again.json).toMatchObject({ localId: phoneUser, isNewUser: false });
    } finally {
      await after.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('an oversized request body is refused with a JSON error', async () => {
  const res = await rig.post('accounts:signUp', {
    returnSecureToken: true,
    padding: 'x'.repeat(100_000),
  });
  expect(res).toEqual({
    status: 413,
    json: { error: expect.objectContaining({ code: 413, message: 'PAYLOAD_TOO_LARGE' }) },
  });
});

test('new anonymous accounts are limited per address, and the limit wears off', async () => {
  const rig = await startRig(null, PROJECT, {
    perAddress: 2,
    windowMs: 60_000,
    loopbackExempt: false,
  });
  try {
    const results = [];
    for (let i = 0; i < 3; i++)
      results.push(await sdkCode(() => signInAnonymously(clientAuth(rig))));
    expect(results).toEqual(['resolved', 'resolved', 'auth/too-many-requests']);
    rig.clock.offset += 61_000;
    expect(await sdkCode(() => signInAnonymously(clientAuth(rig)))).toBe('resolved');
  } finally {
    await rig.close();
  }
});

test("another site's page can neither read answers nor have codes texted", async () => {
  const url = `${rig.server.url}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=k`;
  const pre = await fetch(url, {
    method: 'OPTIONS',
    headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' },
  });
  expect(pre.headers.get('access-control-allow-origin')).toBeNull();
  const phone = '+84977000111';
  const sent = await fetch(url, {
    method: 'POST',
    headers: { Origin: 'http://evil.example', 'Content-Type': 'text/plain' },
    body: JSON.stringify({ phoneNumber: phone }),
  });
  expect([sent.status, sent.headers.get('access-control-allow-origin')]).toEqual([403, null]);
  expect(rig.sms.outbox(phone)).toEqual([]);
});
