// One practice attempt per player, driven question by question on the player's display
// record. Every step is written with the attempt's state in one update, so a restart finds
// the attempt where the player saw it and carries on (or closes it) without paying twice.
import { randomBytes, randomInt } from 'node:crypto';
import type { DataPort } from '../../realtime/DataPort';
import { GAME_UX_PRACTICE, USER_UX_PRACTICE, type GameUxPractice } from '@contract/practice';
import { PRACTICE_ROOT } from '@contract/paths';
import type { Log } from '../../services';
import { isRecord } from '../accounts/context';
import { changeWallet } from '../accounts/wallet';
import type { PracticeGameDef, PracticeQuestion } from '../../content/practice/schema';
import { isExpired, type PracticeCatalog } from './catalog';
import { recordPoints, type Reranker } from './ranking';
import {
  PR,
  attemptsLeft,
  gamesBeingPlayed,
  readAttempt,
  readPlayer,
  type AttemptState,
} from './state';
import type { PracticeSettings } from './settings';

export interface AttemptDeps {
  data: DataPort;
  catalog: PracticeCatalog;
  settings: PracticeSettings;
  reranker: Reranker;
  log: Log;
}

/**
 * Typed as plain strings so that isEnding can test any text with includes.
 */
const ENDINGS: readonly string[] = [
  GAME_UX_PRACTICE.SHOW_SCORE,
  GAME_UX_PRACTICE.TIME_OUT,
  GAME_UX_PRACTICE.TIME_UP,
];

/**
 * Fisher-Yates shuffle of the positions 0 to size - 1, cut to the first `count`, so no question
 * comes twice. With count 3 and size 5 the order may become [3, 0, 4, 1, 2] and the result [3, 0,
 * 4]. A count above size gives only `size` positions.
 */
function shuffledPick(count: number, size: number): number[] {
  const order = Array.from({ length: size }, (_, i) => i);
  for (let i = order.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [order[i], order[j]] = [order[j], order[i]];
  }
  return order.slice(0, count);
}

/**
 * A state machine for each player: lead, then question and answer in turn, then closing, then
 * removal. Each change builds a new state object, writes it with the display, puts it in `live`
 * and arms one timer for the next step. Answers reach `judge` from outside and move the state
 * ahead of the timer.
 */
export class AttemptRunner {
  /**
   * The class replaces these objects and doesn't change them in place, because `step` compares by
   * identity to spot an outdated timer.
   */
  private readonly live = new Map<string, AttemptState>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private stopped = false;

  constructor(private readonly deps: AttemptDeps) {}

  private get data(): DataPort {
    return this.deps.data;
  }

  /**
   * Keys are paths below PRACTICE_ROOT, which lets one call change the attempt, the counts and the
   * display together.
   */
  private write(values: Record<string, unknown>): Promise<void> {
    return this.data.update(PRACTICE_ROOT, values);
  }

  private gameOf(a: AttemptState): PracticeGameDef | null {
    return this.deps.catalog.games.get(a.game_id) ?? null;
  }

  /**
   * Two lookups: `index` is a place in the picked order, and the value there is a place in the
   * session. With questions [3, 0, 4] and index 1 this gives the session's question 0. An index
   * past the picks gives null, which `show` takes as the end of the attempt.
   */
  private question(a: AttemptState, game: PracticeGameDef): PracticeQuestion | null {
    const session = game.sessions.find((s) => s.id === a.session_id);
    return session?.questions[a.questions[a.index]] ?? null;
  }

  /** The attempt a player is in, if any. */
  current(uid: string): AttemptState | null {
    return this.live.get(uid) ?? null;
  }

  /** Picks up every attempt left in the tree by an earlier run. */
  async resume(): Promise<void> {
    const all = await this.data.get(`${PRACTICE_ROOT}/${PR.attempts}`);
    if (!isRecord(all)) return;
    for (const [uid, value] of Object.entries(all)) {
      const a = readAttempt(value);
      if (!a || !this.gameOf(a)) {
        // An unreadable attempt, or one whose game has left the catalog, can't be continued, so
        // its record is dropped.
        await this.write({ [PR.attempt(uid)]: null });
        continue;
      }
      this.live.set(uid, a);
      this.deps.log(`practice: resuming ${uid} ${a.attempt_id} at ${a.phase} ${a.index}`);
      // `close` stores the closing phase before it settles, so the earlier run may have stopped
      // between the two. Settling again covers that gap.
      if (a.phase === 'closing') await this.settle(uid, a);
      // A step that fell due while the server was down gets a delay of 0 and runs at once.
      this.arm(uid, a);
    }
  }

