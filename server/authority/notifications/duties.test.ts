// The notices the back end sends by itself, and the operator's notice calls.
import { NOTIFY_PATHS, REL, abs, inviteUserPath, infoDocPath } from '@contract/paths';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createECDH, randomBytes } from 'node:crypto';
import { startServer, until, type TestServer } from '../accounts/testkit';
import type { AuthoritySettings } from '../index';
import { b64url } from '../../push/webPush';
import { sendPersonal } from './personal';

const TOKEN = 'notices-operator-token';
const dirs: string[] = [];
const servers: TestServer[] = [];

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-notice-duties-'));
  dirs.push(dir);
  return dir;
}

async function server(dir: string, settings: Partial<AuthoritySettings> = {}): Promise<TestServer> {
  const s = await startServer(dir, {
    showDemoDelayMs: 0,
    showDailyTimes: [],
    operatorToken: TOKEN,
    ...settings,
  });
  servers.push(s);
  return s;
}

async function closeAll(): Promise<void> {
  for (const s of servers.splice(0)) await s.close();
}

afterEach(closeAll);
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

type Messages = Record<string, { title: string; body: string }>;

async function inbox(s: TestServer, uid: string, count: number): Promise<Messages> {
  const data = s.backend.realtime.port;
  return until(
    async () => ((await data.get(NOTIFY_PATHS.messages(uid))) ?? {}) as Messages,
    (m) => Object.keys(m).length >= count,
  );
}

