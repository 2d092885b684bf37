// The authority as a separate process reaching the local back end through firebase-admin,
// the way a hosted deployment runs it: the same show gives the same outcome.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import {
  TEST_SHOW,
  TEST_TOKEN,
  at,
  afterReveal,
  connectPlayer,
  operator,
  preparePlayer,
  startShowBackend,
  until,
  type Player,
  type ShowBackend,
} from './testkit';

const ROOT = join(__dirname, '..', '..', '..');

function startAuthorityProcess(databaseUrl: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    join(ROOT, 'node_modules/.bin/tsx'),
    [
      join(ROOT, 'server/authority/main.ts'),
      '--database-url',
      databaseUrl,
      '--port',
      '0',
      '--memory',
      '--duties',
      'shows',
      '--set',
      `operatorToken=${TEST_TOKEN}`,
      '--set',
      'showDailyTimes=[]',
      '--set',
      'showAnswerAllowanceMs=300',
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`authority did not start:\n${output}`)),
      30_000,
    );
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (process.env.SHOWS_DEBUG) console.log(chunk.toString());
      const match = /Zelvo authority on (http:\/\/[\d.]+:\d+)\/admin\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1] });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`authority exited (${code}):\n${output}`)));
  });
}

describe('the authority in its own process', () => {
  let server: ShowBackend;
  let child: ChildProcess | null = null;
  const players: Player[] = [];

  afterAll(async () => {
    for (const p of players) await p.close();
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child!.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    await server.close();
  });

  it('plays a show through firebase-admin with the in-process outcome', async () => {
    server = await startShowBackend({ authority: false });
    const authority = await startAuthorityProcess(`http://127.0.0.1:${server.port}?ns=zelvo-local`);
    child = authority.child;
    for (const [uid, cards] of [
      ['a1', 0],
      ['a2', 1],
      ['a3', 0],
    ] as const) {
      await preparePlayer(server.data, uid, cards);
      players.push(await connectPlayer(server.port, uid, server.backend.identity));
    }
    const [a1, a2, a3] = players;
    await operator(authority.url, 'POST', 'shows', TEST_SHOW);
    const { run } = (await operator(authority.url, 'POST', 'start', { id: TEST_SHOW.id })) as {
      run: { live_game_id: string };
    };
    const gid = run.live_game_id;
    await until(at(a1, 'show-mc'), 5000, 'lobby');
    await Promise.all(players.map((p) => p.checkin(gid)));
    await until(() => players.every((p) => p.mine?.user_ux === 'alive'), 5000, 'check-ins');

    await until(at(a1, 'show-question', 0), 5000, 'question 1');
    await Promise.all([a1.answer(gid, 0, 0), a2.answer(gid, 0, 3), a3.answer(gid, 0, 0)]);
    await until(() => a2.mine?.user_ux === 'reviving', 5000, 'a2 offered a revival');
    await until(at(a1, 'show-mc', 0, afterReveal), 5000, 'host');
    await a2.revive(gid, 0);
    await until(() => a2.mine?.user_ux === 'alive', 3000, 'a2 revived');

    await until(at(a1, 'show-question', 1), 5000, 'question 2');
    await Promise.all([a1.answer(gid, 1, 1), a2.answer(gid, 1, 1), a3.answer(gid, 1, 2)]);
    await until(at(a1, 'show-answer', 1), 5000, 'reveal 2');
    expect(a1.display?.answer_counts).toEqual([0, 2, 1, 0]);

    await until(at(a1, 'show-question', 2), 5000, 'question 3');
    await Promise.all([a1.answer(gid, 2, 2), a2.answer(gid, 2, 2)]);
    await until(at(a1, 'show-winners'), 8000, 'winners');
    expect(a1.display?.summary?.number_of_final_winners).toBe(2);
    expect(a1.mine?.current_reward_sum).toBe(500_000);
    await until(at(a1, 'no-game'), 8000, 'show over');

    const expected: Record<string, number> = { a1: 500_000, a2: 450_000, a3: 50_000 };
    for (const uid of Object.keys(expected)) {
      const status = (await server.data.get(`user_games/${uid}/status_number`)) as Record<
        string,
        number
      >;
      expect([uid, status.money, status.number_of_live_games]).toEqual([uid, expected[uid], 1]);
    }
    expect(
      ((await server.data.get('user_games/a2/status_number')) as { revive: number }).revive,
    ).toBe(0);
    expect(await server.data.get('__docs/user-game-profiles/a2/lives')).toBe(0);
  });
});
