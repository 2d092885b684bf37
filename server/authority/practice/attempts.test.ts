// Practice attempts through the real SDK: the lists, the attempt count and its limit,
// question by question judging by server time, scores, coins and the ranking.
import {
  ANSWER_OF,
  attemptOver,
  makeContent,
  practicePlayer,
  questionShown,
  startPracticeBackend,
  until,
  TEST_TOKEN,
  type PracticeBackend,
  type PracticePlayer,
} from './testkit';
import { serverTimestamp, ref, update } from 'firebase/database';
import { PRACTICE_PATHS } from '@contract/paths';

let server: PracticeBackend;
const players: PracticePlayer[] = [];
const join = async (uid: string) => {
  const p = await practicePlayer(server, uid);
  players.push(p);
  return p;
};

beforeAll(async () => {
  server = await startPracticeBackend({ folder: makeContent() });
});
afterAll(async () => {
  for (const p of players) await p.close();
  await server.close();
});

/** Plays one attempt: right answers for the first `right` questions, then a wrong one. */
async function play(p: PracticePlayer, right: number): Promise<void> {
  await p.attempt('g1', 's1');
  for (let i = 0; i < 3; i++) {
    const text = await questionShown(p, i);
    const correct = ANSWER_OF(text);
    await p.answer(i < right ? correct : (correct + 1) % 4);
    await until(() => p.display?.user_game_ux !== 'SHOW_QUESTION', 5000, 'judged');
    if (i >= right) break;
  }
  await attemptOver(p);
}

test('publishes the games, the settings and the mission list', async () => {
  const lists = (await server.data.get('practice/display_global')) as Record<string, Record<string, Record<string, unknown>>>; // prettier-ignore
  expect(Object.keys(lists.games_list).sort()).toEqual(['g1', 'old']);
  expect(lists.games_list.g1).toMatchObject({ game_id: 'g1', name: 'Đố vui thử', attempt_limit: 2, difficulty: 2, coinReward: 5 }); // prettier-ignore
  expect(lists.webgames_list.w1).toMatchObject({ isWeb: true, is_promotion: false });
  const picture = await fetch(`${server.url}${String(lists.games_list.g1.image)}`);
  expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
  expect(await server.data.get('practice/settings')).toEqual({ ios_show_webgame: true });
  expect(await server.data.get('promotion_survey/mission_list')).toEqual({ webapp: true, question: true, admob: true }); // prettier-ignore
});

test('an attempt runs question by question, scores, pays coins once and ends', async () => {
  const p = await join('a1');
  await update(ref(p.db, `${PRACTICE_PATHS.entries('a1')}/request_sessions_list`), {
    __updated_by: 'a1',
    __updated_time: serverTimestamp(),
    game_id: 'g1',
  });
  await until(() => p.display?.sessions_list?.s1, 5000, 'sessions');
  expect(p.display!.sessions_list!.s1).toMatchObject({ session_id: 's1', name: 'Phần một' });

  await play(p, 3);
  expect(p.seen).toEqual(['WAIT_QUESTION', 'SHOW_QUESTION', 'SHOW_ANSWER', 'SHOW_QUESTION', 'SHOW_ANSWER', 'SHOW_QUESTION', 'SHOW_ANSWER', 'SHOW_SCORE', 'NO_GAME']); // prettier-ignore
  expect(p.display).toMatchObject({ score: 300, games_being_played: { g1: { number_of_attempts: 1 } } }); // prettier-ignore
  const wallet = (await server.data.get('user_games/a1')) as { status_number: { coin: number }; transactions: { coin: Record<string, { amount: number; message: string }> } }; // prettier-ignore
  expect(wallet.status_number.coin).toBe(15);
  expect(Object.values(wallet.transactions.coin).map((t) => t.amount)).toEqual([15]);
  expect(Object.values(wallet.transactions.coin)[0].message).toContain('Đố vui thử');
  expect(await server.data.get('practice/authority/attempts/a1')).toBeNull();
  expect(await server.data.get(`${PRACTICE_PATHS.entries('a1')}/answer_question`)).toBeNull();
});

test('a wrong answer ends the attempt; the limit and an expired game refuse more', async () => {
  const p = await join('a2');
  await play(p, 0);
  expect(p.seen.slice(-3)).toEqual(['SHOW_ANSWER', 'SHOW_SCORE', 'NO_GAME']);
  expect(p.display!.score).toBe(0);
  await play(p, 1);
  expect(p.display!.games_being_played!.g1.number_of_attempts).toBe(2);
  // Third request: over the limit of 2, nothing starts.
  const seen = p.seen.length;
  await p.attempt('g1', 's1');
  await p.attempt('old', 's1');
  await p.attempt('g1', 'no-such-session');
  await new Promise((r) => setTimeout(r, 800));
  expect(p.seen.length).toBe(seen);
  expect(p.display!.user_ux).toBe('NO_GAME');
  expect(await server.data.get('practice/authority/players/a2/used')).toEqual({ g1: 2 });
});

