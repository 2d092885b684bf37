// The notification store and the notifications tab's controller against the local back
// end through the real SDK; the test writes the messages as the back end does.
import { NOTIFY_PATHS } from '@contract/paths';
import type { NotificationItem } from '@contract/notifications';
import { startTestBackend, type TestBackend } from '../cloud/testing/backend';
import type { CloudInstance } from '../cloud/access';
import { manualClock } from '../live/testing/manualClock';
import { until } from '../../testing/until';
import { NotificationStore, type NotificationLists } from './NotificationStore';
import { MARK_VIEWED_AFTER_MS, NotiListController } from './NotiListController';
import { delivered } from '../cloud/testing/delivered';

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend({ authority: false });
});
afterAll(() => server.close());

function userSource(first: string | undefined) {
  let current: { uid: string } | undefined = first ? { uid: first } : undefined;
  const listeners = new Set<(u: { uid?: unknown } | undefined) => void>();
  return {
    subscribe(listener: (u: { uid?: unknown } | undefined) => void) {
      listener(current);
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(uid: string | undefined) {
      current = uid ? { uid } : undefined;
      for (const l of listeners) l(current);
    },
  };
}

const personal = (title: string, t: number) => ({
  title,
  body: `${title} body`,
  __created_time: t,
});
const global = (title: string, t: number, viewed?: Record<string, number>) => ({
  message_data: { title, body: `${title} body`, __created_time: t },
  ...(viewed ? { viewed } : {}),
});

let n = 0;
async function setUp(globals: Record<string, unknown>, personals: Record<string, unknown>) {
  const uid = `noti-${++n}`;
  await server.admin.set(NOTIFY_PATHS.global, globals);
  await server.admin.set(NOTIFY_PATHS.messages(uid), personals);
  const cloud: CloudInstance = await server.signedInCloud(uid);
  const users = userSource(uid);
  const store = new NotificationStore({ db: cloud.db, users });
  const seen: NotificationLists[] = [];
  store.subscribe((lists) => seen.push(lists));
  return { uid, cloud, users, store, last: () => seen[seen.length - 1] };
}

const titles = (items: NotificationItem[]) => items.map((i) => i.title);

test('four unread across both kinds: badge "4", then all marked three seconds after the tab shows', async () => {
  const { uid, cloud, store, last } = await setUp(
    { g1: global('G1', 100), g2: global('G2', 300), g3: global('G3', 200, { someone: 5 }) },
    { p1: personal('P1', 200) },
  );
  await until(() => last().merged.length === 4);
  // Newest first; on equal times the personal message comes first.
  expect(titles(last().merged)).toEqual(['G2', 'P1', 'G3', 'G1']);
  expect(last().merged.find((i) => i._id === 'g3')?.is_viewed).toBeUndefined();

  const clock = manualClock();
  const badges: (string | undefined)[] = [];
  const controller = new NotiListController({ store, setBadge: (b) => badges.push(b), clock });
  controller.created();
  expect(badges[badges.length - 1]).toBe('4');
  controller.shown();
  clock.advance(MARK_VIEWED_AFTER_MS - 1);
  await delivered(cloud);
  expect(last().merged.every((i) => !i.is_viewed)).toBe(true);
  clock.advance(1);
  await until(() => last().merged.every((i) => i.is_viewed));
  expect(badges[badges.length - 1]).toBeUndefined();
  await until(
    () => server.admin.get(`${NOTIFY_PATHS.message(uid, 'p1')}/is_viewed`),
    (v) => v === true,
  );
  await until(
    () => server.admin.get(`${NOTIFY_PATHS.globalMessage('g1')}/viewed/${uid}`),
    (v) => typeof v === 'number',
  );
  controller.gone();
  store.dispose();
});

test('only the 30 lowest personal keys and the 30 highest global keys are listed', async () => {
  const key = (i: number) => `k${String(i).padStart(3, '0')}`;
  const personals: Record<string, unknown> = {};
  const globals: Record<string, unknown> = {};
  for (let i = 0; i < 35; i++) {
    personals[key(i)] = personal(`P${i}`, 1000 + i);
    globals[key(i)] = global(`G${i}`, 1000 + i);
  }
  const { store, last } = await setUp(globals, personals);
  await until(() => last().inbox.length === 30 && last().global.length === 30);
  expect(last().inbox.map((i) => i._id)).toEqual(Array.from({ length: 30 }, (_, i) => key(i)));
  expect(last().global.map((i) => i._id)).toEqual(Array.from({ length: 30 }, (_, i) => key(i + 5)));
  store.dispose();
});

test('another player signed in: the first one’s messages go at once, global marks are the new player’s', async () => {
  const { cloud, users, store, last } = await setUp(
    { g1: global('G1', 100, { 'noti-other': 7 }) },
    { p1: personal('P1', 200) },
  );
  await until(() => last().merged.length === 2);
  expect(last().global[0].is_viewed).toBeUndefined();
  await cloud.auth.signInWithCustomToken(
    await server.backend.identity.createCustomToken('noti-other'),
  );
  users.set('noti-other');
  expect(last().inbox).toEqual([]);
  await until(() => last().global[0]?.is_viewed === 7);
  expect(titles(last().merged)).toEqual(['G1']);
  users.set(undefined);
  expect(last().inbox).toEqual([]);
  store.dispose();
});

test('an empty inbox shows nothing and sets no badge', async () => {
  const { cloud, store, last } = await setUp({}, {});
  const badges: (string | undefined)[] = [];
  const controller = new NotiListController({
    store,
    setBadge: (b) => badges.push(b),
    clock: manualClock(),
  });
  controller.created();
  await delivered(cloud);
  expect(last().merged).toEqual([]);
  expect(badges.every((b) => b === undefined)).toBe(true);
  controller.gone();
  store.dispose();
});