  async stop(): Promise<void> {
    // Set before the timers are cleared, so a step still in progress can't arm a new one through
    // `arm`.
    this.stopped = true;
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }

  /** `request_to_attempt`: starts an attempt when the game, the session and the count allow. */
  async start(uid: string, gameId: unknown, sessionId: unknown): Promise<void> {
    const { catalog, settings, log } = this.deps;
    const game =
      typeof gameId === 'string' || typeof gameId === 'number'
        ? catalog.games.get(String(gameId))
        : undefined;
    const session = game?.sessions.find((s) => s.id === String(sessionId));
    if (!game || game.is_web || !session) {
      log(`practice: ${uid} asked for an attempt on an unknown game or session`);
      return;
    }
    const now = this.data.now();
    if (isExpired(game, now)) return;
    // `live` is filled only after the read and the write below, so this check holds only while
    // starts for one player run one after another.
    if (this.live.has(uid)) return;
    const player = readPlayer(await this.data.get(`${PRACTICE_ROOT}/${PR.player(uid)}`));
    if (attemptsLeft(player, game.id, game.attempt_limit) <= 0) {
      await this.write({ [`${PR.display(uid)}/games_being_played`]: gamesBeingPlayed(player) });
      return;
    }
    // The attempt is spent when it starts, not when it ends, so one that is dropped halfway still
    // counts towards the limit.
    player.used[game.id] = (player.used[game.id] ?? 0) + 1;
    // The lead time is added to ends_at so that it doesn't eat into the attempt's own limit: a
    // lead of 2000 ms and a limit of 60000 ms end it 62000 ms from now. The id must be unique,
    // since the answers path and the wallet key are built from it.
    const a: AttemptState = {
      attempt_id: `${now.toString(36)}${randomBytes(4).toString('hex')}`,
      game_id: game.id,
      session_id: session.id,
      questions: shuffledPick(game.questions_per_attempt, session.questions.length),
      index: 0,
      phase: 'lead',
      step_at: now + settings.practiceLeadMs,
      opened_at: 0,
      started_at: now,
      ends_at: now + settings.practiceLeadMs + game.attempt_timeout_ms,
      score: 0,
      correct: 0,
    };
    const display = PR.display(uid);
    // The played counts use server-side increments, because players starting at the same moment
    // would overwrite each other's totals. The nulls clear the question fields left on the display
    // by the previous attempt.
    await this.write({
      [PR.attempt(uid)]: a,
      [PR.used(uid, game.id)]: player.used[game.id],
      [PR.played(game.id)]: { '.sv': { increment: 1 } },
      [`display_global/games_list/${game.id}/played_count`]: { '.sv': { increment: 1 } },
      [`${display}/games_being_played`]: gamesBeingPlayed(player),
      [`${display}/user_ux`]: USER_UX_PRACTICE.IN_GAME,
      [`${display}/user_game_ux`]: GAME_UX_PRACTICE.WAIT_QUESTION,
      [`${display}/attempt_id`]: a.attempt_id,
      [`${display}/attempt_timeout`]: game.attempt_timeout_ms,
      [`${display}/score`]: 0,
      [`${display}/question_index`]: null,
      [`${display}/question`]: null,
      [`${display}/question_image`]: null,
      [`${display}/options`]: null,
      [`${display}/question_timeout`]: null,
      [`${display}/correct_answer_index`]: null,
    });
    this.live.set(uid, a);
    this.arm(uid, a);
  }

