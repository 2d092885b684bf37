// The mailboxes and the mission flows against the local back end: the test answers the
// mission and web-game entries as the practice duty would, through the in-process tree.
import { MISSION_PATHS, PRACTICE_PATHS } from '@contract/paths';
import type { MissionEntry, MissionOutput } from '@contract/practice';
import { startTestBackend, type TestBackend } from '../cloud/testing/backend';
import { localVideoAd, rewardedVideoStage } from '../platform/ads';
import { manualClock } from '../live/testing/manualClock';
import { until } from '../../testing/until';
import { MissionsController, MISSION_TEXTS } from './MissionsController';
import {
  MISSION_DONE_TEXT,
  PromoVideoController,
  SurveyController,
  WebGameController,
  WebSurveyController,
  type MissionPageDeps,
} from './MissionPagesControllers';
import { missionEntry } from './practiceData';
import { createRewardedAdHandle } from './rewardedAd';
import { signedInPlayer, type Player } from './testing/practiceHarness';
import { delivered } from '../cloud/testing/delivered';

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend({ authority: false });
});
afterAll(async () => {
  await server.close();
});

/** Answers every mission entry of the player with `respond` (none: no answer). */
function missionDesk(player: Player, respond: (entry: MissionEntry) => MissionOutput | null) {
  const entries: MissionEntry[] = [];
  const stop = server.admin.onValue(MISSION_PATHS.entries(player.uid), (value) => {
    if (!value) return;
    const entry = value as MissionEntry;
    entries.push(entry);
    const answer = respond(entry);
    if (answer)
      void server.admin.set(MISSION_PATHS.output(player.uid), { ...answer, __n: entries.length });
  });
  return { entries, stop };
}

function pageDeps(player: Player): MissionPageDeps {
  return { ...player.deps, missions: player.missions, webGames: player.webGames };
}

test.each([
  [
    'a start with a game type',
    { game_type: 'webgame' },
    {},
    { game_type: 'webgame', __created_time: {} },
  ],
  ['a start without data', null, {}, { __created_time: {} }],
  ['a report', { __id: 'm1', finished_time: 5 }, null, { data: { __id: 'm1', finished_time: 5 } }],
])('the mission entry of %s', (_, data, created, expected) => {
  expect(missionEntry('WATCH_VIDEO', 'g1', data, created)).toEqual({
    action: 'WATCH_VIDEO',
    game_id: 'g1',
    ...expected,
  });
});

test('the mission mailbox skips what was there and resolves with the answer; silence times out', async () => {
  const player = await signedInPlayer(server);
  await server.admin.set(MISSION_PATHS.output(player.uid), { status: 'OLD' });
  const desk = missionDesk(player, () => ({ status: 'SUCCESS', data: { __id: 'v1' } }));
  const answer = await player.missions.api_send_listen(
    player.uid,
    'WATCH_VIDEO',
    'g1',
    null,
    player.deps.serverTime(),
  );
  expect(answer).toMatchObject({ status: 'SUCCESS', data: { __id: 'v1' } });
  expect(desk.entries[0]).toMatchObject({
    action: 'WATCH_VIDEO',
    game_id: 'g1',
    __created_time: expect.any(Number),
  });
  desk.stop();

  await expect(
    player.missions.api_send_listen(player.uid, 'WEBAPP', 'g1', null, null, 300),
  ).rejects.toThrow('Request timeout without response');
  await expect(player.webGames.web_game_listen('w1', 300)).rejects.toThrow(
    'Request timeout without response',
  );
});

test('the video mission opens the promotional video; without one and without an ad it says so', async () => {
  const player = await signedInPlayer(server);
  let video: string | undefined = 'http://127.0.0.1/v.mp4';
  const desk = missionDesk(player, () => ({
    status: 'SUCCESS',
    data: { __id: 'vid-1', ...(video ? { video_url: video } : {}) },
  }));
  const clock = manualClock();
  const menu = new MissionsController({ ...player.missionDeps(), clock }, 'g1');
  menu.created();
  menu.onChangeStateModal(true);
  menu.watchVideo();
  expect(desk.entries).toHaveLength(0); // still loading for its first 3 s
  clock.advance(3000);
  menu.setGameType('webgame');
  menu.watchVideo();
  await until(() => player.opened.length === 1);
  expect(player.opened[0]).toEqual({
    id: 'vexa.PromoVideoScreen',
    params: { videoUrl: video, __id: 'vid-1', uid: player.uid, game_id: 'g1' },
  });
  expect(menu.state.shown).toBe(false);
  expect(desk.entries[0]).toMatchObject({ action: 'WATCH_VIDEO', game_type: 'webgame' });

  video = undefined;
  menu.watchVideo();
  await until(() => player.toasts.length === 1);
  expect(player.toasts).toEqual([MISSION_TEXTS.noVideo]);
  desk.stop();
  menu.gone();
});

