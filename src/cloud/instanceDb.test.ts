// The app against a back end spread over three instances: a player's live-show paths go to
// the instance of their claim, everything else to the first.
import { instanceOf } from '@contract/instances';
import { createCloud } from './access';
import { parseInstanceUrls, pickInstance } from './instanceDb';
import { buildSettings, localSettings } from './settings';
import { startTestBackend, type TestBackend } from './testing/backend';
import { until } from '../../testing/until';

// The limit covers the hooks too, as beforeAll has a back end of three instances to start.
jest.setTimeout(60_000);

let server: TestBackend;

beforeAll(async () => {
  // The count must agree with the 3 passed to instanceOf below, or the uids picked there would
  // belong to other instances.
  server = await startTestBackend({ instances: 3, authority: false });
});

afterAll(() => server.close());

/** What an instance holds at a path, read over its REST API as the local administrator. */
async function onInstance(i: number, path: string): Promise<unknown> {
  const base = server.backend.instances![i];
  const response = await fetch(`${base}/${path}.json?ns=zelvo-local`, {
    headers: { Authorization: 'Bearer owner' },
  });
  // An absent path comes back as JSON null, which the polls and the toBeNull checks take to mean
  // that nothing was written here.
  return response.json();
}

test('a player on the third instance writes and listens to the live show there', async () => {
  let uid = 'i0';
  // Tries i0, i1, i2 and so on until one maps to index 2, the third instance counting from zero.
  for (let n = 1; instanceOf(uid, 3) !== 2; n++) uid = `i${n}`;
  const player = await server.signedInCloud(uid);
  const checkin = `live_game2/live_games/g1/entries_by_live_game/users_checkin/${uid}`;
  // Routed once the claim is read: the check-in lands on instance 2 only.
  await until(
    async () => {
      // Written again on each poll: until the claim is read the router sends this path to the
      // first instance, so a single early write would never show up on instance 2.
      await player.db.set(checkin, { checkin_time: player.db.serverTimestamp() });
      return onInstance(2, checkin);
    },
    (value) => value !== null,
  );
  // From then on a write goes there and only there.
  const revive = `live_game2/live_games/g1/entries_by_live_game/users_revive/${uid}`;
  // This needs a path of its own: early tries of the check-in may have left a copy on instance 0,
  // which would spoil the null check below.
  await player.db.set(revive, { question_index: 0, time: player.db.serverTimestamp() });
  expect(await onInstance(2, revive)).toMatchObject({ question_index: 0 });
  expect(await onInstance(0, revive)).toBeNull();

  const seen: unknown[] = [];
  // The router picks the instance when a listener is attached and does not move it later, so this
  // has to come after the check-in has arrived on instance 2.
  const stop = player.db.onValue(player.db.ref(`live_game2/display_for_user/${uid}`), (s) =>
    seen.push(s.val()),
  );
  try {
    // Written straight to instance 2, past the router, so the value reaches the listener only if
    // it is attached there.
    await fetch(
      `${server.backend.instances![2]}/live_game2/display_for_user/${uid}.json?ns=zelvo-local`,
      {
        method: 'PUT',
        headers: { Authorization: 'Bearer owner' },
        body: JSON.stringify({ user_ux: 'alive' }),
      },
    );
    await until(
      async () => seen[seen.length - 1],
      (value) => JSON.stringify(value) === '{"user_ux":"alive"}',
    );
  } finally {
    stop();
  }
  // Global records stay in the first instance.
  await server.admin.set(`user_games/${uid}/status_number`, { coin: 3 });
  const wallet = await player.db.get(player.db.ref(`user_games/${uid}/status_number`));
  expect(wallet.val()).toEqual({ coin: 3 });
});

// A claim is an index counted from zero. With two addresses, claim 2 is already past the end and
// gives null; the text '1' is refused for its type, although it would index 'b'.
test.each([
  ['no list', null, 1, null],
  ['one instance', ['a'], 0, null],
  ['the first claimed', ['a', 'b', 'c'], 0, null],
  ['the third claimed', ['a', 'b', 'c'], 2, 'c'],
  ['a claim past the list', ['a', 'b'], 2, null],
  ['a negative claim', ['a', 'b'], -1, null],
  ['a claim that is no whole number', ['a', 'b'], 1.5, null],
  ['a claim that is text', ['a', 'b'], '1', null],
  ['no claim', ['a', 'b'], undefined, null],
])('the instance picked: %s', (_, list, claim, expected) => {
  expect(pickInstance(list, claim)).toBe(expected);
});

test('a hosted build reads its list of instances from its settings', () => {
  // A copy is needed because the assignments below change process.env in place.
  const saved = { ...process.env };
  try {
    process.env.EXPO_PUBLIC_FIREBASE_CONFIG = JSON.stringify({
      apiKey: 'k',
      projectId: 'p',
      storageBucket: 'p.appspot.com',
      databaseURL: 'https://p-0.example.test',
    });
    // Splitting at the commas gives four pieces; trimming takes off the spaces, and the two empty
    // pieces are dropped.
    process.env.EXPO_PUBLIC_DATABASE_INSTANCES =
      ' https://p-0.example.test, https://p-1.example.test ,,';
    expect(buildSettings().databaseInstances).toEqual([
      'https://p-0.example.test',
      'https://p-1.example.test',
    ]);
    process.env.EXPO_PUBLIC_DATABASE_INSTANCES = 'https://p-0.example.test';
    expect(buildSettings().databaseInstances).toBeUndefined();
  } finally {
    process.env = saved;
  }
  expect(parseInstanceUrls(undefined)).toBeNull();
});

test("a build's list of instances, not the published ports, says where the player goes", async () => {
  let uid = 'h0';
  for (let n = 1; instanceOf(uid, 3) !== 2; n++) uid = `h${n}`;
  // The list names the instances in another order than the back end: claim 2 is instance 1.
  const wsUrl = (i: number) =>
    `ws://127.0.0.1:${new URL(server.backend.instances![i]).port}?ns=zelvo-local`;
  const cloud = createCloud(
    { ...localSettings(server.url), databaseInstances: [wsUrl(0), wsUrl(2), wsUrl(1)] },
    `listed-${uid}`,
  );
  try {
    await cloud.auth.signInWithCustomToken(await server.backend.identity.createCustomToken(uid));
    const checkin = `live_game2/live_games/g2/entries_by_live_game/users_checkin/${uid}`;
    await until(
      async () => {
        await cloud.db.set(checkin, { checkin_time: cloud.db.serverTimestamp() });
        return onInstance(1, checkin);
      },
      (value) => value !== null,
    );
    // By the published ports claim 2 would mean instance 2, so finding nothing there shows that
    // the list decided.
    expect(await onInstance(2, checkin)).toBeNull();
  } finally {
    await cloud.close();
  }
});
