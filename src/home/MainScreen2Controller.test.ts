// The home screen's show prompt and join flow against the local back end; the test
// plays the back end's part on the display records.
import { startTestBackend, type TestBackend } from '../cloud/testing/backend';
import { createLiveGameData } from '../live/LiveGameData';
import { manualClock } from '../live/testing/manualClock';
import { JOIN_FAILED_TEXT, JOIN_WAIT_MS, MainScreen2Controller } from './MainScreen2Controller';
import { until } from '../../testing/until';
import { createForceUpdateStore } from './homeData';
import { delivered } from '../cloud/testing/delivered';
import { listenStatusNumber } from '../cloud/wallet';
import { HOME_PATHS, statusNumberPath } from '@contract/paths';

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend({ authority: false });
});
afterAll(() => server.close());

let n = 0;
async function home() {
  const uid = `home-${++n}`;
  const client = await server.signedInCloud(uid);
  const clock = manualClock();
  const toasts: string[] = [];
  let opened = 0;
  const controller = new MainScreen2Controller({
    db: client.db,
    statusNumber: (listener) => listenStatusNumber(listener, client),
    live: createLiveGameData({
      db: client.db,
      uid: () => uid,
      name: () => null,
      photoURL: () => null,
      defaultAvatar: '',
      version: '1',
      log: () => {},
    }),
    currentUid: () => uid,
    openGameScreen: async () => {
      opened++;
      return true;
    },
    toast: (text) => toasts.push(text),
    navPush: async () => true,
    forceUpdate: createForceUpdateStore(client.docs, 'android'),
    stored: { read: async () => '', write: async () => undefined },
    platform: 'android',
    appVersion: '1.0.0',
    clock,
    log: () => {},
  });
  return { uid, client, controller, clock, toasts, opened: () => opened };
}

const running = { global_ux: 'show-mc', next_live: { next_live_game_id: 'g-7', time: 1234 } };

test('the prompt opens a second after a show starts, once per show, and closes when it ends', async () => {
  await server.admin.set('live_game2/display', {
    global_ux: 'no-game',
    next_live: { next_live_game_id: 'g-7', time: 99 },
  });
  const h = await home();
  h.controller.shown();
  await until(() => h.controller.state.showInviteLiveModal === false);
  expect(h.controller.state.liveGameTime).toBeNull();

  await server.admin.set('live_game2/display', running);
  await until(() => h.controller.state.liveGameId === 'g-7');
  expect(h.controller.state.showInviteLiveModal).toBe(false);
  h.clock.advance(1000);
  expect(h.controller.state).toMatchObject({
    showInviteLiveModal: true,
    liveGameTime: 1234,
  });

  h.controller.dismissPrompt();
  await server.admin.set('live_game2/display', { ...running, global_ux: 'show-question' });
  await delivered(h.client);
  h.clock.advance(1000);
  expect(h.controller.state.showInviteLiveModal).toBe(false);

  await server.admin.set('live_game2/display', null);
  await until(() => h.controller.state.liveGameId === null);
  h.controller.gone();
});

test('joining checks in, waits for user_ux, then opens the live screen', async () => {
  await server.admin.set('live_game2/display', running);
  const h = await home();
  h.controller.shown();
  await until(() => h.controller.state.liveGameId === 'g-7');
  const joining = h.controller.join();
  expect(h.controller.state.isConnectGame).toBe(true);
  await joining;
  const checkin = await server.admin.get(
    `live_game2/live_games/g-7/entries_by_live_game/users_checkin/${h.uid}`,
  );
  expect(checkin).toEqual({ checkin_time: expect.any(Number) });
  expect(h.opened()).toBe(0);
  await server.admin.set(`live_game2/display_for_user/${h.uid}`, { user_ux: 'late' });
  await until(() => h.opened() === 1);
  expect(h.controller.state).toMatchObject({ isConnectGame: false, showInviteLiveModal: false });
  h.controller.gone();
});

test('a join the back end never answers gives up after 15 s with a message', async () => {
  await server.admin.set('live_game2/display', running);
  const h = await home();
  h.controller.shown();
  await until(() => h.controller.state.liveGameId === 'g-7');
  await h.controller.join();
  await h.controller.join(); // a second tap while waiting does nothing
  h.clock.advance(JOIN_WAIT_MS - 1);
  expect(h.controller.state.isConnectGame).toBe(true);
  h.clock.advance(1);
  expect(h.controller.state.isConnectGame).toBe(false);
  expect(h.toasts).toEqual([JOIN_FAILED_TEXT]);
  // A late answer no longer opens anything.
  await server.admin.set(`live_game2/display_for_user/${h.uid}`, { user_ux: 'alive' });
  await delivered(h.client);
  expect(h.opened()).toBe(0);
  h.controller.gone();
});

test('the streak and the practice games reach the state while their blocks are on the feed', async () => {
  const h = await home();
  const games = (n: number) =>
    Object.fromEntries(
      Array.from({ length: n }, (_, i) => [`k${i}`, { game_id: `g${i}`, name: `Game ${i}` }]),
    );
  await server.admin.set(statusNumberPath(h.uid), { coin: 1, consecutive_live_game: 3 });
  await server.admin.set(HOME_PATHS.practiceGamesList, games(1));
  await server.admin.set(HOME_PATHS.displayPages, {
    0: { type: 'invite_friend', title: 'Mời' },
    1: { type: 'question_practice', title: 'Luyện tập' },
  });
  h.controller.shown();
  await until(
    () => h.controller.state,
    (s) => s.streakDays === 3 && s.practiceGames.length === 1,
  );
  await server.admin.set(`${statusNumberPath(h.uid)}/consecutive_live_game`, 9);
  await until(() => h.controller.state.streakDays === 4);

  // The practice block leaves the feed: its list is no longer followed.
  await server.admin.set(HOME_PATHS.displayPages, { 0: { type: 'invite_friend', title: 'Mời' } });
  await until(() => h.controller.state.displayData?.length === 1);
  await server.admin.set(HOME_PATHS.practiceGamesList, games(2));
  await server.admin.set(`${statusNumberPath(h.uid)}/consecutive_live_game`, 1);
  await until(() => h.controller.state.streakDays === 1);
  expect(h.controller.state.practiceGames).toHaveLength(1);
  h.controller.gone();
});
