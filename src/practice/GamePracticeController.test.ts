// The practice game against the local back end: the test writes the player's display
// record as the practice duty would; the controller reads it through the real SDK and
// its answers land in the player's entries.
import { PRACTICE_PATHS } from '@contract/paths';
import type { PracticeDisplay } from '@contract/practice';
import { startTestBackend, type TestBackend } from '../cloud/testing/backend';
import { manualClock, type ManualClock } from '../live/testing/manualClock';
import { until } from '../../testing/until';
import {
  GamePracticeController,
  scoreDialogText,
  scoreDialogTitle,
} from './GamePracticeController';
import { signedInPlayer, soundBank, type Player } from './testing/practiceHarness';
import { delivered } from '../cloud/testing/delivered';

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend({ authority: false });
});
afterAll(async () => {
  await server.close();
});

interface Game {
  player: Player;
  controller: GamePracticeController;
  clock: ManualClock;
  /** Writes the display record and waits until the controller has seen `seen`. */
  display(record: PracticeDisplay, seen?: (c: GamePracticeController) => boolean): Promise<void>;
  answerAt(question: number): Promise<unknown>;
}

const ATTEMPT = 'att-1';
const question = (index: number, extra: PracticeDisplay = {}): PracticeDisplay => ({
  user_ux: 'IN_GAME',
  user_game_ux: 'SHOW_QUESTION',
  attempt_id: ATTEMPT,
  attempt_timeout: 120000,
  question_index: index,
  question: `Câu hỏi ${index + 1}?`,
  options: ['A', 'B', 'C', 'D'],
  question_timeout: 10000,
  score: 0,
  ...extra,
});

async function game(): Promise<Game> {
  const player = await signedInPlayer(server);
  const clock = manualClock();
  const controller = new GamePracticeController({
    api: player.api,
    currentUid: player.deps.currentUid,
    sounds: soundBank(player.sounds),
    leave: player.deps.leave,
    toast: player.deps.toast,
    clock,
    log: player.deps.log,
  });
  controller.created();
  let writes = 0;
  return {
    player,
    controller,
    clock,
    async display(record, seen) {
      writes += 1;
      const mark = writes;
      await server.admin.set(PRACTICE_PATHS.display(player.uid), { ...record, __w: mark });
      const path = PRACTICE_PATHS.display(player.uid);
      await until(
        async () => {
          const snapshot = await player.client.db.get(player.client.db.ref(path));
          return (snapshot.val() as { __w?: number } | null)?.__w === mark;
        },
        (ok) => ok,
      );
      if (seen) await until(() => seen(controller));
    },
    answerAt: (index) => player.stored(PRACTICE_PATHS.answer(player.uid, ATTEMPT, index)),
  };
}

afterEach(() => jest.restoreAllMocks());

test('an attempt: a right answer, a wrong one, a time-out, then the score dialog', async () => {
  const g = await game();
  const { controller, player } = g;
  const events = player.sounds.events;

  await g.display(question(0), (c) => c.state.question?.question === 'Câu hỏi 1?');
  expect(controller.state.question).toMatchObject({
    options: ['A', 'B', 'C', 'D'].map((text, index) => ({ index, text })),
    question_timeout: 10000,
  });
  expect(events).toContain('play whoosh');
  player.sounds.finish('whoosh');
  expect(events).toContain('play during_question');

  controller.answer(1);
  expect(controller.state.choice).toBe(1);
  expect(events).toContain('play answer');
  expect(await g.answerAt(0)).toEqual({ answered_time: expect.any(Number), selected_option_id: 1 });

  await g.display(
    question(0, { user_game_ux: 'SHOW_ANSWER', correct_answer_index: 1, score: 10 }),
    (c) => c.state.showResult,
  );
  expect(controller.state).toMatchObject({ score: 10, lost: false });
  expect(controller.state.question?.correct_answer_index).toBe(1);
  expect(events.filter((e) => e === 'play correct')).toHaveLength(1);

  // Question 2 answered wrong.
  await g.display(
    question(1, { score: 10 }),
    (c) => c.state.questionIndex === 1 && !c.state.showResult,
  );
  expect(controller.state.choice).toBeNull();
  controller.answer(3);
  await g.answerAt(1);
  await g.display(
    question(1, { user_game_ux: 'SHOW_ANSWER', correct_answer_index: 0, score: 10 }),
    (c) => c.state.showResult,
  );
  expect(controller.state.lost).toBe(true);
  expect(events).toContain('play incorrect');

  // Question 3: the layer's countdown runs out, -1 goes out without the tap sound.
  await g.display(question(2, { score: 10 }), (c) => c.state.questionIndex === 2);
  const taps = events.filter((e) => e === 'play answer').length;
  controller.answer(-1);
  expect(events.filter((e) => e === 'play answer')).toHaveLength(taps);
  expect(await g.answerAt(2)).toMatchObject({ selected_option_id: -1 });

  await g.display(
    question(2, { user_game_ux: 'SHOW_SCORE', score: 10 }),
    (c) => c.state.dialogShown,
  );
  expect(controller.state.question?.question_timeout).toBeUndefined();
  expect(scoreDialogTitle(controller.state.lost)).toBe('Bạn đã bị loại');
  expect(scoreDialogText(controller.state.score)).toBe('Bạn đã giành được 10 điểm');
  expect(events.slice(-5)).toEqual(
    ['answer', 'whoosh', 'during_question', 'correct', 'incorrect'].map((n) => `stop ${n}`),
  );

  // The back end closes the attempt: the dialog stays until "Thoát".
  await g.display({ user_ux: 'NO_GAME', user_game_ux: 'NO_GAME' });
  await delivered(player.client);
  expect(player.left()).toBe(0);
  controller.leave();
  expect(player.left()).toBe(1);
  controller.gone();
});

