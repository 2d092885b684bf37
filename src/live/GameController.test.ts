// The live screen's rules against the local back end: the test plays the show runner by
// writing the display records through the in-process data port; the player's client
// reads them through the real Firebase SDK.
import { isDeepStrictEqual } from 'node:util';
import { getApps } from 'firebase/app';
import { getDatabase, goOffline, goOnline } from 'firebase/database';
import { startTestBackend, type TestBackend } from '../cloud/testing/backend';
import type { CloudInstance } from '../cloud/access';
import type { DbSnapshot } from '../cloud/ports';
import type { DisplayGlobal } from '@contract/live';
import { shuffle } from '../shell/format';
import {
  canAnswer,
  GameController,
  mainModalContent,
  questionReportText,
  resultShown,
  type GameState,
  type ProfileNotice,
} from './GameController';
import { createLiveGameData } from './LiveGameData';
import { manualClock, type ManualClock } from './testing/manualClock';
import { recordingSounds, type RecordingSounds } from '../platform/testing/recordingSounds';
import { until } from '../../testing/until';
import { delivered } from '../cloud/testing/delivered';
import { IN_STEP_TICK_MS } from './inStep';
import { followPlayback } from './playbackPort';
import { playbackTime } from './playbackClock';
import { fakePlayback } from './testing/fakePlayback';

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend({ authority: false });
});
afterAll(async () => {
  await server.close();
});

const GAME = 'game-1';
const question = (index: number, extra: Partial<DisplayGlobal> = {}): DisplayGlobal => ({
  global_ux: 'show-question',
  question: `Câu ${index + 1}?`,
  options: ['A', 'B', 'C'],
  question_index: index,
  correct_answer_index: 1,
  timeout_countdown: 10000,
  timeout_revive: 10000,
  next_live: { next_live_game_id: GAME, time: 1 },
  ...extra,
});

interface Harness {
  client: CloudInstance;
  controller: GameController;
  clock: ManualClock;
  sounds: RecordingSounds;
  shuffles: number[][];
  left: () => boolean;
  setLives(lives: number): void;
  /** Writes the global record and waits until the controller has taken it. */
  show(record: DisplayGlobal | null): Promise<void>;
  /** Writes the player's record and waits until the client has it. */
  user(record: Record<string, unknown> | null): Promise<void>;
  uid: string;
  /** Cuts or restores this player's database connection. */
  connection(up: boolean): void;
  stop(): void;
}

let players = 0;

async function harness(initialUx = 'alive'): Promise<Harness> {
  const uid = `player-${++players}`;
  const client: CloudInstance = await server.signedInCloud(uid);
  const clock = manualClock();
  const sounds = recordingSounds();
  const shuffles: number[][] = [];
  let wentBack = false;
  let lives = 0;
  const profileListeners = new Set<(notice: ProfileNotice) => void>();
  let updates = 0;
  let ownUpdates = 0;
  const live = createLiveGameData({
    db: client.db,
    uid: () => client.auth.currentUser()?.uid ?? null,
    name: () => 'Tester',
    photoURL: () => null,
    defaultAvatar: 'https://example.invalid/avatar.png',
    version: '1.0.0',
    log: () => {},
  });
  const controller = new GameController({
    db: {
      ...client.db,
      onValue: (ref, listener, onError) =>
        client.db.onValue(
          ref,
          (snapshot: DbSnapshot) => {
            listener(snapshot);
            if (ref.path === 'live_game2/display') updates++;
            else ownUpdates++;
          },
          onError,
        ),
    },
    live,
    currentUid: () => client.auth.currentUser()?.uid ?? null,
    profile: {
      subscribe(listener) {
        listener({ gameProfile: { lives } });
        profileListeners.add(listener);
        return () => profileListeners.delete(listener);
      },
    },
    share: async () => undefined,
    sounds,
    keepAwake: { on: () => {}, off: () => {} },
    network: () => () => {},
    backButton: () => () => {},
    leave: () => {
      wentBack = true;
    },
    shuffle: (list) => {
      shuffle(list);
      shuffles.push([...list].sort());
    },
    log: () => {},
    clock,
    // As the app has it: whichever stream player is on screen says (none here but the fake's).
    playback: playbackTime,
  });
  let lastUser = JSON.stringify({ user_ux: initialUx });
  await server.admin.set(`live_game2/display_for_user/${uid}`, { user_ux: initialUx });
  // Each screen starts from the same record, whatever the test before left there.
  await server.admin.set('live_game2/display', {
    global_ux: 'show-last-winner',
    next_live: { next_live_game_id: GAME, time: 1 },
  });
  controller.created();
  controller.shown();
  await until(() => updates >= 1 && ownUpdates >= 1);
  const h: Harness = {
    client,
    controller,
    clock,
    sounds,
    shuffles,
    uid,
    left: () => wentBack,
    setLives(n) {
      lives = n;
      for (const listener of profileListeners) listener({ gameProfile: { lives } });
    },
    async show(record) {
      const before = updates;
      const was = await server.admin.get('live_game2/display');
      await server.admin.set('live_game2/display', record);
      // The same tree again (a list and its keyed object are one tree) delivers nothing.
      if (isDeepStrictEqual(was, await server.admin.get('live_game2/display'))) return;
      await until(() => updates > before);
    },
    async user(record) {
      const before = ownUpdates;
      // Rewriting the same value is no change and delivers nothing.
      if (JSON.stringify(record) === lastUser) return;
      lastUser = JSON.stringify(record);
      await server.admin.set(`live_game2/display_for_user/${uid}`, record);
      await until(() => ownUpdates > before);
    },
    connection(up) {
      const app = getApps().find((a) => a.name.startsWith(`${uid}-`));
      const db = getDatabase(app, server.settings.firebase.databaseURL);
      if (up) goOnline(db);
      else goOffline(db);
    },
    stop() {
      controller.gone();
    },
  };
  return h;
}

