// The home feed, banner timer, forced update and practice list against the local back end
// through the real SDK; the test writes what the back end would publish.
import { startTestBackend, type TestBackend } from '../cloud/testing/backend';
import type { RealtimeDb } from '../cloud/ports';
import { createLiveGameData } from '../live/LiveGameData';
import { manualClock } from '../live/testing/manualClock';
import { until } from '../../testing/until';
import {
  TIMER_BANNER_KEY,
  createForceUpdateStore,
  createMainDisplay,
  loadPromotionBanners,
  practiceGameItems,
  type BlockEntry,
} from './homeData';
import { MainScreen2Controller } from './MainScreen2Controller';
import { delivered } from '../cloud/testing/delivered';
import { listenStatusNumber } from '../cloud/wallet';

let server: TestBackend;
let db: RealtimeDb;
beforeAll(async () => {
  server = await startTestBackend({ authority: false });
  db = (await server.signedInCloud('home-data')).db;
});
afterAll(() => server.close());

const block = (type: string, extra: object = {}) => ({ type, title: type, ...extra });
const blocksAt = (indices: number[]) =>
  Object.fromEntries(indices.map((i) => [String(i), block('invite_friend')]));
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, k) => from + k);

/** A watcher whose deliveries are kept, with a clock the test moves and its page reads counted. */
function watch() {
  let now = 10_000;
  let last: BlockEntry[] | null = null;
  const reads: string[] = [];
  const counted: RealtimeDb = {
    ...db,
    get: (ref) => {
      reads.push(ref.path);
      return db.get(ref);
    },
  };
  const display = createMainDisplay(counted, (entries) => (last = entries), { now: () => now });
  return {
    display,
    entries: () => last,
    pageReads: () => reads.filter((path) => path.includes('/pages/')).length,
    tick: (ms: number) => (now += ms),
  };
}

test.each([
  ['0-9 and 10-12', 13, [...range(0, 9), ...range(10, 12)]],
  ['0-4 and 6-8', 8, [...range(0, 4), ...range(6, 8)]],
  ['0-9 and 20', 10, [...range(0, 9), 20]],
])('blocks at %s: %i are found', async (_name, found, indices) => {
  await server.admin.set('display_pages', blocksAt(indices));
  const w = watch();
  const entries = await until(w.entries, (e) => e?.length === found && e.every((x) => x.type));
  expect(entries!.map((e) => e.index)).toEqual(indices.slice(0, found));
  w.display.offListenBlock();
});

test('a news feed reads one page per end of scroll, throttled, and stops at the last', async () => {
  const page = (n: number) => [{ id: `a${n}`, title: `Bài ${n}` }];
  await server.admin.set('display_pages', {
    0: block('news_posts', { data: { pages: { 0: page(0), 1: page(1) } } }),
  });
  const w = watch();
  const flat = () => w.entries()?.[0]?.flatten as { id: string }[] | undefined;
  await until(() => flat()?.length === 1);
  expect(w.pageReads()).toBe(1);

  const entry = () => w.entries()![0];
  entry().fetchMore?.(); // within 500 ms of the first read: dropped
  expect(w.pageReads()).toBe(1);
  w.tick(500);
  entry().fetchMore?.();
  await until(() => flat()?.length === 2);
  expect(flat()?.map((item) => item.id)).toEqual(['a0', 'a1']);
  w.tick(500);
  entry().fetchMore?.();
  await until(() => entry().end === true);
  expect(w.pageReads()).toBe(3);
  w.tick(500);
  entry().fetchMore?.();
  expect(w.pageReads()).toBe(3);
  w.display.offListenBlock();
});

test('a changed type rebuilds the block, a removed type removes it for good', async () => {
  await server.admin.set('display_pages', {
    0: block('videos', { data: { pages: { 0: [{ id: 'v' }] } } }),
    1: block('invite_friend'),
  });
  const w = watch();
  await until(() => (w.entries()?.[0]?.flatten?.length ?? 0) === 1);

  await server.admin.set('display_pages/0', block('games_live', { data: { a: { time: 5 } } }));
  const rebuilt = await until(
    () => w.entries()?.[0],
    (e) => e?.type === 'games_live' && !!e.data && !Array.isArray(e.data),
  );
  expect(rebuilt!.flatten).toBeUndefined();
  expect(rebuilt!.data).toEqual({ a: { time: 5 } });

  await server.admin.set('display_pages/1/type', null);
  await until(() => w.entries()?.[1]?.type === undefined);
  await server.admin.set('display_pages/1/title', 'Sau khi xoá');
  await server.admin.set('display_pages/1/type', 'invite_friend');
  await delivered({ db });
  expect(w.entries()?.[1]).toEqual({ index: 1, data: undefined });
  w.display.offListenBlock();
});