  private arm(uid: string, a: AttemptState): void {
    const old = this.timers.get(uid);
    if (old) clearTimeout(old);
    if (this.stopped) return;
    // Only an open question gets the allowance, which leaves time for an answer sent at the last
    // moment to arrive.
    const allowance = a.phase === 'question' ? this.deps.settings.practiceAnswerAllowanceMs : 0;
    // A question due at 13000 with an allowance of 500 fires at 13500, or at 12000 if ends_at is
    // 12000. Closing ignores ends_at: after a TIME_UP that moment has passed, and the cap would
    // wipe the ending off the display at once.
    const due = a.phase === 'closing' ? a.step_at : Math.min(a.step_at + allowance, a.ends_at);
    this.timers.set(
      uid,
      setTimeout(
        () => {
          this.timers.delete(uid);
          // Goes through the player's queue so that a step and an answer for the same player don't
          // interleave between their awaits.
          void this.runIn(uid, () => this.step(uid, a));
        },
        Math.max(0, due - this.data.now()),
      ),
    );
  }

  /** Set by the duty: runs a task in the player's queue. */
  runIn: RunIn = (_uid, task) => task();

  /** The step armed for `a`; a step overtaken by an answer or a later step does nothing. */
  private async step(uid: string, armed: AttemptState): Promise<void> {
    const a = this.live.get(uid);
    // An answer judged while this step waited has put another object in `live`, and that one has
    // its own timer.
    if (a !== armed || this.stopped) return;
    const game = this.gameOf(a);
    if (!game) return;
    const now = this.data.now();
    // Must come before the ends_at check, or an attempt closing after its time limit would be
    // closed again and again instead of removed.
    if (a.phase === 'closing') return this.cleanup(uid, a);
    if (now >= a.ends_at) return this.close(uid, a, GAME_UX_PRACTICE.TIME_UP);
    if (a.phase === 'lead') return this.show(uid, a, game, 0);
    // `judge` stored an outcome if the answer was wrong or the question was the last; without one
    // the next question follows.
    if (a.phase === 'answer') {
      if (a.outcome) return this.close(uid, a, a.outcome);
      return this.show(uid, a, game, a.index + 1);
    }
    // The question closed without a judged answer: one may have arrived just before a restart.
    const entry = await this.data.get(
      `${PRACTICE_ROOT}/${PR.answers(uid, a.attempt_id)}/${a.index}`,
    );
    // The entry is judged by its arrival time, not by the present, so it can still count here. On
    // true, `judge` has already stored the next state and armed its timer.
    if (await this.judge(uid, entry)) return;
    return this.close(uid, a, GAME_UX_PRACTICE.TIME_OUT);
  }

  private async show(
    uid: string,
    a: AttemptState,
    game: PracticeGameDef,
    index: number,
  ): Promise<void> {
    const now = this.data.now();
    // opened_at and step_at bound the time in which `judge` accepts an answer, so both are taken
    // from the same clock reading.
    const next: AttemptState = {
      ...a,
      index,
      phase: 'question',
      opened_at: now,
      step_at: now + game.question_timeout_ms,
    };
    const q = this.question(next, game);
    if (!q) return this.close(uid, a, GAME_UX_PRACTICE.SHOW_SCORE);
    const display = PR.display(uid);
    // The last question is kept outside the attempt record, and `cleanup` leaves it, so a report
    // can still name it after the attempt. Clearing correct_answer_index removes the previous
    // reveal before the new question shows.
    await this.write({
      [PR.attempt(uid)]: next,
      [PR.lastQuestion(uid)]: {
        game_id: game.id,
        attempt_id: a.attempt_id,
        question_index: index,
        question: q.text,
        options: q.options,
      },
      [`${display}/user_game_ux`]: GAME_UX_PRACTICE.SHOW_QUESTION,
      [`${display}/question_index`]: index,
      [`${display}/question`]: q.text,
      [`${display}/question_image`]: '',
      [`${display}/options`]: q.options,
      [`${display}/question_timeout`]: game.question_timeout_ms,
      [`${display}/correct_answer_index`]: null,
    });
    this.live.set(uid, next);
    this.arm(uid, next);
  }

