// A stop as SIGTERM asks for, in the middle of a show: the process exits 0 after its snapshot,
// and on the next start the show carries on where it was, every player paid once.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  at,
  connectPlayer,
  operator,
  preparePlayer,
  startShowBackend,
  TEST_SHOW,
  TEST_TOKEN,
  until,
  type Player,
  type ShowBackend,
} from '../authority/shows/testkit';
import { startMainProcess } from '../testing/mainProcess';

jest.setTimeout(90_000);

const SHOW = {
  ...TEST_SHOW,
  id: 'drain-show',
  timings: { ...TEST_SHOW.timings, question: 4000, scores: 1500 },
};

describe('a drain during a show', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-drain-'));
  let server: ShowBackend;
  const players: Player[] = [];
  afterAll(async () => {
    for (const p of players) await p.close();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged answer, resumes on the next start and pays once', async () => {
    server = await startShowBackend({ dataDir });
    const port = server.port;
    for (const uid of ['d1', 'd2']) {
      await preparePlayer(server.data, uid, 0);
      players.push(await connectPlayer(port, uid, server.backend.identity));
    }
    const [d1, d2] = players;
    await operator(server.url, 'POST', 'shows', SHOW);
    const { run } = (await operator(server.url, 'POST', 'start', { id: SHOW.id })) as {
      run: { live_game_id: string };
    };
    const gid = run.live_game_id;
    await Promise.all(players.map((p) => p.checkin(gid)));
    await until(at(d1, 'show-question', 0), 10_000, 'question 1');
    await Promise.all([d1.answer(gid, 0, 0), d2.answer(gid, 0, 0)]);
    await until(at(d1, 'show-question', 1), 10_000, 'question 2');
    await Promise.all([d1.answer(gid, 1, 1), d2.answer(gid, 1, 1)]);
    await server.backend.drain(); // both answers were acknowledged
    server = await startShowBackend({ dataDir, port });
    await until(at(d1, 'show-answer', 1), 15_000, 'reveal 2 after the restart');
    expect(d1.display?.answer_counts).toEqual([0, 2, 0, 0]);
    await until(at(d1, 'show-question', 2), 10_000, 'question 3');
    await Promise.all([d1.answer(gid, 2, 2), d2.answer(gid, 2, 3)]);
    await until(at(d1, 'no-game'), 20_000, 'show over');

    const expected: Record<string, number> = { d1: 850_000, d2: 150_000 };
    for (const uid of Object.keys(expected)) {
      const wallet = (await server.data.get(`user_games/${uid}`)) as {
        status_number: Record<string, number>;
        transactions?: { money?: Record<string, { amount: number }> };
      };
      const movements = Object.values(wallet.transactions?.money ?? {}).map((m) => m.amount);
      expect([uid, movements, wallet.status_number.number_of_live_games]).toEqual([
        uid,
        [expected[uid]],
        1,
      ]);
    }
  });
});

describe('SIGTERM to the back end process', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-sigterm-'));
  const children: ChildProcess[] = [];
  afterAll(() => {
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  const start = async (port: number) => {
    const started = await startMainProcess(
      [
        ...['--port', String(port), '--data', dataDir, '--log-format', 'json'],
        ...['--set', `operatorToken=${TEST_TOKEN}`, '--set', 'showDailyTimes=[]'],
      ],
      until,
    );
    children.push(started.child);
    return started;
  };

  it('exits 0 after a snapshot, and the show goes on at the next start', async () => {
    const first = await start(0);
    await operator(first.url, 'POST', 'shows', { ...SHOW, id: 'term-show' });
    const { run } = (await operator(first.url, 'POST', 'start', { id: 'term-show' })) as {
      run: { live_game_id: string };
    };
    expect((await fetch(`${first.url}/healthz`)).status).toBe(200);
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    const lines = first
      .output()
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { level: string; msg: string });
    expect(lines.map((l) => l.msg)).toContain('drained: snapshot written');

    const port = Number(new URL(first.url).port);
    const second = await start(port);
    const status = (await operator(second.url, 'GET', 'status')) as {
      run: { live_game_id: string } | null;
    };
    expect(status.run?.live_game_id).toBe(run.live_game_id);
    await operator(second.url, 'POST', 'end');
    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(0);
  });
});