test('a refused survey request shows its message, then "Vui lòng thử lại" without questions', async () => {
  const player = await signedInPlayer(server);
  const desk = missionDesk(player, () => ({
    status: 'ERROR',
    message: 'Hết khảo sát hôm nay',
    data: {},
  }));
  const menu = new MissionsController(player.missionDeps(), 'g1');
  menu.created();
  menu.answerSurvey();
  await until(() => player.toasts.length === 2);
  expect(player.toasts).toEqual(['Hết khảo sát hôm nay', MISSION_TEXTS.retry]);
  expect(player.opened).toEqual([]);
  desk.stop();
  menu.gone();
});

test('a rewarded ad played to its end is reported once; one closed early is not', async () => {
  const player = await signedInPlayer(server);
  const desk = missionDesk(player, (entry) =>
    entry.data ? { status: 'SUCCESS', data: {} } : { status: 'SUCCESS', data: { __id: 'ad-7' } },
  );
  const fetcher = jest.fn(async () => ({ ok: true }));
  const ads = { create: () => localVideoAd('http://local/ad.mp4', fetcher) };
  const handle = createRewardedAdHandle(ads, 'unit');
  const clock = manualClock();
  const menu = new MissionsController({ ...player.missionDeps(handle), clock }, 'g2');
  menu.created();
  await until(() => handle.isLoaded());
  clock.advance(3000);

  menu.watchVideo();
  await until(() => desk.entries.length === 1);
  await until(() => clock.pending() > 0 && !menu.state.shown);
  clock.advance(700);
  const showing = rewardedVideoStage.getState();
  expect(showing?.url).toBe('http://local/ad.mp4');
  showing?.ended();
  showing?.ended();
  await until(() => desk.entries.length === 2);
  expect(desk.entries[1]).toEqual({
    action: 'WATCH_VIDEO',
    game_id: 'g2',
    data: { __id: 'ad-7', finished_time: expect.any(Number) },
  });
  expect(rewardedVideoStage.getState()).toBeNull();

  // The refreshed ad loads with the next menu; closing it early earns nothing.
  const next = new MissionsController({ ...player.missionDeps(handle), clock }, 'g2');
  next.created();
  await until(() => handle.isLoaded());
  clock.advance(3000);
  next.watchVideo();
  await until(() => desk.entries.length === 3);
  await until(() => clock.pending() > 0 && !next.state.shown);
  clock.advance(700);
  rewardedVideoStage.getState()?.closed();
  await delivered(player.client);
  expect(desk.entries).toHaveLength(3);
  desk.stop();
  menu.gone();
  next.gone();
});

test('an ad that failed to load is asked for again after the retry pause, and then loads', async () => {
  const player = await signedInPlayer(server);
  const answers = [false, true];
  const fetcher = jest.fn(async () => ({ ok: answers.shift() ?? true }));
  const handle = createRewardedAdHandle(
    { create: () => localVideoAd('http://local/ad.mp4', fetcher) },
    'unit',
  );
  const clock = manualClock();
  const menu = new MissionsController({ ...player.missionDeps(handle), clock }, 'g3');
  menu.created();
  await until(() => fetcher.mock.calls.length === 1 && clock.pending() > 1);
  expect(handle.isLoaded()).toBe(false);
  clock.advance(5000);
  await until(() => handle.isLoaded());
  expect(fetcher).toHaveBeenCalledTimes(2);
  menu.gone();
});

