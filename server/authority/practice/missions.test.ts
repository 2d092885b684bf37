// Missions and web games through the real SDK: a mission grants its attempts once, only
// when done (the video played out, the survey answered, the web page sent); a web-game link
// opens once and takes one score, and a forged or replayed score is refused.
import { ref, serverTimestamp, set } from 'firebase/database';
import { makeContent, practicePlayer, startPracticeBackend, until, type PracticeBackend, type PracticePlayer } from './testkit'; // prettier-ignore
import type { MissionEntry } from '@contract/practice';
import { MISSION_PATHS } from '@contract/paths';
import { onValue } from 'firebase/database';

/**
 * Runs all tests against one back end on generated content, acting through each player's SDK
 * connection or plain HTTP and checking results there or straight in server.data. Since the server
 * and its data are shared, each test joins under a uid of its own, and the two web-game tests use
 * different games, so grants and ranks don't mix. A mission goes in a fixed order: start opens it,
 * the reply carries an __id, and report must send that id back. A web game goes from webLink to
 * opening the page to posting the score.
 */
let server: PracticeBackend;
const players: PracticePlayer[] = [];
/**
 * Players are collected here so that afterAll can close their connections even when a test fails
 * halfway.
 */
const join = async (uid: string) => {
  const p = await practicePlayer(server, uid);
  players.push(p);
  return p;
};
/**
 * Granted attempts as a map from game id to count, or null while the player has been granted
 * nothing.
 */
const used = (uid: string) => server.data.get(`practice/authority/players/${uid}/granted`);

beforeAll(async () => {
  server = await startPracticeBackend({ folder: makeContent() });
});
afterAll(async () => {
  for (const p of players) await p.close();
  await server.close();
});

const start = (action: MissionEntry['action'], game_id = 'g1'): MissionEntry => ({
  action,
  game_id,
  __created_time: serverTimestamp(),
});
/**
 * The extra fields land inside data beside __id, which is where the survey's answers are expected.
 * The game_id is fixed to g1, even for a mission opened for another game.
 */
const report = (action: MissionEntry['action'], __id: string, extra = {}): MissionEntry => ({
  action,
  game_id: 'g1',
  data: { __id, finished_time: serverTimestamp(), ...extra },
});

test('a video counts only once it has played to its end, and grants once', async () => {
  const p = await join('m1');
  const opened = await p.mission(start('WATCH_VIDEO'));
  expect(opened).toMatchObject({ status: 'SUCCESS', data: { video_url: '/practice/media/mission-video.mp4' } }); // prettier-ignore
  const id = opened!.data!.__id!;
  // A byte range includes both ends, so 0-99 is 100 bytes, answered with 206 for partial content.
  const video = await fetch(`${server.url}${opened!.data!.video_url!}`, { headers: { Range: 'bytes=0-99' } }); // prettier-ignore
  expect([video.status, video.headers.get('content-type'), (await video.arrayBuffer()).byteLength]).toEqual([206, 'video/mp4', 100]); // prettier-ignore

  expect(await p.mission(report('WATCH_VIDEO', id))).toMatchObject({ status: 'ERROR', message: 'Bạn cần xem hết video để nhận lượt chơi' }); // prettier-ignore
  expect(await used('m1')).toBeNull();
  // Waiting 1600 ms leaves 100 ms to spare over the video's length; a shorter wait would get the
  // same refusal as the report above.
  await new Promise((r) => setTimeout(r, 1600)); // the video's 1.5 s
  // Sent after the wait, so the refusal can only come from the id and not from the time. The real
  // id still works next, so neither refused report uses it up.
  expect(await p.mission(report('WATCH_VIDEO', 'forged-id'))).toMatchObject({ status: 'ERROR' });
  expect(await p.mission(report('WATCH_VIDEO', id))).toMatchObject({ status: 'SUCCESS', message: 'Bạn được thêm 1 lượt chơi' }); // prettier-ignore
  expect(await p.mission(report('WATCH_VIDEO', id))).toMatchObject({ status: 'ERROR' });
  // The only video is done: none is offered again, and nothing more is granted.
  expect(await p.mission(start('WATCH_VIDEO'))).toMatchObject({ status: 'ERROR' });
  expect(await used('m1')).toEqual({ g1: 1 });
});