const state = (h: Harness): GameState => h.controller.state;
const mc = (extra: Partial<DisplayGlobal> = {}): DisplayGlobal => ({
  global_ux: 'show-mc',
  next_live: { next_live_game_id: GAME, time: 1 },
  timeout_revive: 10000,
  ...extra,
});
const answer = (index: number, extra: Partial<DisplayGlobal> = {}) =>
  question(index, { global_ux: 'show-answer', answer_counts: [3, 1, 0], ...extra });

let current: Harness | null = null;
afterEach(() => {
  current?.stop();
  current = null;
});
async function start(): Promise<Harness> {
  current = await harness();
  return current;
}

describe('option order', () => {
  test.each([
    {
      name: 'four options as an object',
      options: { 0: 'A', 1: 'B', 2: 'C', 3: 'D' },
      order: [0, 1, 2, 3],
    },
    { name: 'four options as a list', options: ['A', 'B', 'C', 'D'], order: [0, 1, 2, 3] },
    { name: 'two options', options: ['A', 'B'], order: [0, 1] },
  ])(
    'joining mid-question shows every option in stored order: $name',
    async ({ options, order }) => {
      const h = await start();
      await h.show(question(0, { options }));
      expect(state(h).question.optionKey).toEqual(order);
      expect(h.shuffles).toEqual([]);
    },
  );

  test('shuffled only from show-mc to show-question, kept through the reveal', async () => {
    const h = await start();
    await h.show(question(0));
    await h.show(answer(0));
    // Straight to the next question: no shuffle, that question's own stored order.
    await h.show(question(1, { options: ['A', 'B', 'C', 'D'] }));
    expect(h.shuffles).toEqual([]);
    expect(state(h).question.optionKey).toEqual([0, 1, 2, 3]);

    await h.show(mc());
    const four = { options: { 0: 'A', 1: 'B', 2: 'C', 3: 'D' } };
    await h.show(question(2, four));
    expect(h.shuffles).toEqual([[0, 1, 2, 3]]);
    const order = state(h).question.optionKey;
    await h.show(answer(2, four));
    expect(state(h).question.optionKey).toBe(order);
    expect(h.shuffles).toHaveLength(1);
  });
});

describe('answering', () => {
  test('the stored index is written, then marked chosen with the answer sound', async () => {
    const h = await start();
    await h.show(mc());
    await h.show(question(0));
    h.sounds.clear();
    await h.controller.onAnswer(2);
    expect(
      await server.admin.get(
        `live_game2/live_games/${GAME}/entries_by_live_game/answer_index_by_question_by_user/0/${h.uid}`,
      ),
    ).toEqual({
      answer_index: 2,
      __created_time: expect.any(Number),
    });
    expect(state(h).question.userChoice).toBe(2);
    expect(h.sounds.events).toEqual(['play answer']);

    // The reveal plays the wrong sound for choice 2 against answer 1 (given as text).
    h.sounds.clear();
    await h.show(answer(0, { correct_answer_index: '2' }));
    expect(h.sounds.events).toEqual(['stop whoosh', 'play correct']);
  });
});