test('late and repeated answers count nothing', async () => {
  const p = await join('a3');
  await p.attempt('g1', 's1');
  const text = await questionShown(p, 0);
  const attemptId = String(p.display!.attempt_id);
  const correct = ANSWER_OF(text);
  // Two answers written at once: only the first to arrive is judged.
  await Promise.all([p.answer(correct), p.answer((correct + 1) % 4)]);
  await until(() => p.display?.user_game_ux === 'SHOW_ANSWER', 5000, 'reveal 1');
  expect(p.display!.score).toBe(100);
  await p.answerAt(attemptId, 0, correct); // again, after the reveal
  await questionShown(p, 1);
  expect(p.display!.score).toBe(100);
  // Nothing sent for question 2: it times out (3 s + allowance); an answer after that is late.
  await until(() => p.display?.user_game_ux === 'TIME_OUT', 6000, 'time out');
  await p.answerAt(attemptId, 1, ANSWER_OF(p.display!.question!));
  await attemptOver(p);
  expect(p.display!.score).toBe(100);
  expect(((await server.data.get('user_games/a3/status_number')) as { coin: number }).coin).toBe(5);
  // Answers to an attempt that is not running are not kept.
  await p.answerAt('made-up-attempt', 0, 1);
  await until(
    () => server.data.get(`${PRACTICE_PATHS.entries('a3')}/answer_question`),
    (v) => v === null,
  );
});

test('the ranking orders by points, then by who reached them first, and keeps the best', async () => {
  // The later of the two tied players sorts first by id, so only the time can put it second.
  const [r1, r2, r3] = [await join('tb'), await join('ta'), await join('r3')];
  await play(r1, 1);
  await play(r2, 1);
  await play(r3, 2);
  await play(r3, 0); // a worse attempt leaves the best standing
  type Row = { points: number; rank: number; name: string; __updated_time: number };
  const rank = async () => (await server.data.get('practice/games_rank/g1')) as Record<string, Row>;
  // Every row's rank is its place among all players of the game (earlier tests played too).
  const placed = (rows: Record<string, Row>) => {
    const byRank = Object.entries(rows).sort((a, b) => a[1].rank - b[1].rank);
    return byRank.every(([, row], i) => row.rank === i + 1) ? byRank.map(([uid]) => uid) : [];
  };
  const rows = await until(rank, (r) => placed(r).includes('r3') && placed(r).includes('ta'));
  expect([rows.r3.points, rows.tb.points, rows.ta.points]).toEqual([200, 100, 100]);
  expect(rows.tb.__updated_time).toBeLessThan(rows.ta.__updated_time);
  expect(rows.tb.name).toBe('Người chơi tb');
  const order = placed(rows).filter((uid) => ['tb', 'ta', 'r3'].includes(uid));
  expect(order).toEqual(['r3', 'tb', 'ta']);
});

test('a question report names the last question and reaches the operator once', async () => {
  const p = await join('f1');
  await p.attempt('g1', 's1');
  const text = await questionShown(p, 0);
  await p.answer(-1);
  await attemptOver(p);
  const feedback = () =>
    update(ref(p.db, PRACTICE_PATHS.entries('f1')), { question_feedback: serverTimestamp() });
  await feedback();
  await feedback();
  const call = (path: string, method = 'GET', token = TEST_TOKEN) =>
    fetch(`${server.url}/admin/${path}`, { method, headers: { Authorization: `Bearer ${token}` } });
  type Listed = { reports: { id: string; uid: string; game_id: string; question: string; handled: boolean }[] }; // prettier-ignore
  const mine = async () =>
    ((await (await call('question-reports')).json()) as Listed).reports.filter(
      (r) => r.uid === 'f1',
    );
  await until(mine, (r) => r.length > 0);
  await new Promise((r) => setTimeout(r, 300)); // room for a second report, which must not come
  const reports = await mine();
  expect(reports).toEqual([expect.objectContaining({ uid: 'f1', game_id: 'g1', question: text, handled: false })]); // prettier-ignore
  expect((await call('question-reports', 'GET', 'wrong-token-wrong-token')).status).toBe(401);
  expect((await call(`question-reports/${reports[0].id}/handled`, 'POST')).status).toBe(200);
  expect((await call('question-reports/nope-1/handled', 'POST')).status).toBe(404);
  expect((await mine())[0].handled).toBe(true);
  // The shows' operator routes still answer next to these.
  expect((await call('status')).status).toBe(200);
});
