// Who may win: a player is in the game only by checking in before the first question and
// being right (or revived) at every question since. Tried against the real back end with
// a check-in left behind as an on-disconnect write, an honest late check-in and a silent
// player, next to an honest player who plays it all.
import { goOffline, goOnline, onDisconnect, ref, serverTimestamp } from 'firebase/database';
import { LIVE_PATHS } from '@contract/paths';
import {
  connectPlayer,
  operator,
  preparePlayer,
  startShowBackend,
  until,
  type Player,
  type ShowBackend,
  TEST_SHOW,
  at,
} from './testkit';

const QUESTION = { options: ['A', 'B', 'C', 'D'], answer: 1 };
const SHOW = {
  ...TEST_SHOW,
  id: 'standing-show',
  timings: { ...TEST_SHOW.timings, intro: 3000 },
  rewards: [25_000, 50_000, 50_000, 100_000, 775_000],
  script: ['Một', 'Hai', 'Ba', 'Bốn', 'Năm'],
  questions: [1, 2, 3, 4, 5].map((n) => ({ ...QUESTION, text: `Câu hỏi ${n}?` })),
};
const RIGHT = 1;
const WRONG = 0;

interface Case {
  uid: string;
  /** How the player comes in. */
  join: 'lobby' | 'on-disconnect, fixed time' | 'on-disconnect, server time' | 'at question 2';
  /** Questions (by index) the player answers right; `WRONG` at the others it answers. */
  right: number[];
  wrong?: number[];
  /** Every standing the player is shown, in order. */
  seen: string[];
  prize: number;
}

// q0 is split between h1 and s1; q1 to q3 go to h1 alone; nobody is right at q4.
const LOST = ['alive', 'lost'];
const CASES: Case[] = [
  { uid: 'h1', join: 'lobby', right: [0, 1, 2, 3], wrong: [4], seen: LOST, prize: 212_500 },
  { uid: 'a1', join: 'on-disconnect, fixed time', right: [4], seen: ['late'], prize: 0 },
  { uid: 'a2', join: 'on-disconnect, server time', right: [4], seen: ['late'], prize: 0 },
  { uid: 'l1', join: 'at question 2', right: [1, 2, 3, 4], seen: ['late'], prize: 0 },
  { uid: 's1', join: 'lobby', right: [0, 2, 3, 4], seen: LOST, prize: 12_500 },
];

describe('standings', () => {
  let server: ShowBackend;
  const players = new Map<string, Player>();

  beforeAll(async () => {
    server = await startShowBackend();
    for (const c of CASES) {
      await preparePlayer(server.data, c.uid, 0);
      players.set(c.uid, await connectPlayer(server.port, c.uid, server.backend.identity));
    }
  });

  afterAll(async () => {
    for (const p of players.values()) await p.close();
    await server.close();
  });

  it('only a player right at every question since the start wins', async () => {
    const h1 = players.get('h1')!;
    await operator(server.url, 'POST', 'shows', SHOW);
    const { run } = (await operator(server.url, 'POST', 'start', { id: SHOW.id })) as {
      run: { live_game_id: string };
    };
    const gid = run.live_game_id;
    let droppedAt = 0;
    await until(at(h1, 'show-mc'), 5000, 'lobby');
    const checkinRef = (p: Player) => ref(p.db, `${LIVE_PATHS.checkins(gid)}/${p.uid}`);

    for (const c of CASES) {
      const p = players.get(c.uid)!;
      if (c.join === 'lobby') await p.checkin(gid);
      // Left behind in the lobby, to land when the socket drops after the fourth reveal.
      // The rules take a time within 100 ms of the server's: try again on a slow trip.
      for (let tries = 0; c.join === 'on-disconnect, fixed time'; tries++) {
        try {
          await onDisconnect(checkinRef(p)).set({ checkin_time: Date.now() });
          break;
        } catch (error) {
          if (tries > 20) throw error;
        }
      }
      if (c.join === 'on-disconnect, server time')
        await onDisconnect(checkinRef(p)).set({ checkin_time: serverTimestamp() });
    }
    await until(() => h1.mine?.user_ux === 'alive', 5000, 'lobby check-ins');

    for (let k = 0; k < SHOW.questions.length; k++) {
      await until(at(h1, 'show-question', k), 8000, `question ${k + 1}`);
      if (k === 1) {
        for (const c of CASES.filter((c) => c.join === 'at question 2')) {
          await players.get(c.uid)!.checkin(gid);
        }
      }
      await Promise.all(
        CASES.flatMap((c) => {
          const p = players.get(c.uid)!;
          if (c.right.includes(k)) return [p.answer(gid, k, RIGHT)];
          if (c.wrong?.includes(k)) return [p.answer(gid, k, WRONG)];
          return [];
        }),
      );
      await until(at(h1, 'show-answer', k), 8000, `reveal ${k + 1}`);
      if (k === 3) {
        const leaving = CASES.filter((c) => c.join.startsWith('on-disconnect'));
        droppedAt = Date.now();
        for (const c of leaving) goOffline(players.get(c.uid)!.db);
        for (const c of leaving) goOnline(players.get(c.uid)!.db);
        for (const c of leaving) {
          const p = players.get(c.uid)!;
          await until(() => p.mine?.user_ux, 5000, `${c.uid} answered after the drop`);
        }
      }
    }
    await until(at(h1, 'show-winners'), 10_000, 'winners');
    await until(at(h1, 'no-game'), 10_000, 'show over');

    const outcome = async (c: Case) => {
      const p = players.get(c.uid)!;
      const money = await server.data.get(`user_games/${c.uid}/status_number/money`);
      return [c.uid, p.uxSeen, p.mine?.current_reward_sum ?? 0, money ?? 0];
    };
    expect(await Promise.all(CASES.map(outcome))).toEqual(
      CASES.map((c) => [c.uid, c.seen, c.prize, c.prize]),
    );
    // The database resolves a server time in an on-disconnect write when the socket drops.
    const stored = (await server.data.get(`${LIVE_PATHS.checkins(gid)}/a2`)) as {
      checkin_time: number;
    };
    expect(stored.checkin_time).toBeGreaterThanOrEqual(droppedAt);
  });
});
