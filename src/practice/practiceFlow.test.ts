// The whole practice road against the practice duty of the local back end, through the
// real SDK: the ranking screen's play button, the topic screen, one attempt played (a
// right answer, then a wrong one), the player's place in the ranking, the attempts
// used up and a survey mission that grants more.
import { rmSync } from 'node:fs';
import { startTestBackend, type TestBackend } from '../cloud/testing/backend';
import { until } from '../../testing/until';
import { GamePracticeController, scoreDialogTitle } from './GamePracticeController';
import { LobbyController, shownGames } from './LobbyController';
import { SurveyController } from './MissionPagesControllers';
import { MissionsController } from './MissionsController';
import { RankingPracticeController } from './RankingControllers';
import { TopicController } from './TopicController';
import { shortPracticeContent, type ContentQuestion } from './testing/practiceContent';
import { signedInPlayer, soundBank, type Player } from './testing/practiceHarness';
import { createManualNetworkState } from '../platform/networkState';

let server: TestBackend;
let folder: string;
let questions: ContentQuestion[];
beforeAll(async () => {
  ({ folder, questions } = shortPracticeContent());
  server = await startTestBackend({
    authority: {
      practiceFolder: folder,
      practiceLeadMs: 300,
      practiceRevealMs: 300,
      practiceEndLingerMs: 500,
    },
  });
});
afterAll(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

function play(player: Player) {
  return {
    api: player.api,
    webGames: player.webGames,
    currentUid: player.deps.currentUid,
    toast: player.deps.toast,
    open: player.deps.open,
    log: player.deps.log,
  };
}

const rightOption = (text: string | undefined) => questions.find((q) => q.text === text)!.answer;

test('an attempt from the ranking screen to the score, the ranking, the missions menu and a survey', async () => {
  const player = await signedInPlayer(server);
  const ranking = new RankingPracticeController(
    { ...play(player), missions: player.missionDeps(), leave: player.deps.leave },
    { game_id: 'thu-nghiem' },
  );
  ranking.created();
  await until(() => ranking.state.game.name === 'Thử nghiệm');
  ranking.play();
  await until(() => player.opened.length === 1);
  expect(player.opened[0]).toEqual({
    id: 'vexa.TopicScreen',
    params: { game_id: 'thu-nghiem', attempt_limit: 1 },
  });
  ranking.gone();

  let games = 0;
  const topic = new TopicController(
    {
      api: player.api,
      currentUid: player.deps.currentUid,
      probe: async () => true,
      toast: player.deps.toast,
      openGame: () => void (games += 1),
      missions: player.missionDeps(),
    },
    'thu-nghiem',
    1,
  );
  topic.created();
  topic.shown();
  await until(() => topic.state.sessions.length === 1);
  expect(topic.missions.state.shown).toBe(false);

  const game = new GamePracticeController({
    api: player.api,
    currentUid: player.deps.currentUid,
    sounds: soundBank(player.sounds),
    leave: player.deps.leave,
    toast: player.deps.toast,
    log: player.deps.log,
  });
  game.created();
  topic.tapSession(topic.state.sessions[0]!);
  await until(() => games === 1, 10000);
  topic.hidden();

  // A right answer, then a wrong one, which ends the attempt.
  for (const [index, pick] of [
    [0, 'right'],
    [1, 'wrong'],
  ] as const) {
    await until(
      () =>
        game.state.questionIndex === index &&
        game.state.question !== null &&
        !game.state.showResult &&
        game.state.choice === null,
      10000,
    );
    const right = rightOption(game.state.question?.question);
    game.answer(pick === 'right' ? right : (right + 1) % 4);
    await until(() => game.state.showResult, 10000);
  }
  await until(() => game.state.dialogShown, 15000);
  expect(game.state).toMatchObject({ score: 100, lost: true });
  expect(scoreDialogTitle(game.state.lost)).toBe('Bạn đã bị loại');
  game.reportError();
  game.leave();
  game.gone();

  // The player is ranked; the lone attempt is used up, so the menu opens on return.
  const after = new RankingPracticeController(
    { ...play(player), missions: player.missionDeps(), leave: player.deps.leave },
    { game_id: 'thu-nghiem', name: 'Thử nghiệm' },
  );
  after.created();
  await until(() => after.state.ranking.length === 1, 10000);
  expect(after.state.ranking[0]).toMatchObject({ uid: player.uid, points: 100, id: 1 });
  after.gone();
  topic.shown();
  await until(() => topic.missions.state.shown, 10000);

  // The survey mission hands out questions; answering them grants attempts.
  topic.missions.answerSurvey();
  await until(() => player.opened.some((o) => o.id === 'vexa.Survey'), 10000);
  const params = player.opened.find((o) => o.id === 'vexa.Survey')!.params;
  const survey = new SurveyController(
    { ...player.deps, missions: player.missions, webGames: player.webGames },
    params as Record<string, unknown> & { uid?: string; game_id?: string },
  );
  for (const q of survey.questions) {
    if (q.answer_type === 'text') survey.type(q, 'Thêm chủ đề âm nhạc');
    else survey.choose(q, 0);
  }
  const left = player.left();
  survey.send();
  await until(() => player.left() === left + 1, 15000);
  expect(player.toasts).toContain('Bạn đã hoàn thành nhiệm vụ');
  topic.checkAttempts();
  await until(() => !topic.missions.state.shown, 10000);
  topic.gone();
});

test('the lobby lists the web games of its kind; a web game answers with its page', async () => {
  const player = await signedInPlayer(server);
  const network = createManualNetworkState(true);
  const lobby = new LobbyController(
    { ...play(player), network, missions: player.missionDeps() },
    false,
  );
  lobby.created();
  await until(() => lobby.state.sorted.length > 0, 10000);
  const shown = shownGames(lobby.state);
  expect(shown.every((g) => g.isWeb && !g.is_promotion)).toBe(true);
  lobby.play(shown[0]!);
  await until(() => player.opened.length === 1 || player.toasts.length > 0, 12000);
  expect(player.opened[0]).toMatchObject({
    id: 'vexa.WebGameScreen',
    params: { game_id: shown[0]!.game_id },
  });
  network.set(false);
  expect(lobby.state.connected).toBe(false);
  lobby.gone();
});

test('a missions menu opened for a web game asks with the game type "webgame"', async () => {
  const player = await signedInPlayer(server);
  const menu = new MissionsController(player.missionDeps(), 'x');
  menu.created();
  menu.setGameId('cham-bong');
  menu.setGameType('webgame');
  menu.answerSurvey();
  await until(() => player.opened.length === 1 || player.toasts.length > 0, 12000);
  expect(player.opened[0]?.id).toBe('vexa.Survey');
  menu.gone();
});
