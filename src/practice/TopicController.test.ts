// The topic screen's attempt check and its reaction to the player's place in the practice
// flow, with the back end's records written by the test.
import { PRACTICE_PATHS } from '@contract/paths';
import { startTestBackend, type TestBackend } from '../cloud/testing/backend';
import { until } from '../../testing/until';
import { TopicController } from './TopicController';
import { signedInPlayer, type Player } from './testing/practiceHarness';
import { delivered } from '../cloud/testing/delivered';

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend({ authority: false });
});
afterAll(async () => {
  await server.close();
});

function topic(player: Player, limit: number | undefined, online = true) {
  let games = 0;
  const controller = new TopicController(
    {
      api: player.api,
      currentUid: player.deps.currentUid,
      probe: async () => online,
      toast: player.deps.toast,
      openGame: () => void (games += 1),
      missions: player.missionDeps(),
    },
    'g1',
    limit,
  );
  controller.created();
  return { controller, games: () => games };
}

const settled = (player: Player) => delivered(player.client);

test.each([
  ['3 used of 3', 3, 3, true],
  ['2 used of 3', 2, 3, false],
  ['any used without a limit', 1, undefined, true],
  ['none recorded', null, 3, false],
])('the missions menu with %s', async (_, used, limit, opens) => {
  const player = await signedInPlayer(server);
  if (used !== null)
    await server.admin.set(PRACTICE_PATHS.numberOfAttempts(player.uid, 'g1'), used);
  const { controller } = topic(player, limit);
  controller.shown();
  if (opens) await until(() => controller.missions.state.shown);
  else await settled(player);
  expect(controller.missions.state.shown).toBe(opens);
  controller.gone();
});

test('IN_GAME twice opens the game once; NO_GAME lets the next IN_GAME open it again', async () => {
  const player = await signedInPlayer(server);
  const { controller, games } = topic(player, 3);
  controller.shown();
  const ux = (value: string) => server.admin.set(PRACTICE_PATHS.userUx(player.uid), value);
  await ux('IN_GAME');
  await until(() => games() === 1);
  await ux('LOADING_QUESTIONS');
  await ux('IN_GAME');
  await settled(player);
  expect(games()).toBe(1);
  // Back from the game before the back end closed the attempt: the tiles wait.
  await server.admin.set(PRACTICE_PATHS.sessionsList(player.uid), {
    a: { session_id: 's1', name: 'A' },
  });
  await until(() => controller.state.sessions.length === 1);
  controller.tapSession(controller.state.sessions[0]!);
  expect(controller.state.loading).toBe(false);
  expect(controller.tilesBusy()).toBe(true);
  await ux('NO_GAME');
  await until(() => !controller.state.inGame);
  expect(controller.tilesBusy()).toBe(false);
  await ux('IN_GAME');
  await until(() => games() === 2);
  controller.gone();
});

test('a tile asks for an attempt with the session; without network it says so', async () => {
  const player = await signedInPlayer(server);
  await server.admin.set(`${PRACTICE_PATHS.sessionsList(player.uid)}`, {
    a: { session_id: 's1', name: 'Chủ đề 1' },
  });
  const { controller } = topic(player, 3);
  controller.shown();
  await until(() => controller.state.sessions.length === 1);
  expect(controller.state.sessions[0]).toMatchObject({ game_id: 'g1', uid: player.uid });
  controller.tapSession(controller.state.sessions[0]!);
  expect(controller.state.loading).toBe(true);
  expect(
    await player.stored(`${PRACTICE_PATHS.entries(player.uid)}/request_to_attempt`),
  ).toMatchObject({ __updated_by: player.uid, game_id: 'g1', session_id: 's1' });
  controller.gone();

  const offline = topic(player, 3, false).controller;
  offline.shown();
  await until(() => offline.state.sessions.length === 1);
  offline.tapSession(offline.state.sessions[0]!);
  await until(() => !offline.state.loading);
  expect(player.toasts).toEqual(['Không có kết nối mạng!']);
  offline.gone();
});