describe('in step with the host', () => {
  /** The app's own clock moves on this much (the gate measures its hold on it). */
  const passes = (ms: number) => {
    const from = Date.now();
    return until(() => Date.now() - from >= ms);
  };
  test('steps wait for the playback to reach their media time; the answer and the revival carry the hold', async () => {
    const h = await start();
    const player = fakePlayback();
    const unfollow = followPlayback(player);
    try {
      h.setLives(1);
      await h.show(mc());
      player.program = 1_000;
      await h.show(question(0, { media_time: 5_000, media_bound_ms: 8000 }));
      h.clock.advance(IN_STEP_TICK_MS);
      expect(state(h).show.ux).toBe('show-mc');
      // Some time behind the host before the playback gets there.
      await passes(60);
      player.program = 5_000;
      h.clock.advance(IN_STEP_TICK_MS);
      expect(state(h).show.ux).toBe('show-question');
      await h.controller.onAnswer(2);
      const entries = `live_game2/live_games/${GAME}/entries_by_live_game`;
      const entry = (await server.admin.get(
        `${entries}/answer_index_by_question_by_user/0/${h.uid}`,
      )) as { delay_ms?: number };
      expect(entry.delay_ms).toBeGreaterThanOrEqual(60);
      expect(entry.delay_ms).toBeLessThan(8000);

      // Wrong: the offer comes with the step after the reveal, which waits for the playback too.
      player.program = 9_000;
      await h.show(answer(0, { media_time: 9_000, media_bound_ms: 8000 }));
      await h.user({ user_ux: 'reviving' });
      await h.show(mc({ question_index: 0, media_time: 10_000, media_bound_ms: 8000 }));
      h.clock.advance(IN_STEP_TICK_MS);
      expect(mainModalContent(state(h))).toBeNull();
      await passes(40);
      player.program = 10_000;
      h.clock.advance(IN_STEP_TICK_MS);
      expect(mainModalContent(state(h))).toBe('revival');
      h.controller.acceptRevival();
      const revival = (await until(
        () => server.admin.get(`${entries}/users_revive/${h.uid}`),
        undefined,
        'the revival entry',
      )) as { delay_ms?: number };
      expect(revival).toMatchObject({ question_index: 0, time: expect.any(Number) });
      expect(revival.delay_ms).toBeGreaterThanOrEqual(40);
      expect(revival.delay_ms).toBeLessThan(8000);
    } finally {
      unfollow();
    }
  });
});

