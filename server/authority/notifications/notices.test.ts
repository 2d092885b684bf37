import { NOTIFY_PATHS } from '@contract/paths';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newPlayer, startServer, type TestServer } from '../accounts/testkit';
import { sendGlobal } from './global';
import { sendPersonal } from './personal';

const dirs: string[] = [];
const servers: TestServer[] = [];

async function server(dir: string): Promise<TestServer> {
  const s = await startServer(dir, false);
  servers.push(s);
  return s;
}

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-notices-'));
  dirs.push(dir);
  return dir;
}

afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const notice = { title: 'Chào mừng', message: 'Chào mừng bạn đến với Zelvo' };

test('a personal notice lands once per key, called twice at once and again after a restart', async () => {
  const dir = tempDir();
  const first = await server(dir);
  const data = first.backend.realtime.port;
  await Promise.all([
    sendPersonal(data, 'alice', 'welcome', notice),
    sendPersonal(data, 'alice', 'welcome', notice),
  ]);
  await sendPersonal(data, 'alice', 'show/demo-1', { title: 'Kết quả', message: 'Bạn thắng' });
  const before = (await data.get(NOTIFY_PATHS.messages('alice'))) as Record<string, unknown>;
  expect(Object.keys(before)).toHaveLength(2);
  await first.close();
  servers.splice(0);

  const second = await server(dir);
  await sendPersonal(second.backend.realtime.port, 'alice', 'welcome', notice);
  const after = (await second.backend.realtime.port.get(NOTIFY_PATHS.messages('alice'))) as Record<
    string,
    { title: string; body: string; __created_time: number }
  >;
  expect(after).toEqual(before);
  // Newest first by key: the show result sorts before the welcome.
  expect(
    Object.keys(after)
      .sort()
      .map((k) => after[k].title),
  ).toEqual(['Kết quả', 'Chào mừng']);
});

test('a send cut short before its message landed is finished by the next call, not doubled', async () => {
  const dir = tempDir();
  const first = await server(dir);
  const data = first.backend.realtime.port;
  // What a crash between the claim and the message leaves behind.
  await data.set(NOTIFY_PATHS.sentPersonal('bob', 'welcome'), {
    id: '0000000000001_abc',
    record: { title: 'T', body: 'B', __created_time: 5 },
  });
  await sendPersonal(data, 'bob', 'welcome', notice);
  await sendPersonal(data, 'bob', 'welcome', notice);
  expect(await data.get(NOTIFY_PATHS.messages('bob'))).toEqual({
    '0000000000001_abc': { title: 'T', body: 'B', __created_time: 5 },
  });
});

test('a global notice lands once and a player who signs up later reads it', async () => {
  const s = await server(tempDir());
  const data = s.backend.realtime.port;
  const next = { title: 'Live show', message: 'Live show tiếp theo lúc 20:00' };
  await Promise.all([sendGlobal(data, 'show-demo-2', next), sendGlobal(data, 'show-demo-2', next)]);
  const player = newPlayer(s);
  await player.signInAnonymously();
  const seen = (await player.read(NOTIFY_PATHS.global)) as Record<string, unknown>;
  expect(Object.values(seen)).toEqual([
    { message_data: { title: next.title, body: next.message, __created_time: expect.any(Number) } },
  ]);
  await expect(player.read(NOTIFY_PATHS.sentGlobal('show-demo-2'))).rejects.toThrow();
  await player.close();
});

test.each([
  ['no title', { title: ' ', message: 'x' }],
  ['a title too long', { title: 'x'.repeat(121), message: 'x' }],
  ['a message too long', { title: 'x', message: 'x'.repeat(1001) }],
])('a notice with %s is refused and nothing is written', async (_name, bad) => {
  const s = await server(tempDir());
  const data = s.backend.realtime.port;
  await expect(sendPersonal(data, 'carol', 'k', bad)).rejects.toThrow();
  await expect(sendPersonal(data, 'a/b', 'k', notice)).rejects.toThrow();
  expect(await data.get('inbox_notify')).toBeNull();
});