test('all right until TIME_UP reads "Hết giờ!"; NO_GAME without a dialog leaves', async () => {
  const g = await game();
  await g.display(question(0), (c) => c.state.question !== null);
  g.controller.answer(2);
  await g.display(
    question(0, { user_game_ux: 'SHOW_ANSWER', correct_answer_index: 2, score: 5 }),
    (c) => c.state.showResult,
  );
  await g.display(question(0, { user_game_ux: 'TIME_UP', score: 5 }), (c) => c.state.dialogShown);
  expect(scoreDialogTitle(g.controller.state.lost)).toBe('Hết giờ!');
  g.controller.gone();

  const other = await game();
  await other.display(question(0), (c) => c.state.question !== null);
  await other.display(
    { user_ux: 'NO_GAME', user_game_ux: 'NO_GAME' },
    () => other.player.left() === 1,
  );
  expect(other.controller.state.dialogShown).toBe(false);
  other.controller.gone();
});

test('the attempt clock: 61500 ms reads 01:01, ends at 00:00 and sends -1 once', async () => {
  const g = await game();
  await g.display(question(0, { attempt_timeout: 61500 }), (c) => c.state.attemptText !== null);
  expect(g.controller.state.attemptText).toBe('01:01');
  g.clock.advance(61000);
  expect(g.controller.state.attemptText).toBe('00:00');
  expect(g.controller.state.choice).toBeNull();
  g.clock.advance(1000);
  expect(g.controller.state.choice).toBe(-1);
  expect(await g.answerAt(0)).toMatchObject({ selected_option_id: -1 });
  g.clock.advance(5000);
  expect(g.clock.pending()).toBe(0);
  g.controller.gone();
});

test('the clock stops when the score dialog opens and sends nothing', async () => {
  const g = await game();
  await g.display(question(0, { attempt_timeout: 5000 }), (c) => c.state.attemptText === '00:05');
  await g.display(
    question(0, { user_game_ux: 'SHOW_SCORE', attempt_timeout: 5000 }),
    (c) => c.state.dialogShown,
  );
  g.clock.advance(10000);
  // The text shown when the dialog opened stays.
  expect(g.controller.state.attemptText).toBe('00:05');
  expect(g.controller.state.choice).toBeNull();
  g.controller.gone();
});

test('the dialog sends one question report and says so once', async () => {
  const g = await game();
  await g.display(question(0, { user_game_ux: 'SHOW_SCORE' }), (c) => c.state.dialogShown);
  g.controller.reportError();
  g.controller.reportError();
  expect(await g.player.stored(PRACTICE_PATHS.questionFeedback(g.player.uid))).toEqual(
    expect.any(Number),
  );
  expect(g.player.toasts).toEqual(['Đã gửi báo lỗi']);
  g.controller.gone();
});