describe('reveal to host', () => {
  test.each([
    { name: 'offer with cards', ux: 'reviving', lives: 2, content: 'revival', countdown: 10 },
    { name: 'no cards', ux: 'reviving', lives: 0, content: 'notRevived', countdown: null },
    {
      name: 'lost after alive, with cards',
      ux: 'lost',
      lives: 1,
      content: 'revival',
      countdown: 10,
    },
    { name: 'still alive', ux: 'alive', lives: 3, content: null, countdown: null },
  ])('$name', async ({ ux, lives, content, countdown }) => {
    const h = await start();
    h.setLives(lives);
    await h.show(mc());
    await h.show(question(0));
    await h.controller.onAnswer(0);
    await h.show(answer(0));
    await h.user({ user_ux: ux });
    expect(mainModalContent(state(h))).toBeNull();
    await h.show(mc());
    expect(state(h).question.userChoice).toBeNull();
    expect(mainModalContent(state(h))).toBe(content);
    expect(state(h).modal.timeRevive).toBe(countdown);
    expect(state(h).standing.playing).toBe(ux !== 'lost');
    if (content === 'notRevived') {
      // The offer counted as used for that update only.
      expect(state(h).modal.loseOnceTime).toBe(true);
      h.clock.advance(4999);
      expect(state(h).modal.modalNotRevive).toBe(true);
      h.clock.advance(1);
      expect(mainModalContent(state(h))).toBeNull();
    }
  });

  test('revival countdown shows 10 down to 1 and closes at 10 s; a second elimination is not offered again', async () => {
    const h = await start();
    h.setLives(1);
    await h.show(mc());
    await h.show(question(0));
    await h.show(answer(0));
    await h.user({ user_ux: 'reviving' });
    await h.show(mc());
    const seen = [state(h).modal.timeRevive];
    for (let s = 1; s <= 9; s++) {
      h.clock.advance(1000);
      seen.push(state(h).modal.timeRevive);
      expect(state(h).modal.showModal).toBe(true);
    }
    expect(seen).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    h.controller.acceptRevival();
    expect(state(h).modal.showModal).toBe(false);
    h.clock.advance(1000);
    expect(state(h).modal.timeRevive).toBe(1);
    expect(state(h).modal.showModal).toBe(false);
    expect(state(h).modal.loseOnceTime).toBe(false);

    // Revived, then wrong again: the not-revived content for 5 s, never a second offer.
    await h.user({ user_ux: 'alive' });
    await h.show(question(1));
    await h.show(answer(1));
    await h.user({ user_ux: 'reviving' });
    await h.show(mc());
    expect(mainModalContent(state(h))).toBe('notRevived');
    h.clock.advance(5000);
    expect(mainModalContent(state(h))).toBeNull();
  });

  test('an accepted revival reaches the back end with the question index', async () => {
    const h = await start();
    h.setLives(1);
    await h.show(mc());
    await h.show(question(3));
    await h.show(answer(3));
    await h.user({ user_ux: 'reviving' });
    await h.show(mc({ question_index: 3 }));
    h.controller.acceptRevival();
    expect(mainModalContent(state(h))).toBeNull();
    const path = `live_game2/live_games/${GAME}/entries_by_live_game/users_revive/${h.uid}`;
    const entry = await until(() => server.admin.get(path), undefined, 'the revival entry');
    expect(entry).toEqual({ question_index: 3, time: expect.any(Number) });
  });

  test('a question error report from the dialog reaches the operators naming the question', async () => {
    const h = await start();
    await h.show(mc());
    await h.show(question(2));
    await h.show(answer(2));
    h.controller.reportQuestionError();
    const requests = await until(
      () => server.admin.get(`user_requests/entries/${h.uid}`),
      (value) => value !== null,
    );
    expect(Object.values(requests as object)).toEqual([
      { message: questionReportText(GAME, 2), __time_created: expect.any(Number) },
    ]);
    expect(questionReportText(GAME, 2)).toBe(`Báo lỗi câu hỏi 3 của show ${GAME}`);
  });

  test.each([
    { lives: 2, content: 'revival' },
    { lives: 0, content: 'notRevived' },
  ])(
    'a "lost" seen first (screen reopened after elimination) with $lives cards: $content',
    async ({ lives, content }) => {
      current = await harness('lost');
      const h = current;
      h.setLives(lives);
      await until(() => state(h).standing.lose);
      await h.show(mc());
      await h.show(question(0));
      await h.show(answer(0));
      await h.show(mc());
      expect(mainModalContent(state(h))).toBe(content);
      expect(state(h).standing.playing).toBe(false);
    },
  );
});

describe('a connection cut across a question', () => {
  const four = { options: ['A', 'B', 'C', 'D'] };
  test.each([
    {
      name: 'cut before answering: out because the time ran out',
      choice: null,
      cutAtReveal: false,
      away: [answer(0), 'lost', mc(), question(1, four)],
      content: 'timeUp',
    },
    {
      name: 'right at the reveal, then the next question missed: out because the time ran out',
      choice: 1,
      cutAtReveal: true,
      away: [mc(), question(1), answer(1), 'lost', mc(), question(2, four)],
      content: 'timeUp',
    },
    {
      name: 'answered before the reveal and judged wrong meanwhile: out for the answer',
      choice: 2,
      cutAtReveal: false,
      away: [answer(0), 'lost', mc(), question(1, four)],
      content: 'notRevived',
    },
    {
      name: 'answered right before the cut: still in',
      choice: 1,
      cutAtReveal: false,
      away: [answer(0), mc(), question(1, four)],
      content: null,
    },
  ])('$name', async ({ choice, cutAtReveal, away, content }) => {
    const h = await start();
    await h.show(mc());
    await h.show(question(0));
    if (choice !== null) await h.controller.onAnswer(choice);
    if (cutAtReveal) await h.show(answer(0));
    h.connection(false);
    await until(() => !state(h).standing.caughtUp);

    // What the show runner does while the player is away.
    for (const step of away) {
      if (typeof step === 'string') {
        await server.admin.set(`live_game2/display_for_user/${h.uid}`, { user_ux: step });
      } else {
        await server.admin.set('live_game2/display', step);
      }
    }
    expect(canAnswer(state(h))).toBe(false);
    const open = (away.at(-1) as DisplayGlobal).question_index;

    h.connection(true);
    await until(
      () => state(h).show.questionData?.question_index === open && state(h).standing.caughtUp,
    );
    const stillIn = content === null;
    expect(canAnswer(state(h))).toBe(stillIn);
    expect(mainModalContent(state(h))).toBe(content);
    expect(state(h).standing.playing).toBe(stillIn);
    expect(state(h).question.optionKey).toEqual([0, 1, 2, 3]);

    await h.controller.onAnswer(1);
    const entry = await server.admin.get(
      `live_game2/live_games/${GAME}/entries_by_live_game/answer_index_by_question_by_user/${open}/${h.uid}`,
    );
    expect(entry === null).toBe(!stillIn);
    await h.show(answer(open as number, four));
    expect(resultShown(state(h))).toBe(true);
    // Only a player still in has a choice, so only they can be shown "Đúng".
    expect(state(h).question.userChoice).toBe(stillIn ? 1 : null);
    h.clock.advance(5000);
    expect(mainModalContent(state(h))).toBeNull();
  });
});

