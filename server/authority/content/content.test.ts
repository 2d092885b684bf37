// The home content duty on a real back end: what it publishes from the repository's files
// and from a folder of its own, how it reacts to a changed or broken file, the admin API,
// the next show's card, and the content files it serves.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend, type Backend } from '../../backend';
import { HOME_BLOCK_TYPES, type HomeBlock } from '@contract/home';
import { DEFAULT_CONTENT_SETTINGS } from '.';
import { nextCardExpiry, publishedBlocks } from './documents';
import { parseDisplayPages } from './schema';
import { until } from '../../../testing/until';

const TOKEN = 'content-test-token-0123456789';
const auth = { Authorization: `Bearer ${TOKEN}` };

let folder: string;
let backend: Backend;
let logs: string[];

async function start(): Promise<void> {
  logs = [];
  backend = await startBackend({
    port: 0,
    dataDir: null,
    local: false,
    log: (line) => logs.push(line),
    authority: {
      operatorToken: TOKEN,
      showDailyTimes: [],
      contentFolder: folder,
      contentDebounceMs: 50,
    },
  });
}

const tree = (path: string) => backend.realtime.port.get(path);

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'zelvo-content-'));
  cpSync(DEFAULT_CONTENT_SETTINGS.contentFolder, folder, { recursive: true });
});
afterEach(async () => {
  await backend?.close();
  rmSync(folder, { recursive: true, force: true });
});

test('the shipped content publishes every block type, three pages per feed, banners and updates', async () => {
  await start();
  const blocks = (await tree('display_pages')) as { type: string; data?: { pages?: unknown[] } }[];
  expect(new Set(Object.values(blocks).map((b) => b.type))).toEqual(new Set(HOME_BLOCK_TYPES));
  for (const feed of Object.values(blocks).filter((b) => b.data?.pages)) {
    expect(Object.keys(feed.data?.pages ?? {})).toHaveLength(3);
  }
  const banners = (await tree('promotion_banners')) as Record<string, unknown>;
  expect(banners).toMatchObject({ duration_time: 86400000, expired_time: expect.any(Number) });
  expect(await tree('__docs/force-update/android')).toMatchObject({ lowest_version: '1.0.0' });
  expect(await tree('__docs/force-update/ios')).toMatchObject({ store_url: expect.any(String) });
  expect(logs.filter((l) => l.includes('skipped'))).toEqual([]);
});

test('a broken file is skipped with its file and field named; a fixed one publishes on change', async () => {
  const bannersFile = join(folder, 'promotion_banners.json');
  const good = readFileSync(bannersFile, 'utf8');
  writeFileSync(bannersFile, good.replace('"/content/pictures/banner-1.svg"', '"javascript:x"'));
  await start();
  expect(logs).toContainEqual(
    expect.stringContaining('promotion_banners.json: list_banners.b1.image'),
  );
  expect(await tree('promotion_banners')).toBeNull();
  expect(await tree('display_pages/0/type')).toBe('games_live');

  writeFileSync(bannersFile, good);
  await until(
    () => tree('promotion_banners/list_banners/b1/image'),
    (v) => v !== null,
  );

  const pages = JSON.parse(readFileSync(join(folder, 'display_pages.json'), 'utf8')) as {
    title?: string;
  }[];
  pages[1].title = 'Chuỗi ngày chơi';
  writeFileSync(join(folder, 'display_pages.json'), JSON.stringify(pages));
  await until(
    () => tree('display_pages/1/title'),
    (v) => v === 'Chuỗi ngày chơi',
  );
});

test('the admin API lists documents and takes a checked document that publishes at once', async () => {
  await start();
  const url = `${backend.url}/admin/content`;
  expect((await fetch(url)).status).toBe(401);
  const list = (await (await fetch(url, { headers: auth })).json()) as {
    documents: { name: string; path: string; value: unknown }[];
  };
  expect(list.documents.map((d) => d.name)).toEqual([
    'display_pages',
    'promotion_banners',
    'force-update-android',
    'force-update-ios',
  ]);
  const put = (name: string, body: unknown) =>
    fetch(`${url}/${name}`, { method: 'PUT', headers: auth, body: JSON.stringify(body) });

  const refused = await put('force-update-android', { lowest_version: 'one', store_url: '' });
  expect(refused.status).toBe(400);
  expect(await refused.json()).toMatchObject({ field: 'lowest_version' });
  expect((await put('nothing-here', {})).status).toBe(404);

  const ok = await put('force-update-android', { lowest_version: '9.0', store_url: '' });
  expect(ok.status).toBe(200);
  expect(await tree('__docs/force-update/android')).toEqual({
    lowest_version: '9.0',
    store_url: '',
  });
  // An unrelated file change keeps what the operator put.
  writeFileSync(join(folder, 'force-update-ios.json'), '{"lowest_version":"2.0","store_url":""}');
  await until(
    () => tree('__docs/force-update/ios/lowest_version'),
    (v) => v === '2.0',
  );
  expect(await tree('__docs/force-update/android/lowest_version')).toBe('9.0');
});

