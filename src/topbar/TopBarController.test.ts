// The top bar against the local back end with its authority: profile, invite code and
// balances of the current user, and nothing after the bar has gone.
import { startTestBackend, type TestBackend } from '../cloud/testing/backend';
import { docPath } from '../cloud/treeDocs';
import type { CloudAccess } from '../cloud/ports';
import { topBarDeps } from './topBarDeps';
import { INVITE_RETRY_MS, TopBarController, cashText, type TopBarEnv } from './TopBarController';
import { topBarMemory } from './topBarMemory';
import { until } from '../../testing/until';
import { delivered } from '../cloud/testing/delivered';
import { manualClock } from '../live/testing/manualClock';

/**
 * One back end serves all the tests, so each test uses a user id of its own to keep its records
 * apart from the others.
 */
let server: TestBackend;

beforeAll(async () => {
  server = await startTestBackend();
});

afterAll(() => server.close());

/**
 * What the bar asked of navigation, in call order. The screen's params are dropped; only the
 * screen and the source are kept.
 */
interface Recorded {
  pushes: [string, string | undefined][];
  pops: (string | undefined)[];
}

/**
 * Builds the same parts the app uses, over the given access, and replaces just the navigation and
 * the default avatar. Profile, balances and invite code therefore run through the real code
 * against the test back end.
 */
function envFor(access: CloudAccess): TopBarEnv & Recorded {
  const recorded: Recorded = { pushes: [], pops: [] };
  const env = topBarDeps(
    {
      navPush: async (screen, _params, source) => {
        recorded.pushes.push([screen, source]);
        // Settles the promise as navPush's type demands; the controller ignores the value.
        return true;
      },
      navPop: (source) => {
        recorded.pops.push(source);
      },
    },
    access,
  );
  // The spread copies references to the two arrays, not their contents, so what the recorders
  // above push later is visible as env.pushes and env.pops.
  return Object.assign(env, { ...recorded, defaultAvatar: 'default-avatar' });
}

// The rows sit around the switch at 1000, which is exclusive: 1000 is still written in full, while
// 1001 is divided and rounded to 1. Rounding goes to the nearest thousand, so 1499 gives 1K and
// 1500 gives 2K. NaN is not greater than 1000, so it takes the đồng branch and must come out as
// zero.
test.each([
  [0, '0đ'],
  [999, '999đ'],
  [1000, '1.000đ'],
  [1001, '1K'],
  [1499, '1K'],
  [1500, '2K'],
  [1500000, '1.500K'],
  [Number.NaN, '0đ'],
])('cash %p shows %p', (cash, text) => {
  expect(cashText(cash)).toBe(text);
});

test('a signed-in player sees name, avatar, an invite code and the balances as they change', async () => {
  const player = await server.signedInCloud('bar-player');
  await server.admin.set(docPath('user-profiles', 'bar-player'), {
    uid: 'bar-player',
    displayName: 'Lan Anh',
    photoURL: 'http://example.test/lan.jpg',
  });
  const bar = new TopBarController(envFor(player), { componentId: 'home' });
  bar.created();
  try {
    // The name comes from the profile snapshot and the code from a separate request, in no fixed
    // order, so the wait ends only when both are there.
    const state = await until(
      () => bar.state,
      (s) => s.name !== '' && s.inviteCode !== '',
    );
    expect(state).toMatchObject({
      name: 'Lan Anh',
      photoURL: 'http://example.test/lan.jpg',
      coin: 0,
      revive: 0,
      money: 0,
    });
    expect(state.inviteCode).toMatch(/^[23456789A-HJ-NP-Z]+$/);
    // The back end's zeros first, so they cannot land over the record set below.
    await until(() => server.admin.get('user_games/bar-player/status_number'));
    // This record has no revive field, so the wait below also checks that a missing balance counts
    // as 0.
    await server.admin.set('user_games/bar-player/status_number', { coin: 12, money: 25000 });
    await until(
      () => bar.state,
      (s) => s.coin === 12 && s.money === 25000 && s.revive === 0,
    );
  } finally {
    // In a finally block, so the listeners stop even when an expectation above fails and do not
    // outlive the test on the shared back end.
    bar.gone();
  }
  // Written after the bar has gone. A listener still attached would turn the coin from 12 into 99.
  await server.admin.set('user_games/bar-player/status_number/coin', 99);
  await delivered(player);
  expect(bar.state.coin).toBe(12);
});

