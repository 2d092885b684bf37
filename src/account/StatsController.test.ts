// The stats screen's numbers from the wallet record, and its ways out.
import { startTestBackend, type TestBackend } from '../cloud/testing/backend';
import { screenNames } from '../shell/navigation';
import { until } from '../../testing/until';
import { StatsController } from './StatsController';

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend({ authority: false });
});
afterAll(() => server.close());

test('a record with only coins shows zeros elsewhere; three quick profile taps open the settings once', async () => {
  await server.admin.set('user_games/stats-1/status_number', { coin: 1500 });
  const pushes: [string, Record<string, unknown>][] = [];
  const stats = new StatsController({
    access: await server.signedInCloud('stats-1'),
    navPush: async (screen, params) => {
      pushes.push([screen, params]);
      return true;
    },
  });
  stats.created();
  await until(() => stats.state.coin === 1500);
  expect(stats.state).toEqual({ coin: 1500, money: 0, games: 0, wins: 0, friends: 0 });

  stats.pressProfile();
  stats.pressProfile();
  stats.pressProfile();
  stats.openHistory('cash_history');
  stats.openHowToPlay();
  expect(pushes).toEqual([
    [screenNames.SettingsScreen, {}],
    [screenNames.PointHistoryScreen, { type: 'cash_history' }],
    [screenNames.FAQScreen, { isFAQ: false }],
  ]);
  stats.gone();
});