test('a survey grants its attempts for complete answers of each kind', async () => {
  const p = await join('m2');
  const opened = await p.mission(start('ANSWER_QUESTION'));
  expect(opened!.data!.questions!.map((q) => q.answer_type)).toEqual(['radio', 'checkbox', 'text']);
  const id = opened!.data!.__id!;
  // All five bad sets go out under the same id that the good answers use afterwards, so a refusal
  // must leave the mission open.
  for (const answers of [
    { q1: '1', q2: '0,2' }, // one missing
    { q1: '0,1', q2: '0', q3: 'Hay' }, // two choices for a single-choice question
    { q1: '3', q2: '0', q3: 'Hay' }, // no such option
    { q1: '0', q2: '1,1', q3: 'Hay' }, // the same option twice
    { q1: '0', q2: '1', q3: '   ' }, // a blank text
  ]) {
    // The answers are paired with the reply on both sides so that a failure shows which set was
    // being tried.
    expect([answers, await p.mission(report('ANSWER_QUESTION', id, { answers }))]).toEqual([
      answers,
      expect.objectContaining({ status: 'ERROR', message: 'Vui lòng trả lời đầy đủ các câu hỏi khảo sát' }), // prettier-ignore
    ]);
  }
  // Chosen to differ from what is stored: the options 2,0 come back sorted as 0,2, and the spaces
  // around the text are trimmed.
  const good = { q1: '2', q2: '2,0', q3: ' Thêm chủ đề âm nhạc ' };
  expect(await p.mission(report('ANSWER_QUESTION', id, { answers: good }))).toMatchObject({ status: 'SUCCESS' }); // prettier-ignore
  expect(await used('m2')).toEqual({ g1: 2 });
  expect(await server.data.get('practice/authority/survey_answers/k1/m2')).toMatchObject({
    answers: { q1: '2', q2: '0,2', q3: 'Thêm chủ đề âm nhạc' },
  });
});

