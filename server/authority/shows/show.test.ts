// A whole show played by simulated players through the real Firebase SDK: right, wrong,
// late, silent, revived and not, with the summary, prizes, wallets and rankings checked
// against amounts worked out by hand.
import { get, ref } from 'firebase/database';
import {
  connectPlayer,
  operator,
  preparePlayer,
  startShowBackend,
  until,
  type Player,
  type ShowBackend,
  TEST_SHOW,
  at,
  afterReveal,
} from './testkit';

describe('a whole show', () => {
  let server: ShowBackend;
  const players: Record<string, Player> = {};
  const cards: Record<string, number> = { p3: 2, p4: 1, p9: 1 };
  const uids = ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9'];

  beforeAll(async () => {
    server = await startShowBackend();
    for (const uid of uids) {
      await preparePlayer(server.data, uid, cards[uid] ?? 0);
      players[uid] = await connectPlayer(server.port, uid, server.backend.identity);
    }
  });

  afterAll(async () => {
    for (const p of Object.values(players)) await p.close();
    await server.close();
  });

  it('judges, revives, pays and ranks as worked out by hand', async () => {
    const { p1, p2, p3, p4, p5, p6, p7, p8, p9 } = players;
    await operator(server.url, 'POST', 'shows', TEST_SHOW);
    const { run } = (await operator(server.url, 'POST', 'start', { id: 'test-show' })) as {
      run: { live_game_id: string };
    };
    const gid = run.live_game_id;
    await until(at(p1, 'show-mc'), 5000, 'lobby');
    expect(p1.display?.next_live?.next_live_game_id).toBe(gid);
    expect(p1.display?.question_index).toBeUndefined();
    expect(p1.display?.reward_amounts).toEqual([100_000, 200_000, 700_000]);

    const early = [p1, p2, p3, p4, p5, p6, p7, p9];
    await Promise.all(early.map((p) => p.checkin(gid)));
    await until(() => early.every((p) => p.mine?.user_ux === 'alive'), 5000, 'check-ins');

    // Question 1: right is 0.
    await until(at(p1, 'show-question', 0), 5000, 'question 1');
    expect(p1.display?.timeout_countdown).toBe(1500);
    await p8.checkin(gid);
    await Promise.all([
      p1.answer(gid, 0, 0),
      p2.answer(gid, 0, 1),
      p3.answer(gid, 0, 1),
      p4.answer(gid, 0, 0),
      p6.answer(gid, 0, 7), // no such option
      p7.answer(gid, 0, 1),
      p9.answer(gid, 0, 0),
    ]);
    await until(() => p8.mine?.user_ux, 5000, 'late check-in');
    expect(p8.mine?.user_ux).toBe('late');
    await until(at(p1, 'show-mc', 0), 5000, 'question 1 closed');
    await until(at(p1, 'show-answer', 0), 5000, 'reveal 1');
    await p5.answer(gid, 0, 0); // after the window
    expect(p1.display?.correct_answer_index).toBe(0);
    expect(p1.display?.answer_counts).toEqual([3, 3, 0, 0]);
    await until(() => p3.mine?.user_ux === 'reviving', 3000, 'p3 offered a revival');
    for (const [p, ux] of [
      [p1, 'alive'],
      [p2, 'lost'],
      [p4, 'alive'],
      [p5, 'lost'],
      [p6, 'lost'],
      [p7, 'lost'],
      [p9, 'alive'],
    ] as const) {
      await until(() => p.mine?.user_ux === ux, 3000, `${p.uid} ${ux}`);
    }

    // Between questions: p3 asks twice (one card), p7 asks with no card.
    await until(at(p1, 'show-mc', 0, afterReveal), 5000, 'host after reveal 1');
    await Promise.all([p3.revive(gid, 0), p7.revive(gid, 0)]);
    await p3.revive(gid, 0);
    await until(() => p3.mine?.user_ux === 'alive', 3000, 'p3 revived');

    // Question 2: right is 1; p4 stays silent, p8 (late) is not counted.
    await until(at(p1, 'show-question', 1), 5000, 'question 2');
    expect(p7.mine?.user_ux).toBe('lost');
    await Promise.all([
      p1.answer(gid, 1, 1),
      p3.answer(gid, 1, 1),
      p9.answer(gid, 1, 1),
      p8.answer(gid, 1, 1),
    ]);
    await until(at(p1, 'show-answer', 1), 5000, 'reveal 2');
    expect(p1.display?.answer_counts).toEqual([0, 3, 0, 0]);
    await until(() => p4.mine?.user_ux === 'reviving', 3000, 'p4 offered a revival');

    // Question 3 (last): right is 2; p9 is wrong with a card but gets no offer.
    await until(at(p1, 'show-question', 2), 5000, 'question 3');
    expect(p4.mine?.user_ux).toBe('lost');
    await p1.answer(gid, 2, 2);
    await p3.answer(gid, 2, 2);
    await p9.answer(gid, 2, 0);
    await until(at(p1, 'show-answer', 2), 5000, 'reveal 3');
    expect(p1.display?.answer_counts).toEqual([1, 0, 2, 0]);
    await until(() => p9.mine?.user_ux === 'lost', 3000, 'p9 lost');

    await until(at(p1, 'show-scores'), 8000, 'scores');
    expect(p1.display?.summary).toEqual({
      // Keys "0", "1", "2" reach the SDK as a list.
      stats_by_question: [
        { reward_amount: 100_000, reward_divided_amount: 33_333, number_of_winners: 3 },
        { reward_amount: 200_000, reward_divided_amount: 66_666, number_of_winners: 3 },
        { reward_amount: 700_000, reward_divided_amount: 350_000, number_of_winners: 2 },
      ],
      final_winners: [
        { name: 'Người chơi p1', points: 449_999 },
        { name: 'Người chơi p3', points: 416_666 },
      ],
      number_of_final_winners: 2,
      last_winner_info: { name: 'Người chơi p1' },
    });
    await until(at(p1, 'show-winners'), 5000, 'winners');
    expect(p1.mine?.current_reward_sum).toBe(449_999);
    expect(p3.mine?.current_reward_sum).toBe(416_666);
    expect(p2.mine?.current_reward_sum).toBeUndefined();
    await until(at(p1, 'show-last-winner'), 5000, 'last winner');
    await until(at(p1, 'no-game'), 8000, 'show over');

    expect(p3.uxSeen).toEqual(['alive', 'reviving', 'alive']);
    expect(p4.uxSeen).toEqual(['alive', 'reviving', 'lost']);
    expect(p7.uxSeen).toEqual(['alive', 'lost']);
    expect(p9.uxSeen).toEqual(['alive', 'lost']);

    const prizes: Record<string, number> = { p1: 449_999, p3: 416_666, p4: 33_333, p9: 99_999 };
    const revives: Record<string, number> = { p3: 1, p4: 1, p9: 1 };
    for (const uid of uids) {
      const wallet = (await server.data.get(`user_games/${uid}`)) as {
        status_number?: Record<string, number>;
        transactions?: { money?: Record<string, { amount: number; message: string }> };
      } | null;
      const status = wallet?.status_number ?? {};
      expect([uid, status.money ?? 0]).toEqual([uid, prizes[uid] ?? 0]);
      expect([uid, status.revive ?? 0]).toEqual([uid, revives[uid] ?? 0]);
      expect([uid, status.number_of_live_games ?? 0]).toEqual([uid, uid === 'p8' ? 0 : 1]);
      expect([uid, status.number_of_won_live_games ?? 0]).toEqual([
        uid,
        uid === 'p1' || uid === 'p3' ? 1 : 0,
      ]);
      expect([uid, status.consecutive_live_game ?? 0]).toEqual([uid, uid === 'p8' ? 0 : 1]);
      const movements = Object.values(wallet?.transactions?.money ?? {}).map((m) => ({
        amount: m.amount,
        message: m.message,
      }));
      expect([uid, movements]).toEqual([
        uid,
        prizes[uid] ? [{ amount: prizes[uid], message: 'Tiền thưởng Show thử' }] : [],
      ]);
      const profile = (await server.data.get(`__docs/user-game-profiles/${uid}`)) as {
        lives?: number;
      } | null;
      expect([uid, profile?.lives ?? 0]).toEqual([uid, revives[uid] ?? 0]);
    }
    expect(await server.data.get('live_game2/authority/rollover')).toBe(3);

    let ranking: unknown = null;
    await until(() => {
      void get(ref(p1.db, 'ranking_live/display/winners_by_day')).then((s) => (ranking = s.val()));
      return ranking;
    });
    expect(
      Object.entries(ranking as unknown as Record<string, { uid: string; points: number }>).map(
        ([key, e]) => [key, e.uid, e.points],
      ),
    ).toEqual([
      ['0', 'p1', 449_999],
      ['1', 'p3', 416_666],
      ['2', 'p9', 99_999],
      ['3', 'p4', 33_333],
    ]);
  });
});