test('the promotional video: locked for 15 s, counts down, reports at its end and leaves once', async () => {
  const player = await signedInPlayer(server);
  const desk = missionDesk(player, () => ({ status: 'SUCCESS', data: {} }));
  const clock = manualClock();
  const params = { videoUrl: 'v.mp4', __id: 'vid-1', uid: player.uid, game_id: 'g1' };

  // A 10 s video: the close button leaves without a report.
  const short = new PromoVideoController({ ...pageDeps(player), clock }, params);
  short.onProgress(0);
  clock.advance(10000);
  short.onProgress(10);
  expect(short.state).toMatchObject({ locked: true, count: 5 });
  short.onClose();
  expect(player.left()).toBe(1);
  expect(desk.entries).toHaveLength(0);
  short.gone();

  const long = new PromoVideoController({ ...pageDeps(player), clock }, params);
  long.onProgress(0.2);
  clock.advance(16000);
  long.onProgress(15.5);
  expect(long.state).toMatchObject({ locked: false, count: 0 });
  long.onClose(); // past 15 s the close button reports
  await until(() => player.toasts.length === 1);
  expect(player.toasts).toEqual([MISSION_DONE_TEXT]);
  expect(desk.entries[0]).toEqual({
    action: 'WATCH_VIDEO',
    game_id: 'g1',
    data: { __id: 'vid-1', finished_time: expect.any(Number) },
  });
  long.onEnd();
  await until(() => desk.entries.length === 2);
  await until(() => player.left() === 2);
  desk.stop();
  long.gone();
});

test('the web survey reports at once when the output already says finished', async () => {
  const player = await signedInPlayer(server);
  await server.admin.set(MISSION_PATHS.output(player.uid), { status: 'SUCCESS', is_finish: true });
  const desk = missionDesk(player, (entry) =>
    entry.data ? { status: 'SUCCESS', data: {} } : null,
  );
  const page = new WebSurveyController(pageDeps(player), {
    url: 'https://x/s',
    game_id: 'g1',
    __id: 'w-1',
  });
  page.shown();
  await until(() => player.left() === 1);
  expect(desk.entries[0]).toMatchObject({ action: 'WEBAPP', data: { __id: 'w-1' } });
  expect(player.toasts).toEqual([MISSION_DONE_TEXT]);
  desk.stop();
  page.gone();
});

test('the web game closes when the back end stops it, and writes is_playing false when the player does', async () => {
  const player = await signedInPlayer(server);
  const output = PRACTICE_PATHS.webgameOutput('w1', player.uid);
  await server.admin.set(output, { status: 'PLAY', url: 'https://x/g', is_playing: true });
  const page = new WebGameController(pageDeps(player), { game_id: 'w1', url: 'https://x/g' });
  page.created();
  page.shown();
  await delivered(player.client);
  expect(player.left()).toBe(0);
  page.close();
  expect(player.left()).toBe(1);
  expect(await player.stored(`${output}/is_playing`, (v) => v === false)).toBe(false);
  page.gone();

  await server.admin.set(output, { status: 'PLAY', url: 'https://x/g', is_playing: true });
  const again = new WebGameController(pageDeps(player), { game_id: 'w1', url: 'https://x/g' });
  again.created();
  again.shown();
  await delivered(player.client);
  await server.admin.set(`${output}/is_playing`, false);
  await until(() => player.left() === 2);
  again.gone();
});

const QUESTIONS = [
  { id: 'q1', question: 'Lúc nào?', answer_type: 'radio', options: ['Sáng', 'Tối'] },
  { id: 'q2', question: 'Chủ đề?', answer_type: 'checkbox', options: ['A', 'B', 'C'] },
  { id: 'q3', question: 'Góp ý?', answer_type: 'text' },
];

test('the survey asks for every answer, then reports the three kinds through the mailbox', async () => {
  const player = await signedInPlayer(server);
  const desk = missionDesk(player, (entry) =>
    entry.data ? { status: 'SUCCESS', data: {} } : null,
  );
  const survey = new SurveyController(pageDeps(player), {
    questions: [...QUESTIONS, { id: 'bad', question: 'no kind' }],
    uid: player.uid,
    game_id: 'g1',
    __id: 's-1',
  });
  survey.created();
  expect(survey.questions.map((q) => q.id)).toEqual(['q1', 'q2', 'q3']);
  survey.choose(survey.questions[0]!, 1);
  survey.choose(survey.questions[1]!, 2);
  survey.choose(survey.questions[1]!, 0);
  survey.send();
  expect(survey.state.missing).toEqual(['q3']);
  expect(player.toasts).toEqual(['Vui lòng trả lời tất cả câu hỏi']);
  survey.type(survey.questions[2]!, `  ${'x'.repeat(600)}`);
  survey.send();
  await until(() => player.left() === 1);
  expect(desk.entries[0]).toEqual({
    action: 'ANSWER_QUESTION',
    game_id: 'g1',
    data: {
      __id: 's-1',
      finished_time: expect.any(Number),
      answers: { q1: '1', q2: '0,2', q3: 'x'.repeat(498) },
    },
  });
  expect(player.toasts.at(-1)).toBe(MISSION_DONE_TEXT);
  desk.stop();
  survey.gone();
});
