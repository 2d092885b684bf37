// The app against a back end spread over three instances: a player's live-show paths go to
// the instance of their claim, everything else to the first.
import { instanceOf } from '@contract/instances';
import { startTestBackend, type TestBackend } from './testing/backend';
import { until } from '../../testing/until';

jest.setTimeout(60_000);

let server: TestBackend;

beforeAll(async () => {
  server = await startTestBackend({ instances: 3, authority: false });
});

afterAll(() => server.close());

/** What an instance holds at a path, read over its REST API as the local administrator. */
async function onInstance(i: number, path: string): Promise<unknown> {
  const base = server.backend.instances![i];
  const response = await fetch(`${base}/${path}.json?ns=zelvo-local`, {
    headers: { Authorization: 'Bearer owner' },
  });
  return response.json();
}

test('a player on the third instance writes and listens to the live show there', async () => {
  let uid = 'i0';
  for (let n = 1; instanceOf(uid, 3) !== 2; n++) uid = `i${n}`;
  const player = await server.signedInCloud(uid);
  const checkin = `live_game2/live_games/g1/entries_by_live_game/users_checkin/${uid}`;
  // Routed once the claim is read: the check-in lands on instance 2 only.
  await until(
    async () => {
      await player.db.set(checkin, { checkin_time: player.db.serverTimestamp() });
      return onInstance(2, checkin);
    },
    (value) => value !== null,
  );
  // From then on a write goes there and only there.
  const revive = `live_game2/live_games/g1/entries_by_live_game/users_revive/${uid}`;
  await player.db.set(revive, { question_index: 0, time: player.db.serverTimestamp() });
  expect(await onInstance(2, revive)).toMatchObject({ question_index: 0 });
  expect(await onInstance(0, revive)).toBeNull();

  const seen: unknown[] = [];
  const stop = player.db.onValue(player.db.ref(`live_game2/display_for_user/${uid}`), (s) =>
    seen.push(s.val()),
  );
  try {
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