  /**
   * An answer entry of the current question. It counts only while the question is open,
   * by the server time the entry got on arrival; anything later or repeated counts nothing.
   * Resolves true when the answer was judged now.
   */
  async judge(uid: string, entry: unknown): Promise<boolean> {
    const a = this.live.get(uid);
    // The first judged answer moves the phase to 'answer', so a second one for the same question
    // stops here.
    if (!a || a.phase !== 'question' || !isRecord(entry)) return false;
    const game = this.gameOf(a);
    const q = game ? this.question(a, game) : null;
    if (!game || !q) return false;
    const { answered_time: time, selected_option_id: chosen } = entry;
    const closes = a.step_at + this.deps.settings.practiceAnswerAllowanceMs;
    // Both ends are inclusive. For a question opened at 10000 with a 3000 ms timeout and a 500 ms
    // allowance, 13500 counts and 13501 doesn't, and ends_at may cut this shorter.
    if (typeof time !== 'number' || time < a.opened_at || time > closes || time > a.ends_at)
      return false;
    // A choice that isn't a number leaves the question open, while a number matching no option,
    // such as -1, is judged as wrong.
    if (typeof chosen !== 'number') return false;
    const right = chosen === q.answer;
    const last = a.index + 1 >= a.questions.length;
    const now = this.data.now();
    // The outcome is only noted here; `step` acts on it after the reveal time, so the player sees
    // the right answer first. At 100 points per right answer, a score of 100 becomes 200, or stays
    // 100 if wrong.
    const next: AttemptState = {
      ...a,
      phase: 'answer',
      step_at: now + this.deps.settings.practiceRevealMs,
      score: a.score + (right ? this.deps.settings.practicePointsPerRight : 0),
      correct: a.correct + (right ? 1 : 0),
      ...(!right || last ? { outcome: GAME_UX_PRACTICE.SHOW_SCORE } : {}),
    };
    const display = PR.display(uid);
    await this.write({
      [PR.attempt(uid)]: next,
      [`${display}/user_game_ux`]: GAME_UX_PRACTICE.SHOW_ANSWER,
      [`${display}/correct_answer_index`]: q.answer,
      [`${display}/score`]: next.score,
    });
    this.live.set(uid, next);
    this.arm(uid, next);
    return true;
  }

  private async close(uid: string, a: AttemptState, outcome: GameUxPractice): Promise<void> {
    const now = this.data.now();
    const next: AttemptState = {
      ...a,
      phase: 'closing',
      outcome,
      step_at: now + this.deps.settings.practiceEndLingerMs,
    };
    // Stored before settling, so that a restart in between finds the closing phase and `resume`
    // can finish the work.
    await this.write({
      [PR.attempt(uid)]: next,
      [`${PR.display(uid)}/user_game_ux`]: outcome,
      [`${PR.display(uid)}/score`]: a.score,
    });
    this.live.set(uid, next);
    await this.settle(uid, next);
    this.arm(uid, next);
  }

  /** Ranking and coins of a closed attempt; safe to run again after a restart. */
  private async settle(uid: string, a: AttemptState): Promise<void> {
    const game = this.gameOf(a);
    if (!game) return;
    if (await recordPoints(this.data, game.id, uid, a.score)) this.deps.reranker.schedule(game.id);
    // Three right answers at 5 coins each pay 15; the wallet isn't touched when nothing was
    // earned.
    const coins = a.correct * game.coin_per_correct;
    if (coins > 0) {
      await changeWallet(this.data, uid, {
        key: `practice-${a.attempt_id}`,
        add: { coin: coins },
        message: `Thưởng luyện tập "${game.name}": ${a.correct} câu đúng`,
        reason: 'practice',
        name: game.name,
      });
    }
  }

  private async cleanup(uid: string, a: AttemptState): Promise<void> {
    const display = PR.display(uid);
    // The answers go together with the attempt, while the score stays on the display for the
    // player to see.
    await this.write({
      [PR.attempt(uid)]: null,
      [PR.answers(uid, a.attempt_id)]: null,
      [`${display}/user_ux`]: USER_UX_PRACTICE.NO_GAME,
      [`${display}/user_game_ux`]: GAME_UX_PRACTICE.NO_GAME,
    });
    // Frees the player for a new attempt, so it comes after the write has succeeded.
    this.live.delete(uid);
  }

  /** For the bench and tests: how many attempts run now. */
  size(): number {
    return this.live.size;
  }

  static isEnding(ux: unknown): boolean {
    return typeof ux === 'string' && ENDINGS.includes(ux);
  }
}

/**
 * Tasks with the same uid must run one after another, because the runner reads `live`, awaits, and
 * then writes it.
 */
export type RunIn = (uid: string, task: () => Promise<void>) => Promise<void>;
