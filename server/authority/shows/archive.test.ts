// A settled show leaves the live tree for one compressed file, and the console's figures and
// the results export read it from there as they did from the tree, across a restart too.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { serverTimestamp } from 'firebase/database';
import { LIVE_PATHS, NOTIFY_PATHS } from '@contract/paths';
import { parseArgs, runCli } from '../../cli/show';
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
} from './testkit';
import { until as waitFor } from '../../../testing/until';

jest.setTimeout(60_000);

describe('the archive of settled shows', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-archive-'));
  let server: ShowBackend;
  const players: Player[] = [];
  afterAll(async () => {
    for (const p of players) await p.close();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('moves a settled show out of the tree, readable by the figures and the export', async () => {
    server = await startShowBackend({ dataDir });
    for (const uid of ['a1', 'a2']) {
      await preparePlayer(server.data, uid, 0);
      players.push(await connectPlayer(server.port, uid, server.backend.identity));
    }
    const [a1, a2] = players;
    const show = { ...TEST_SHOW, id: 'archive-show' };
    await operator(server.url, 'POST', 'shows', show);
    const { run } = (await operator(server.url, 'POST', 'start', { id: show.id })) as {
      run: { live_game_id: string };
    };
    const gid = run.live_game_id;
    await Promise.all(players.map((p) => p.checkin(gid)));
    await a1.chat(gid, {
      name: 'a1',
      message: 'Xin chào',
      uid: 'a1',
      __time_created: serverTimestamp(),
    });
    for (const [k, answers] of [
      [0, [0, 0]],
      [1, [1, 2]],
    ] as const) {
      await until(at(a1, 'show-question', k), 10_000, `question ${k + 1}`);
      await Promise.all([a1.answer(gid, k, answers[0]), a2.answer(gid, k, answers[1])]);
    }
    await until(at(a1, 'show-question', 2), 10_000, 'question 3');
    await a1.answer(gid, 2, 2);
    const game = `live_game2/live_games/${gid}`;
    // A line the operator removed leaves a mark that goes with the chat.
    await server.data.set(`${game}/authority/chat_removed/-Nremoved0000000000`, true);
    await until(at(a1, 'no-game'), 20_000, 'show over');
    await waitFor(
      () => server.data.get(`${game}/authority/archived`),
      (v) => v === true,
      20_000,
    );

    // The tree keeps what the app and the schedule read, nothing of each player.
    for (const gone of [
      `${game}/authority/players`,
      `${game}/authority/results`,
      `${game}/entries_by_live_game`,
      `${game}/authority/chat_removed`,
      LIVE_PATHS.chat(gid),
    ])
      expect([gone, await server.data.get(gone)]).toEqual([gone, null]);
    expect(typeof (await server.data.get(`${game}/authority/show`))).toBe('string');
    // The result notices stay in the inboxes; only their send claims go, the show's mark stays.
    const inbox = (await server.data.get(NOTIFY_PATHS.messages('a1'))) as Record<string, unknown>;
    expect(Object.keys(inbox)).toHaveLength(1);
    expect(await server.data.get('inbox_notify/sent/personal/a1')).toBeNull();
    expect(await server.data.get(`inbox_notify/sent/shows/${gid}`)).toBe(true);
    // The wallet's once-only marks of the show go too; its movement and balance stay.
    expect(await server.data.get('user_games/a1/applied')).toBeNull();
    expect(
      Object.values((await server.data.get('user_games/a1/transactions/money')) as object),
    ).toEqual([expect.objectContaining({ amount: 950_000 })]);
    const file = join(dataDir, 'archive', `${gid}.json.gz`);
    expect(existsSync(file)).toBe(true);
    const archived = JSON.parse(gunzipSync(readFileSync(file)).toString('utf8')) as {
      players: Record<string, unknown>;
    };
    expect(Object.keys(archived.players).sort()).toEqual(['a1', 'a2']);

    const check = async () => {
      const { live } = (await operator(server.url, 'GET', `live?game=${gid}`)) as {
        live: {
          checkins: number;
          starters: number;
          settled: boolean;
          questions: Array<{ answer_counts: number[] }>;
          chat: Array<{ message: string }>;
        };
      };
      expect(live).toMatchObject({ checkins: 2, starters: 2, settled: true });
      expect(live.questions.map((q) => q.answer_counts)).toEqual([
        [2, 0, 0, 0],
        [0, 1, 1, 0],
        [0, 0, 1, 0],
      ]);
      expect(live.chat.map((m) => m.message)).toEqual(['Xin chào']);
      const csv = await runCli(
        parseArgs(['export-results', gid, '--port', String(server.port), '--token', TEST_TOKEN]),
      );
      expect(csv).toEqual([
        'uid,standing,answers,right,prize',
        'a1,alive,0 1 2,3,950000',
        'a2,lost,0 2 -,1,50000',
      ]);
    };
    await check();
    for (const p of players.splice(0)) await p.close();
    await server.close();
    server = await startShowBackend({ dataDir, port: server.port });
    await check();
    // Paid once, from the settlement, not again by the archive or the restart.
    expect(await server.data.get('user_games/a1/status_number/money')).toBe(950_000);
  });
});
