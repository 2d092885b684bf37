// The live ranking's reads against the local back end, and the view's period selection.
import { RANKING_PATHS } from '@contract/paths';
import { startTestBackend, type TestBackend } from '../cloud/testing/backend';
import type { CloudInstance } from '../cloud/access';
import { until } from '../../testing/until';
import { LiveRankingController, RANKING_FAILED_TEXT } from './LiveRankingController';
import { getData, ownRow, type RankingRow } from './rankingData';

let server: TestBackend;
let cloud: CloudInstance;
beforeAll(async () => {
  server = await startTestBackend({ authority: false });
  cloud = await server.signedInCloud('me');
});
afterAll(() => server.close());

const me = () => ({ uid: 'me', name: 'Tên mới', photoURL: 'https://a.test/me.png' });

test('rows come in key order, at most 200, with the player’s own row in their current face', async () => {
  const day: Record<string, unknown> = {};
  for (let i = 0; i < 250; i++)
    day[String(i)] = { uid: `p${i}`, name: ` Người ${i} `, points: 1000 - i };
  day['3'] = { uid: 'me', name: 'Tên cũ', avatar: 'https://a.test/old.png', points: 0 };
  await server.admin.set(RANKING_PATHS.period('winners_by_day'), day);
  await server.admin.set(RANKING_PATHS.period('winners_by_week'), null);
  const rows = await getData(cloud.db, 0, me);
  expect(rows).toHaveLength(200);
  expect(rows.map((r) => r.rank)).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
  expect(rows[10]).toEqual({ uid: 'p10', rank: 11, name: ' Người 10 ', points: 990 });
  expect(rows[3]).toMatchObject({ uid: 'me', name: 'Tên mới', avatar: 'https://a.test/me.png' });
  // Zero points: listed, not repeated below.
  expect(ownRow(rows, 'me')).toBeNull();
  expect(await getData(cloud.db, 1, me)).toEqual([]);
  expect(await getData(cloud.db, 7, me)).toEqual([]);
});

test('periods read once per view; taps while loading or on the selected tab do nothing', async () => {
  const reads: number[] = [];
  const pending: ((rows: RankingRow[]) => void)[] = [];
  const controller = new LiveRankingController({
    getData: (index) => {
      reads.push(index);
      return new Promise((resolve) => pending.push(resolve));
    },
    myUid: () => 'me',
    toast: () => {},
    log: () => {},
  });
  controller.created();
  expect(controller.state).toMatchObject({ activeTab: 0, loading: true });
  await controller.select(1);
  expect(reads).toEqual([0]);
  pending[0]([{ uid: 'a', rank: 1, points: 5 }]);
  await until(() => !controller.state.loading);
  await controller.select(0);
  const week = controller.select(1);
  pending[1]([]);
  await week;
  await controller.select(0);
  expect(reads).toEqual([0, 1]);
  expect(controller.state.data).toEqual([{ uid: 'a', rank: 1, points: 5 }]);
  controller.gone();
});

test('a failed read ends loading with an empty list, a toast, and tabs that work again', async () => {
  const toasts: string[] = [];
  let fail = true;
  const controller = new LiveRankingController({
    getData: async () => {
      if (fail) throw new Error('permission_denied');
      return [{ uid: 'b', rank: 1, points: 1 }];
    },
    myUid: () => null,
    toast: (t) => toasts.push(t),
    log: () => {},
  });
  controller.created();
  await until(() => !controller.state.loading);
  expect(controller.state.data).toEqual([]);
  expect(toasts).toEqual([RANKING_FAILED_TEXT]);
  fail = false;
  await controller.select(1);
  expect(controller.state).toMatchObject({ activeTab: 1, loading: false, data: [{ uid: 'b' }] });
  controller.gone();
});