describe('win rule and prizes', () => {
  test.each([
    { name: 'player still in', ux: 'alive', win: true },
    { name: 'player marked lost without a reveal since', ux: 'lost', win: false },
    { name: 'late player', ux: 'late', win: false },
  ])('$name', async ({ ux, win }) => {
    const h = await start();
    await h.show(question(0));
    await h.user({ user_ux: ux });
    await h.show({ ...mc(), global_ux: 'show-scores', summary: { stats_by_question: {} } });
    expect(state(h).standing.win).toBe(false);
    await h.show({ ...mc(), global_ux: 'show-scores', number_of_live_users: 5 });
    expect(state(h).standing.win).toBe(win);
    expect(mainModalContent(state(h))).toBe(win ? 'win' : null);
    if (!win) return;
    h.controller.closeModal();
    await h.show({ ...mc(), global_ux: 'show-scores', number_of_live_users: 6 });
    expect(mainModalContent(state(h))).toBe('win');
  });

  test('own prize is read at every update during show-winners', async () => {
    const h = await start();
    await h.user({ user_ux: 'alive', current_reward_sum: 50000 });
    await h.show({ ...mc(), global_ux: 'show-winners', summary: { final_winners: [] } });
    await until(() => state(h).standing.myReward === 50000);
    await h.user({ user_ux: 'alive', current_reward_sum: 60000 });
    await h.show({ ...mc(), global_ux: 'show-winners', number_of_live_users: 2 });
    await until(() => state(h).standing.myReward === 60000);
  });
});

describe('sounds', () => {
  test('the first update plays its phase at once, even mid-question', async () => {
    const h = await start();
    expect(h.sounds.events.filter((e) => e.startsWith('load'))).toEqual([
      'load answer 0.7',
      'load whoosh 0.7',
      'load during_question 0.7',
      'load correct 0.7',
      'load incorrect 0.7',
    ]);
    h.sounds.clear();
    await h.show(question(4));
    expect(h.sounds.events).toEqual([
      'play whoosh',
      'stop correct',
      'stop incorrect',
      'stop answer',
    ]);
    h.sounds.finish('whoosh');
    expect(h.sounds.events.at(-1)).toBe('play during_question');
    h.sounds.clear();
    await h.show(question(4, { number_of_live_users: 9 }));
    expect(h.sounds.events).toEqual([]);
    await h.show(mc());
    expect(h.sounds.events).toEqual([
      'stop whoosh',
      'stop answer',
      'stop correct',
      'stop incorrect',
      'stop during_question',
    ]);
  });

  test('sounds are released and listeners stopped when the screen goes', async () => {
    const h = await start();
    await h.show(mc());
    h.sounds.clear();
    h.controller.gone();
    expect(h.sounds.events.filter((e) => e.startsWith('release'))).toHaveLength(5);
    await server.admin.set('live_game2/display', question(0));
    await delivered(h.client);
    expect(h.controller.state.show.ux).toBe('show-mc');
  });
});

describe('late join and leaving', () => {
  test('a late player sees the notice for 5 s and can only watch', async () => {
    current = await harness('late');
    const h = current;
    await until(() => state(h).modal.checkInLate);
    expect(mainModalContent(state(h))).toBe('late');
    expect(state(h).standing).toMatchObject({ lose: true, late: true });
    h.clock.advance(5000);
    expect(mainModalContent(state(h))).toBeNull();
  });

  test('no show running leaves the screen', async () => {
    const h = await start();
    await h.show(mc());
    expect(h.left()).toBe(false);
    await h.show({ global_ux: 'no-game' });
    expect(h.left()).toBe(true);
  });
});