function admin(s: TestServer, method: string, path: string, body?: unknown, token = TOKEN) {
  return fetch(`${s.backend.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

test('welcome, show result and invite reward each land once, also after a restart', async () => {
  const dir = tempDir();
  let s = await server(dir);
  let data = s.backend.realtime.port;
  await data.set('__docs/user-profiles/ann', { uid: 'ann', phoneNumber: '+84900000001' });
  await data.set('__docs/user-profiles/bao', {
    uid: 'bao',
    phoneNumber: '+84900000002',
    displayName: 'Bảo',
  });
  // A settled show: ann won 150000, bao played and won nothing, cuong came late.
  const gid = 'demo-1-20261224';
  await data.update('', {
    [abs(REL.gameShow(gid))]: JSON.stringify({ title: 'Live show Giáng sinh' }),
    [abs(`${REL.players(gid)}/ann`)]: { ux: 'alive' },
    [abs(`${REL.players(gid)}/bao`)]: { ux: 'lost' },
    [abs(`${REL.players(gid)}/cuong`)]: { ux: 'late' },
    [abs(`${REL.history}/${gid}`)]: { time: 1, day: 1, prizes: { ann: 150000 } },
  });
  await data.set(`${inviteUserPath('bao')}/invited_by`, 'ann');
  await new Promise((r) => setTimeout(r, 200));
  // Results wait for the payments.
  expect(Object.values(await inbox(s, 'bao', 1)).map((m) => m.title)).toEqual([
    'Chào mừng bạn đến với Zelvo!',
  ]);
  await data.set(abs(REL.settled(gid)), true);
  const ann = await inbox(s, 'ann', 3);
  const bao = await inbox(s, 'bao', 2);
  expect(Object.values(ann).map((m) => m.body)).toEqual(
    expect.arrayContaining([
      expect.stringContaining('Bạn nhận được 150.000đ từ Live show Giáng sinh'),
      'Bảo đã nhập mã giới thiệu của bạn. Thẻ hồi sinh đã được cộng vào tài khoản của bạn.',
    ]),
  );
  expect(Object.values(bao).map((m) => m.body)).toContain(
    'Cảm ơn bạn đã tham gia Live show Giáng sinh. Hẹn gặp lại bạn ở Live show tiếp theo!',
  );
  expect(await data.get(NOTIFY_PATHS.messages('cuong'))).toBeNull();

  await closeAll();
  s = await server(dir);
  data = s.backend.realtime.port;
  await new Promise((r) => setTimeout(r, 300));
  expect(await data.get(NOTIFY_PATHS.messages('ann'))).toEqual(ann);
  expect(await data.get(NOTIFY_PATHS.messages('bao'))).toEqual(bao);
});

test('the next show is announced to everyone once, and registered devices are reminded before it', async () => {
  const s = await server(tempDir(), { pushReminderMinutes: 5 });
  const data = s.backend.realtime.port;
  await data.set('__docs/user-profiles/dung', { uid: 'dung', deviceToken: 'shared-device' });
  // Then another account signs in on the same device: it is theirs now.
  await data.set('__docs/user-profiles/eve', { uid: 'eve', deviceToken: 'shared-device' });
  await sendPersonal(data, 'dung', 'private', { title: 'Riêng', message: 'Chỉ cho Dung' });
  const time = data.now() + 5 * 60_000 + 300;
  await data.set('live_game2/display/next_live', { next_live_game_id: 'g-next', time });
  await data.set('live_game2/display/next_live', { next_live_game_id: 'g-next', time });
  const globals = await until(
    async () => ((await data.get(NOTIFY_PATHS.global)) ?? {}) as Record<string, unknown>,
    (g) => Object.keys(g).length > 0,
  );
  expect(Object.values(globals)).toEqual([
    {
      message_data: {
        title: 'Live show tiếp theo',
        body: expect.stringMatching(/^Live show tiếp theo bắt đầu lúc \d\d:\d\d ngày \d\d\/\d\d/),
        __created_time: expect.any(Number),
      },
    },
  ]);
  const outbox = await until(
    async () =>
      ((await (await admin(s, 'GET', '/admin/outbox/push')).json()) as { messages: unknown[] })
        .messages,
    (m) => m.length > 0,
  );
  expect(outbox).toEqual([
    expect.objectContaining({
      uid: 'eve',
      to: 'shared-device',
      kind: 'device',
      body: 'Live show bắt đầu sau 5 phút',
    }),
  ]);
});

test('a browser subscription on a private address is not posted to unless allowed', async () => {
  const s = await server(tempDir());
  const data = s.backend.realtime.port;
  const ua = createECDH('prime256v1');
  ua.generateKeys();
  const sub = {
    endpoint: 'http://127.0.0.1:9/push',
    keys: { p256dh: b64url(ua.getPublicKey()), auth: b64url(randomBytes(16)) },
  };
  await data.set('__docs/user-profiles/em', { uid: 'em', deviceToken: JSON.stringify(sub) });
  const response = await admin(s, 'POST', '/admin/notifications', {
    kind: 'global',
    title: 'Thông báo',
    message: 'Bảo trì lúc 2 giờ sáng',
  });
  expect(await response.json()).toEqual({ ok: true, kind: 'global', pushed: 1 });
  const { messages } = (await (await admin(s, 'GET', '/admin/outbox/push')).json()) as {
    messages: { to: string; status: string }[];
  };
  expect(messages).toEqual([
    expect.objectContaining({ to: sub.endpoint, status: 'failed: endpoint refused' }),
  ]);
  expect(JSON.stringify(messages)).not.toContain(sub.keys.auth);
});

test.each([
  ['no token', undefined, { kind: 'global', title: 'T', message: 'M' }, 401],
  ['a wrong token', 'x'.repeat(30), { kind: 'global', title: 'T', message: 'M' }, 401],
  ['no title', TOKEN, { kind: 'global', message: 'M' }, 400],
  ['an unknown kind', TOKEN, { kind: 'all', title: 'T', message: 'M' }, 400],
  ['a personal notice without uid', TOKEN, { kind: 'personal', title: 'T', message: 'M' }, 400],
  [
    'a personal notice to nobody',
    TOKEN,
    { kind: 'personal', uid: 'ghost', title: 'T', message: 'M' },
    404,
  ],
  ['a message too long', TOKEN, { kind: 'global', title: 'T', message: 'x'.repeat(1001) }, 400],
])(
  'the operator notice call with %s is refused and writes nothing',
  async (_n, token, body, status) => {
    const s = await server(tempDir());
    const response = await fetch(`${s.backend.url}/admin/notifications`, {
      method: 'POST',
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: string }).error).toMatch(/\S/);
    expect(await s.backend.realtime.port.get('inbox_notify/inbox')).toBeNull();
  },
);

test('an operator notice reaches the named player, and the information texts are published', async () => {
  const s = await server(tempDir(), { showDailyTimes: ['12:30', '20:00'] });
  const data = s.backend.realtime.port;
  await data.set('__docs/user-profiles/gia', { uid: 'gia' });
  const response = await admin(s, 'POST', '/admin/notifications', {
    kind: 'personal',
    uid: 'gia',
    title: ' Quà tặng ',
    message: 'Bạn được tặng 1 thẻ hồi sinh',
  });
  expect(response.status).toBe(200);
  expect(Object.values(await inbox(s, 'gia', 1))).toEqual([
    { title: 'Quà tặng', body: 'Bạn được tặng 1 thẻ hồi sinh', __created_time: expect.any(Number) },
  ]);
  const howto = (await data.get(infoDocPath('howto'))) as { entries: { highlightText?: string }[] };
  expect(howto.entries[0].highlightText).toBe('12:30 và 20:00');
  for (const name of ['help', 'terms', 'rules', 'privacy'])
    expect(await data.get(infoDocPath(name))).not.toBeNull();
});