describe('promotion banners', () => {
  const DAY = 86_400_000;
  const stored = () => {
    const values = new Map<string, string>();
    return {
      values,
      read: async (key: string) => values.get(key) ?? '',
      write: async (key: string, value: string) => void values.set(key, value),
    };
  };

  test('offered once per duration_time, in creation order with their key position', async () => {
    await server.admin.set('promotion_banners', {
      duration_time: DAY,
      expired_time: 100 * DAY,
      list_banners: {
        a: { image: 'a.svg', __created_time: 20 },
        b: { image: 'b.svg', __created_time: 10 },
      },
    });
    const store = stored();
    const first = await loadPromotionBanners(db, store, 2 * DAY);
    expect(first).toEqual([
      { image: 'b.svg', __created_time: 10, id: 10, index: 1 },
      { image: 'a.svg', __created_time: 20, id: 20, index: 0 },
    ]);
    expect(store.values.get(TIMER_BANNER_KEY)).toBe(String(2 * DAY));
    expect(await loadPromotionBanners(db, store, 3 * DAY - 1)).toBeNull();
    expect(await loadPromotionBanners(db, store, 3 * DAY + 1)).toHaveLength(2);
  });

  test('past expired_time: none, and the time stamp is not written', async () => {
    await server.admin.set('promotion_banners', {
      duration_time: DAY,
      expired_time: 5,
      list_banners: { a: { image: 'a.svg', __created_time: 1 } },
    });
    const store = stored();
    expect(await loadPromotionBanners(db, store, 10)).toBeNull();
    expect(store.values.size).toBe(0);
  });
});

test('practice games: running by expiry, those without an id dropped, then expired as delivered', () => {
  const now = 1000;
  const items = practiceGameItems(
    {
      late: { game_id: 'g20', expired_time: 2000 },
      old: { game_id: 'gold', expired_time: 500 },
      early: { __id: 'g18', expired_time: 1800 },
      noid: { expired_time: 3000 },
      empty: null,
    },
    now,
  );
  expect(items.map((i) => [i.game_id, i.time, i.isCountdown])).toEqual([
    ['g18', 1800, true],
    ['g20', 2000, true],
    ['gold', 500, true],
  ]);
});

async function homeController(opts: { platform: string; appVersion?: string; uid: string }) {
  const client = await server.signedInCloud(opts.uid);
  const pushes: string[] = [];
  let now = 50_000;
  const controller = new MainScreen2Controller({
    db: client.db,
    statusNumber: (listener) => listenStatusNumber(listener, client),
    live: createLiveGameData({
      db: client.db,
      uid: () => opts.uid,
      name: () => null,
      photoURL: () => null,
      defaultAvatar: '',
      version: '1',
      log: () => {},
    }),
    currentUid: () => opts.uid,
    openGameScreen: async () => true,
    navPush: async (screen) => {
      pushes.push(screen);
      return true;
    },
    toast: () => {},
    forceUpdate: createForceUpdateStore(client.docs, opts.platform === 'ios' ? 'ios' : 'android'),
    stored: { read: async () => '', write: async () => undefined },
    platform: opts.platform,
    appVersion: opts.appVersion ?? '1.0.0',
    now: () => now,
    clock: manualClock(),
    log: () => {},
  });
  controller.shown();
  return { controller, pushes, tick: (ms: number) => (now += ms) };
}

test('the home keeps known block types in order; only unknown ones give an empty list', async () => {
  await server.admin.set('practice/settings', null);
  await server.admin.set('display_pages', {
    0: block('videos', { data: { pages: {} } }),
    1: block('something_else'),
    2: block('invite_friend'),
  });
  const h = await homeController({ platform: 'android', uid: 'home-kinds' });
  const types = await until(
    () => h.controller.state.displayData?.map((b) => b.type),
    (t) => t?.length === 2,
  );
  expect(types).toEqual(['videos', 'invite_friend']);
  h.controller.gone();

  await server.admin.set('display_pages', { 0: block('nothing'), 1: block('unknown') });
  const none = await homeController({ platform: 'android', uid: 'home-none' });
  await until(() => none.controller.state.displayData?.length === 0);
  none.controller.gone();
});

test.each([
  ['android', null, true],
  ['ios', null, false],
  ['ios', { ios_show_webgame: true }, true],
])('web-game gate on %s with settings %j: open %s', async (platform, settings, open) => {
  await server.admin.set('practice/settings', settings);
  await server.admin.set('display_pages', { 0: block('invite_friend') });
  const h = await homeController({ platform, uid: `gate-${platform}-${String(open)}` });
  await until(() => h.controller.state.displayData !== null);
  expect(h.controller.webGameGateOpen()).toBe(open);
  h.controller.gone();
});

test('an older app than lowest_version needs the update; a lowered minimum lifts it', async () => {
  await server.admin.set('__docs/force-update/android', {
    lowest_version: '1.3',
    store_url: 'https://store/zelvo',
  });
  const h = await homeController({ platform: 'android', appVersion: '1.2.3', uid: 'upd' });
  await until(() => h.controller.state.needUpdate);
  expect(h.controller.state).toMatchObject({
    storeUrl: 'https://store/zelvo',
    lowestVersion: '1.3',
  });
  await server.admin.set('__docs/force-update/android/lowest_version', '1.2');
  await until(() => !h.controller.state.needUpdate);
  h.controller.gone();
});

test('two taps on one row within half a second open one screen; another row is not held', async () => {
  await server.admin.set('display_pages', { 0: block('invite_friend') });
  const h = await homeController({ platform: 'android', uid: 'taps' });
  h.controller.openFromRow('block-3', 'vexa.VideoScreen', { url: 'x' });
  h.tick(499);
  h.controller.openFromRow('block-3', 'vexa.VideoScreen', { url: 'x' });
  h.controller.openFromRow('block-4', 'vexa.NewsScreen', { url: 'y' });
  h.tick(1);
  h.controller.openFromRow('block-3', 'vexa.VideoScreen', { url: 'x' });
  expect(h.pushes).toEqual(['vexa.VideoScreen', 'vexa.NewsScreen', 'vexa.VideoScreen']);
  h.controller.gone();
});
