// Sign-ins at load: tokens signed by the signing threads, the writes of many sign-ins
// committed together, each acknowledged only once on disk.
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createIdentity, type LocalIdentity } from './index';
import { startSigners } from './signers';
import { createSmsOutbox } from './sms';
import { serveHandlers, type TestServer } from './testServer';

const PROJECT = 'zelvo-load';

async function start(dataDir: string, signingThreads: number) {
  const identity = await createIdentity({
    dataDir,
    projectId: PROJECT,
    sms: createSmsOutbox({ log: () => {}, local: true }),
    log: () => {},
    signingThreads,
  });
  const server = await serveHandlers([identity.handleHttp]);
  return { identity, server };
}

async function post(server: TestServer, path: string, body: unknown) {
  const res = await fetch(`${server.url}/${path}?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, string> };
}

let dir: string;
let running: { identity: LocalIdentity; server: TestServer }[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelvo-signins-'));
});
afterEach(async () => {
  for (const { identity, server } of running.splice(0)) {
    await server.close();
    await identity.close();
  }
  rmSync(dir, { recursive: true, force: true });
});

test.each([
  ['signing threads', 2],
  ['the main thread', 0],
])(
  'a burst of sign-ins (%s): every token verifies and every session is on disk after a restart',
  async (_label, threads) => {
    const first = await start(dir, threads);
    running.push(first);
    const tokens = await Promise.all(
      Array.from({ length: 60 }, (_, i) => first.identity.createCustomToken(`player${i % 50}`)),
    );
    const replies = await Promise.all([
      ...tokens.map((token) =>
        post(first.server, 'identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken', {
          token,
          returnSecureToken: true,
        }),
      ),
      ...Array.from({ length: 40 }, () =>
        post(first.server, 'identitytoolkit.googleapis.com/v1/accounts:signUp', {
          returnSecureToken: true,
        }),
      ),
    ]);
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    const custom = replies.slice(0, 60).map((r) => r.json);
    // Ten players signed in twice in the same burst: each was made once.
    const made = new Map<string, number>();
    for (const r of custom)
      made.set(r.localId, (made.get(r.localId) ?? 0) + (String(r.isNewUser) === 'true' ? 1 : 0));
    expect([...made.values()]).toEqual(Array.from({ length: 50 }, () => 1));
    for (const r of replies)
      expect((await first.identity.verifyIdToken(r.json.idToken)).sub).toBe(r.json.localId);

    await first.server.close();
    await first.identity.close();
    running = [];
    const again = await start(dir, threads);
    running.push(again);
    const refreshed = await Promise.all(
      replies.map((r) =>
        post(again.server, 'securetoken.googleapis.com/v1/token', {
          grant_type: 'refresh_token',
          refresh_token: r.json.refreshToken,
        }),
      ),
    );
    expect(refreshed.map((r) => [r.status, r.json.user_id])).toEqual(
      replies.map((r) => [200, r.json.localId]),
    );
  },
);

test('the signing threads sign what the key verifies; closed, they refuse', async () => {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const signers = startSigners(privateKey, 3);
  const texts = Array.from({ length: 25 }, (_, i) => `header.payload-${i}`);
  const signatures = await Promise.all(texts.map((text) => signers.sign(text)));
  const publicKey = createPublicKey(privateKey);
  texts.forEach((text, i) =>
    expect(
      verify('sha256', Buffer.from(text), publicKey, Buffer.from(signatures[i], 'base64url')),
    ).toBe(true),
  );
  await signers.close();
  await expect(signers.sign('late')).rejects.toThrow('closed');
});
