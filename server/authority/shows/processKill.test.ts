// `--authority process`: the authority's process is killed outright in the middle of a
// question and again while prizes are paid; the back end starts it again, the show carries on
// from where it was, and nobody is paid twice.
import {
  connectPlayer,
  operator,
  preparePlayer,
  startShowBackend,
  until,
  TEST_SHOW,
  at,
} from './testkit';
import type { Player, ShowBackend } from './testkit';

// Kills the authority process twice during one show and checks that its replacement carries on
// from stored state. The kill helper returns once a new process is ready, so the steps after it
// run against the replacement. The first kill falls after question 2's answers are written and
// before the reveal; the second falls at the scores step, and the wallets are checked once the
// show is over.
jest.setTimeout(90_000);

/**
 * Five seconds of question time leave room to send the answers and kill the process before the
 * reveal.
 */
const SHOW = {
  ...TEST_SHOW,
  id: 'killed-show',
  timings: { ...TEST_SHOW.timings, question: 5000, scores: 1500 },
};

describe('the authority process killed during a show', () => {
  let server: ShowBackend;
  const players: Player[] = [];

  afterAll(async () => {
    for (const p of players) await p.close();
    await server.close();
  });

  it('comes back, resumes the question, keeps the answers and pays once', async () => {
    server = await startShowBackend({ authorityProcess: true });
    const child = server.backend.authorityProcess!;
    // SIGKILL cannot be caught, so the process gets no chance to save or clean up. The wait wants
    // a pid that is both new and present, since there may be none between the two processes.
    const kill = async () => {
      const pid = child.pid()!;
      process.kill(pid, 'SIGKILL');
      await until(() => child.pid() !== pid && child.pid(), 10_000, 'a new authority process');
      await child.ready();
    };
    for (const [uid, cards] of [
      ['k1', 0],
      ['k2', 1],
      ['k3', 0],
    ] as const) {
      await preparePlayer(server.data, uid, cards);
      players.push(await connectPlayer(server.port, uid, server.backend.identity));
    }
    const [k1, k2, k3] = players;
    await operator(server.url, 'POST', 'shows', SHOW);
    const { run } = (await operator(server.url, 'POST', 'start', { id: SHOW.id })) as {
      run: { live_game_id: string };
    };
    const gid = run.live_game_id;
    await Promise.all(players.map((p) => p.checkin(gid)));
    await until(() => players.every((p) => p.mine?.user_ux === 'alive'), 8000, 'check-ins');

    await until(at(k1, 'show-question', 0), 8000, 'question 1');
    await Promise.all([k1.answer(gid, 0, 0), k2.answer(gid, 0, 3), k3.answer(gid, 0, 0)]);
    await until(() => k2.mine?.user_ux === 'reviving', 10_000, 'k2 offered a revival');
    await k2.revive(gid, 0);
    await until(() => k2.mine?.user_ux === 'alive', 5000, 'k2 revived');

    await until(at(k1, 'show-question', 1), 8000, 'question 2');
    await Promise.all([k1.answer(gid, 1, 1), k2.answer(gid, 1, 1), k3.answer(gid, 1, 2)]);
    await kill(); // every answer above was acknowledged
    await until(at(k1, 'show-answer', 1), 20_000, 'reveal 2 after the restart');
    // k1 and k2 chose 1 and k3 chose 2, so no answer was lost or counted twice across the restart.
    expect(k1.display?.answer_counts).toEqual([0, 2, 1, 0]);
    await until(() => k3.mine?.user_ux === 'lost', 5000, 'k3 lost');

    await until(at(k1, 'show-question', 2), 10_000, 'question 3');
    await Promise.all([k1.answer(gid, 2, 2), k2.answer(gid, 2, 2)]);
    await until(at(k1, 'show-scores'), 15_000, 'scores');
    await kill(); // while the prizes are being paid
    await until(at(k1, 'no-game'), 20_000, 'show over');

    const expected: Record<string, number> = { k1: 500_000, k2: 450_000, k3: 50_000 };
    for (const uid of Object.keys(expected)) {
      const wallet = (await server.data.get(`user_games/${uid}`)) as {
        status_number: Record<string, number>;
        transactions?: { money?: Record<string, { amount: number }> };
      };
      expect([uid, wallet.status_number.money]).toEqual([uid, expected[uid]]);
      const movements = Object.values(wallet.transactions?.money ?? {}).map((m) => m.amount);
      // Exactly one movement of the full amount; a second payment would add an entry to the list.
      expect([uid, movements]).toEqual([uid, [expected[uid]]]);
    }
    // One line for each of the two kills, so the log shows no further restart.
    expect(server.logs.filter((l) => l.includes('starting it again'))).toHaveLength(2);
  });
});
