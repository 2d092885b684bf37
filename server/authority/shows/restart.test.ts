// The back end goes down in the middle of a question and again while prizes are paid:
// the show carries on from where it was, no acknowledged answer or revival is lost, and
// nobody is paid twice.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
} from './testkit';

const SHOW = {
  ...TEST_SHOW,
  id: 'restart-show',
  timings: { ...TEST_SHOW.timings, question: 4000, scores: 1500 },
};

describe('a restart during a show', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-shows-'));
  let server: ShowBackend;
  const players: Player[] = [];

  afterAll(async () => {
    for (const p of players) await p.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('resumes the question, keeps the answers and pays once', async () => {
    server = await startShowBackend({ dataDir });
    const port = server.port;
    const restart = async () => {
      await server.close();
      server = await startShowBackend({ dataDir, port });
    };
    for (const [uid, cards] of [
      ['r1', 0],
      ['r2', 1],
      ['r3', 0],
    ] as const) {
      await preparePlayer(server.data, uid, cards);
      players.push(await connectPlayer(port, uid, server.backend.identity));
    }
    const [r1, r2, r3] = players;
    await operator(server.url, 'POST', 'shows', SHOW);
    const { run } = (await operator(server.url, 'POST', 'start', { id: SHOW.id })) as {
      run: { live_game_id: string };
    };
    const gid = run.live_game_id;
    await Promise.all(players.map((p) => p.checkin(gid)));
    await until(() => players.every((p) => p.mine?.user_ux === 'alive'), 5000, 'check-ins');

    await until(at(r1, 'show-question', 0), 8000, 'question 1');
    await Promise.all([r1.answer(gid, 0, 0), r2.answer(gid, 0, 3), r3.answer(gid, 0, 0)]);
    await until(() => r2.mine?.user_ux === 'reviving', 8000, 'r2 offered a revival');
    await until(
      at(r1, 'show-mc', 0, (d) => d.correct_answer_index !== undefined),
      5000,
      'host',
    );
    await r2.revive(gid, 0);
    await until(() => r2.mine?.user_ux === 'alive', 3000, 'r2 revived');

    await until(at(r1, 'show-question', 1), 5000, 'question 2');
    await Promise.all([r1.answer(gid, 1, 1), r2.answer(gid, 1, 1), r3.answer(gid, 1, 2)]);
    await restart(); // every answer above was acknowledged
    await until(at(r1, 'show-answer', 1), 15000, 'reveal 2 after the restart');
    expect(r1.display?.answer_counts).toEqual([0, 2, 1, 0]);
    await until(() => r3.mine?.user_ux === 'lost', 5000, 'r3 lost');

    await until(at(r1, 'show-question', 2), 8000, 'question 3');
    await Promise.all([r1.answer(gid, 2, 2), r2.answer(gid, 2, 2)]);
    await until(at(r1, 'show-scores'), 10000, 'scores');
    await restart(); // while the prizes are being paid
    await until(at(r1, 'no-game'), 15000, 'show over');

    await restart(); // and once more after the end: nothing is paid again
    const expected: Record<string, number> = { r1: 500_000, r2: 450_000, r3: 50_000 };
    for (const uid of Object.keys(expected)) {
      const wallet = (await server.data.get(`user_games/${uid}`)) as {
        status_number: Record<string, number>;
        transactions?: { money?: Record<string, { amount: number }> };
      };
      expect([uid, wallet.status_number.money]).toEqual([uid, expected[uid]]);
      expect([uid, wallet.status_number.number_of_live_games]).toEqual([uid, 1]);
      const movements = Object.values(wallet.transactions?.money ?? {}).map((m) => m.amount);
      expect([uid, movements]).toEqual([uid, [expected[uid]]]);
    }
    expect(
      ((await server.data.get('user_games/r2/status_number')) as { revive: number }).revive,
    ).toBe(0);
    expect(await server.data.get('live_game2/authority/run')).toBeNull();
  });
});