test('the next show card carries the time of next_live and the prize of its show, and loses the time when there is none', async () => {
  await start();
  await backend.realtime.port.set('live_game2/display', {
    global_ux: 'show-mc',
    next_live: { next_live_game_id: 'demo-1-20270103-2000', time: 1234 },
  });
  await until(
    () => tree('display_pages/0/data/next/time'),
    (v) => v === 1234,
  );
  // demo-1 pays 1.000.000đ, whatever the content file said.
  expect(await tree('display_pages/0/data/next/reward')).toBe('1.000.000đ');
  await backend.realtime.port.set('live_game2/display', { global_ux: 'no-game' });
  await until(
    () => tree('display_pages/0/data/next/time'),
    (v) => v === null,
  );
});

test('content files are served with safe headers, in ranges, and nothing outside the folder', async () => {
  await start();
  const article = await fetch(`${backend.url}/content/articles/mua-moi.html`);
  expect(article.status).toBe(200);
  expect(article.headers.get('content-security-policy')).toContain("default-src 'none'");
  expect(article.headers.get('x-content-type-options')).toBe('nosniff');
  expect(await article.text()).toContain('<html lang="vi">');
  const style = await fetch(`${backend.url}/content/articles/article.css`);
  expect(style.headers.get('content-type')).toBe('text/css; charset=utf-8');
  expect(await style.text()).toContain('body {');

  const clip = await fetch(`${backend.url}/content/videos/clip-1.mp4`, {
    headers: { Range: 'bytes=0-9' },
  });
  expect(clip.status).toBe(206);
  expect((await clip.arrayBuffer()).byteLength).toBe(10);

  for (const path of [
    '/content/articles/..%2Fdisplay_pages.json',
    '/content/articles/../display_pages.json',
    '/content/pictures/missing.svg',
  ]) {
    const res = await fetch(`${backend.url}${path}`);
    expect([404]).toContain(res.status);
  }
});

describe('the block file check names the field of each mistake', () => {
  const news = (pages: unknown) => [{ type: 'news_posts', title: 'Tin', data: { pages } }];
  test.each([
    ['an unknown type', [{ type: 'gallery' }], '[0].type'],
    ['data on a block that takes none', [{ type: 'invite_friend', data: {} }], '[0].data'],
    ['a missing feed', [{ type: 'videos' }], '[0].data'],
    ['a script address', news([[{ url: 'javascript:alert(1)' }]]), '[0].data.pages[0][0].url'],
    [
      'an unknown item field',
      news([[{ url: '/a', colour: 'red' }]]),
      '[0].data.pages[0][0].colour',
    ],
    ['an empty page', news([[]]), '[0].data.pages[0]'],
    [
      'a date without its offset',
      [{ type: 'promotion_live', data: { time: '2027-01-01' } }],
      '[0].data.time',
    ],
    ['too many blocks', Array.from({ length: 41 }, () => ({ type: 'invite_friend' })), '(file)'],
  ])('%s', (_what, json, field) => {
    expect(() => parseDisplayPages(json, 'display_pages.json')).toThrow(
      expect.objectContaining({ file: 'display_pages.json', field }),
    );
  });

  test('ISO dates become milliseconds', () => {
    const [block] = parseDisplayPages(
      [{ type: 'promotion_live', data: { time: '2027-01-01T20:00:00+07:00' } }],
      'f',
    );
    expect(block.data).toEqual({ time: Date.parse('2027-01-01T13:00:00Z') });
  });
});

test('dated show cards whose time has passed are not advertised', () => {
  const now = Date.parse('2027-01-03T09:00:00+07:00');
  const blocks = [
    {
      type: 'games_live',
      data: {
        next: { image: 'n.svg', reward: '10.000.000đ' },
        weekend: { image: 'w.svg', time: now - 1 },
        later: { image: 'l.svg', time: now + 60_000 },
      },
    },
    { type: 'promotion_live', title: 'Show đặc biệt', data: { image: 's.svg', time: now - 1 } },
    { type: 'games_live', data: { weekend: { image: 'w.svg', time: now - 1 } } },
    { type: 'invite_friend' },
  ] as HomeBlock[];
  const out = publishedBlocks(blocks, { nextLiveTime: now + 5, nextLivePrize: 1_000_000, now });
  expect(out).toEqual({
    0: {
      type: 'games_live',
      data: {
        next: { image: 'n.svg', reward: '1.000.000đ', time: now + 5 },
        later: { image: 'l.svg', time: now + 60_000 },
      },
    },
    1: { type: 'invite_friend' },
  });
  expect(nextCardExpiry(blocks, now)).toBe(now + 60_000);
});