test('a profile without a name shows "No name" and the default avatar', async () => {
  const player = await server.signedInCloud('bar-nameless');
  await server.admin.set(docPath('user-profiles', 'bar-nameless'), { uid: 'bar-nameless' });
  const bar = new TopBarController(envFor(player));
  bar.created();
  await until(
    () => bar.state.name,
    (name) => name !== '',
  );
  // The profile exists but has neither displayName nor photoURL, so each falls back by itself: the
  // name to a fixed text, the picture to the env's default avatar.
  expect(bar.state).toMatchObject({ name: 'No name', photoURL: 'default-avatar' });
  bar.gone();
});

// With no user id, the profile watch is a no-op and nothing is recalled from the device, so the
// state stays as the constructor set it, with stale false.
test('without a current user the bar stays empty', async () => {
  const nobody = server.cloudFor('nobody');
  const bar = new TopBarController(envFor(nobody));
  bar.created();
  await delivered(nobody);
  expect(bar.state).toEqual({
    photoURL: '',
    name: '',
    inviteCode: '',
    coin: 0,
    revive: 0,
    money: 0,
    stale: false,
  });
  bar.gone();
});

test('the live values are remembered on the device; what is stored badly is not shown', async () => {
  // A plain map stands behind the store, so the test can read what was saved and later overwrite
  // it with a bad record.
  const items = new Map<string, string>();
  const store = {
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => void items.set(key, value),
  };
  const memory = topBarMemory(store);
  const player = await server.signedInCloud('bar-memory');
  await server.admin.set(docPath('user-profiles', 'bar-memory'), {
    uid: 'bar-memory',
    displayName: 'Minh',
  });
  // memory comes after the spread and so replaces the device store that envFor brings along.
  const bar = new TopBarController({ ...envFor(player), memory });
  bar.created();
  // The controller saves only once both the live profile and the live balances have arrived, so an
  // entry with this name in it proves that both did.
  await until(
    () => items.get('@topBar:bar-memory') ?? null,
    (text) => text !== null && text.includes('Minh'),
  );
  expect(await memory.load('bar-memory')).toMatchObject({ name: 'Minh', coin: 0, money: 0 });
  expect(bar.state.stale).toBe(false);
  bar.gone();
  // A single field of the wrong type, here a number as the name, makes the whole record load as
  // null instead of being shown in part.
  items.set('@topBar:bar-memory', '{"name": 3}');
  expect(await memory.load('bar-memory')).toBeNull();
});

// created is not called: the press handlers need only the env and the settings, so they work
// without a user or any listener.
test('the presses push from the placing screen; a given profile action replaces the stats screen', () => {
  const env = envFor(server.cloudFor('presses'));
  const bar = new TopBarController(env, { componentId: 'noti' });
  bar.pressProfile();
  bar.pressStats();
  bar.pressMenu();
  bar.pressBack();
  expect(env.pushes).toEqual([
    ['vexa.StatsScreen', 'noti'],
    ['vexa.PointHistoryScreen', 'noti'],
    ['vexa.MenuScreen', 'noti'],
  ]);
  expect(env.pops).toEqual(['noti']);
  const opened: string[] = [];
  // This controller shares the env with the first one, so the count staying at three shows that
  // the given action ran in place of a push, not in addition to it.
  new TopBarController(env, { onProfilePress: () => opened.push('settings') }).pressProfile();
  expect(opened).toEqual(['settings']);
  expect(env.pushes).toHaveLength(3);
});

test('an empty invite code is asked for again a second later, only while the bar is shown', async () => {
  // Handed out in order, one for each request; beyond the end the answer is empty again.
  const answers = ['', 'K7M2QX'];
  let asked = 0;
  const clock = manualClock();
  const env = { ...envFor(server.cloudFor('invite-retry')), clock };
  env.getInviteCode = async () => answers[asked++] ?? '';
  const bar = new TopBarController(env);
  bar.created();
  // A waiting timer shows that the empty answer has been handled. Moving the clock earlier would
  // miss the timer, which is set only after the promise settles.
  await until(() => clock.pending() === 1);
  // One millisecond short of the delay must not ask again; the single step after it completes the
  // 1000 and must.
  clock.advance(INVITE_RETRY_MS - 1);
  expect(asked).toBe(1);
  clock.advance(1);
  await until(
    () => bar.state.inviteCode,
    (code) => code === 'K7M2QX',
  );
  expect(asked).toBe(2);

  // Starting the count over makes the next controller get the empty answer first, the one that
  // would normally set a timer.
  asked = 0;
  const leaving = new TopBarController(env);
  leaving.created();
  leaving.gone();
  // Lets the promise callbacks already queued run first. Otherwise the check for timers could pass
  // merely because the empty answer had not been handled yet.
  await new Promise((resolve) => setImmediate(resolve));
  clock.advance(INVITE_RETRY_MS);
  expect(clock.pending()).toBe(0);
  expect(asked).toBe(1);
});