test('the web survey page marks is_finish, and only then the report grants', async () => {
  const p = await join('m3');
  const opened = await p.mission(start('WEBAPP'));
  const link = opened!.data!.webapp_link!;
  expect(link).toMatch(/^\/practice\/survey\/[\w-]+\.[\w-]+$/);
  expect(await p.mission(report('WEBAPP', opened!.data!.__id!))).toMatchObject({ status: 'ERROR', message: 'Bạn chưa hoàn thành trang nhiệm vụ' }); // prettier-ignore
  // A new start replaced the entry's output: open the mission again for a fresh id.
  const again = await p.mission(start('WEBAPP'));
  const page = await fetch(`${server.url}${again!.data!.webapp_link!}`);
  expect([page.status, await page.text()]).toEqual([200, expect.stringContaining('Chọn một')]);
  expect((await fetch(`${server.url}${link}`)).status).toBe(410); // the replaced mission's page

  // Listening starts before the form is posted, and the report below waits for this promise, so it
  // is sent only after the player's own output shows is_finish.
  const finished = new Promise<void>((resolve) => {
    const stop = onValue(ref(p.db, MISSION_PATHS.output('m3')), (snap) => {
      if ((snap.val() as { is_finish?: boolean } | null)?.is_finish) {
        stop();
        resolve();
      }
    });
  });
  const send = (body: string) =>
    fetch(`${server.url}${again!.data!.webapp_link!}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
  // An empty form is refused without spending the link, since the complete one sent next is
  // accepted; after that the link answers 410.
  expect((await send('')).status).toBe(400);
  expect((await send('q1=1')).status).toBe(200);
  await finished;
  expect((await send('q1=1')).status).toBe(410);
  expect(await p.mission(report('WEBAPP', again!.data!.__id!))).toMatchObject({ status: 'SUCCESS' }); // prettier-ignore
  expect(await used('m3')).toEqual({ g1: 1 });
});

test('a score sent sooner than the game can be played is refused and counts nothing', async () => {
  const p = await join('quick');
  const out = await p.webLink('w2');
  const url = `${server.url}${out!.url!}`;
  // The page is opened first because a score for an unopened link gets 409, which would hide the
  // refusal for time that is tested here.
  expect((await fetch(url)).status).toBe(200);
  const early = await fetch(`${url}/score`, {
    method: 'POST',
    body: JSON.stringify({ score: 501 - 1 }),
  });
  expect(early.status).toBe(400);
  // The message is checked as well because a score above the game's limit also answers 400.
  expect(((await early.json()) as { error: string }).error).toMatch(/trước khi hết thời gian chơi/);
  expect(await server.data.get('practice/games_rank/w2/quick')).toBeNull();
});

test('a web game link opens once and takes one score; forged and replayed scores are refused', async () => {
  const p = await join('w');
  const out = await p.webLink('w1');
  expect(out).toMatchObject({ status: 'PLAY', is_playing: true });
  const url = `${server.url}${out!.url!}`;
  const score = (to: string, value: unknown) =>
    fetch(`${to}/score`, { method: 'POST', body: JSON.stringify({ score: value }) });

  expect((await score(url, 100)).status).toBe(409); // not opened yet
  const page = await fetch(url);
  expect([page.status, page.headers.get('content-security-policy')]).toEqual([200, expect.stringContaining("script-src 'nonce-")]); // prettier-ignore
  expect((await fetch(url)).status).toBe(410); // single use

  // The token is the last part of the path: the encoded claims, a dot, then the signature. The
  // claims are only encoded, so the test can read and rewrite them without the key.
  const [body, mac] = out!.url!.split('/').pop()!.split('.');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
  // Changed claims under the old signature. The next forgery has 43 valid characters, the length
  // of a SHA-256 signature in base64url, so it passes verifyLink's pattern and fails at the
  // comparison; the last has no signature and fails the pattern.
  const otherUser = Buffer.from(JSON.stringify({ ...claims, u: 'someone-else' })).toString('base64url'); // prettier-ignore
  for (const forged of [`${otherUser}.${mac}`, `${body}.${'A'.repeat(43)}`, `${body}`]) {
    expect((await score(`${server.url}/practice/webgame/${forged}`, 300)).status).toBe(403);
  }
  // Too high a score is refused but doesn't use up the link, as 250 is accepted right after.
  expect((await score(url, 301)).status).toBe(400); // above the game's most
  expect((await score(url, 250)).status).toBe(200);
  expect((await score(url, 300)).status).toBe(409); // replayed
  // recordPoints writes a new row with rank 0 and the rank is filled in by a later rerank, so the
  // test has to wait for 1 instead of reading once.
  const row = await until(
    () => server.data.get('practice/games_rank/w1/w'),
    (r) => (r as { rank?: number } | null)?.rank === 1,
  );
  expect(row).toMatchObject({ points: 250, rank: 1 });
  expect(await server.data.get('practice/webgames_play/w1/w/output/is_playing')).toBe(false);

  // The one attempt is used: the next link asks for a mission, which grants one more.
  expect(await p.webLink('w1')).toMatchObject({ status: 'MISSION' });
  // The mission is opened for w1 while the report below names g1; the PLAY that follows shows the
  // attempt going to the game the mission was opened for.
  const survey = await p.mission({ ...start('ANSWER_QUESTION', 'w1'), game_type: 'webgame' });
  const answers = { q1: '0', q2: '1', q3: 'Vui' };
  expect(await p.mission(report('ANSWER_QUESTION', survey!.data!.__id!, { answers }))).toMatchObject({ status: 'SUCCESS' }); // prettier-ignore
  expect(await p.webLink('w1')).toMatchObject({ status: 'PLAY' });
  // A link asked for a game that does not exist leaves nothing behind.
  await set(ref(p.db, 'practice/webgames_play/made-up/w/request_game_link'), serverTimestamp());
  // The set above has already been acknowledged, so null here means the request was removed, not
  // that it has yet to arrive.
  await until(
    () => server.data.get('practice/webgames_play/made-up'),
    (v) => v === null,
  );
});
