// A show spread over three database instances: each player on the instance of their claim
// sees the same question at the same step, answers from every instance are judged, and every
// prize is paid once (wallets in the first instance).
import { onValue, ref, serverTimestamp, set } from 'firebase/database';
import { instanceOf } from '@contract/instances';
import { LIVE_PATHS } from '@contract/paths';
import {
  TEST_SHOW,
  TEST_TOKEN,
  afterReveal,
  at,
  connectPlayer,
  operator,
  preparePlayer,
  startShowBackend,
  until,
  type Player,
  type ShowBackend,
} from './testkit';

jest.setTimeout(60_000);

/** The `instance` claim of the uid's ID token, from a sign-in over REST. */
async function claimedInstance(server: ShowBackend, uid: string): Promise<number> {
  const token = await server.backend.identity.createCustomToken(uid);
  const response = await fetch(
    `${server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`,
    { method: 'POST', body: JSON.stringify({ token, returnSecureToken: true }) },
  );
  const { idToken } = (await response.json()) as { idToken: string };
  const claims = JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString()) as {
    instance: number;
  };
  return claims.instance;
}

describe('a show over three instances', () => {
  let server: ShowBackend;
  const players: Player[] = [];

  afterAll(async () => {
    for (const p of players) await p.close();
    await server.close();
  });

  it('shows every step everywhere, judges every instance and pays once', async () => {
    server = await startShowBackend({ instances: 3 });
    const urls = server.backend.instances!;
    expect(urls).toHaveLength(3);
    // One player on each instance.
    const uids: string[] = [];
    for (let i = 0; uids.length < 3; i++) {
      const uid = `s${i}`;
      if (uids.every((u) => instanceOf(u, 3) !== instanceOf(uid, 3))) uids.push(uid);
    }
    uids.sort((a, b) => instanceOf(a, 3) - instanceOf(b, 3));
    const cards = [0, 1, 0];
    for (const [n, uid] of uids.entries()) {
      const instance = await claimedInstance(server, uid);
      expect([uid, instance]).toEqual([uid, n]);
      await preparePlayer(server.data, uid, cards[n]);
      const port = Number(new URL(urls[instance]).port);
      players.push(await connectPlayer(server.port, uid, server.backend.identity, port));
    }
    const [a1, a2, a3] = players;
    // A longer lobby: the chat below is done in it.
    const show = { ...TEST_SHOW, timings: { ...TEST_SHOW.timings, intro: 5000 } };
    await operator(server.url, 'POST', 'shows', show);
    const { run } = (await operator(server.url, 'POST', 'start', { id: show.id })) as {
      run: { live_game_id: string };
    };
    const gid = run.live_game_id;
    await until(() => players.every((p) => at(p, 'show-mc')()), 8000, 'lobby everywhere');
    await Promise.all(players.map((p) => p.checkin(gid)));
    await until(() => players.every((p) => p.mine?.user_ux === 'alive'), 8000, 'check-ins');

    // Chat: a line written on any instance reaches the players of every instance; the
    // operator's pin and removals are the same on every instance.
    const heard: Record<string, string>[] = players.map(() => ({}));
    const pins: unknown[] = players.map(() => undefined);
    const stopChats = players.flatMap((p, n) => [
      onValue(ref(p.db, LIVE_PATHS.chat(gid)), (snap) => {
        const lines = (snap.val() ?? {}) as Record<string, { message: string }>;
        heard[n] = Object.fromEntries(Object.entries(lines).map(([k, line]) => [k, line.message]));
      }),
      onValue(ref(p.db, LIVE_PATHS.pinText), (snap) => {
        pins[n] = snap.val();
      }),
    ]);
    await Promise.all(
      players.map((p, n) =>
        p.chat(gid, { message: `chào từ ${n}`, uid: p.uid, __time_created: serverTimestamp() }),
      ),
    );
    const count = (h: Record<string, string>) => Object.keys(h).length;
    await until(() => heard.every((h) => count(h) === 3), 8000, 'every line on every instance');
    const byOperator = (method: string, path: string, body?: unknown) =>
      fetch(`${server.url}/admin/chat/${path}`, {
        method,
        headers: { Authorization: `Bearer ${TEST_TOKEN}`, 'Content-Type': 'application/json' },
        ...(body ? { body: JSON.stringify(body) } : {}),
      }).then((r) => r.status);
    expect(await byOperator('PUT', 'pin', { text: 'Ghim cho mọi người' })).toBe(200);
    await until(() => pins.every((pin) => pin === 'Ghim cho mọi người'), 8000, 'pin everywhere');
    const [removed] = Object.entries(heard[0]).find(([, text]) => text === 'chào từ 1')!;
    expect(await byOperator('DELETE', `${gid}/${removed}`)).toBe(200);
    await until(() => heard.every((h) => !(removed in h) && count(h) === 2), 8000, 'removal');
    // Written again under its old key by its author, the removed line stays removed.
    await set(ref(a2.db, `${LIVE_PATHS.chat(gid)}/${removed}`), {
      message: 'chào từ 1',
      uid: a2.uid,
      __time_created: serverTimestamp(),
    });
    await a2.chat(gid, { message: 'sau', uid: a2.uid, __time_created: serverTimestamp() });
    await until(() => heard.every((h) => Object.values(h).includes('sau')), 8000, 'later line');
    await until(() => heard.every((h) => !(removed in h)), 8000, 'removed line stays removed');
    stopChats.forEach((stop) => stop());

    await until(() => players.every((p) => at(p, 'show-question', 0)()), 8000, 'question 1');
    // The same step on every instance: one display record, written to each.
    expect(new Set(players.map((p) => JSON.stringify(p.display))).size).toBe(1);
    await Promise.all([a1.answer(gid, 0, 0), a2.answer(gid, 0, 3), a3.answer(gid, 0, 0)]);
    await until(() => a2.mine?.user_ux === 'reviving', 8000, 'a2 offered a revival');
    await until(() => players.every((p) => at(p, 'show-mc', 0, afterReveal)()), 8000, 'host');
    await a2.revive(gid, 0);
    await until(() => a2.mine?.user_ux === 'alive', 5000, 'a2 revived');

    await until(() => players.every((p) => at(p, 'show-question', 1)()), 8000, 'question 2');
    await Promise.all([a1.answer(gid, 1, 1), a2.answer(gid, 1, 1), a3.answer(gid, 1, 2)]);
    await until(() => players.every((p) => at(p, 'show-answer', 1)()), 8000, 'reveal 2');
    for (const p of players)
      expect([p.uid, p.display?.answer_counts]).toEqual([p.uid, [0, 2, 1, 0]]);
    await until(() => a3.mine?.user_ux === 'lost', 5000, 'a3 lost');

    await until(() => players.every((p) => at(p, 'show-question', 2)()), 8000, 'question 3');
    await Promise.all([a1.answer(gid, 2, 2), a2.answer(gid, 2, 2)]);
    await until(at(a1, 'show-winners'), 10_000, 'winners');
    expect(a1.mine?.current_reward_sum).toBe(500_000);
    await until(() => players.every((p) => at(p, 'no-game')()), 10_000, 'show over');

    const expected = [500_000, 450_000, 50_000];
    for (const [n, uid] of uids.entries()) {
      const wallet = (await server.data.get(`user_games/${uid}`)) as {
        status_number: Record<string, number>;
        transactions?: { money?: Record<string, { amount: number }> };
      };
      const movements = Object.values(wallet.transactions?.money ?? {}).map((m) => m.amount);
      expect([uid, wallet.status_number.money, movements]).toEqual([
        uid,
        expected[n],
        [expected[n]],
      ]);
    }
    // A player's own record is on their instance only.
    expect(await server.data.get(`live_game2/display_for_user/${uids[1]}`)).toBeNull();
    expect(await server.data.get(`live_game2/display_for_user/${uids[0]}`)).not.toBeNull();
  });
});
