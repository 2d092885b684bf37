// Runs one show at a time through its steps. Every step change is one atomic write of the
// run state together with what the step decided, so a restarted back end resumes from the
// step it was in; entries (check-ins, answers, revivals) are judged by their server time,
// so nothing a player had acknowledged depends on when the runner got to read it.
import type { DataPort, Unsubscribe } from '../../realtime/DataPort';
import { increment } from '../../realtime/DataPort';
import type { Log } from '../../services';
import type { ShowDefinition, ShowTimings } from '../../content/schema';
import { LIVE_PATHS, type ShowSummary } from '../../../src/cloud/records/live';
import { changeWallet, readStatusNumber } from '../accounts/wallet';
import { isRecord } from '../accounts/context';
import { NS, REL, abs } from './paths';
import { idleDisplay, stepDisplay, type RunShow, type Step } from './display';
import { countedAnswer, judgeQuestion, type PlayerRecord, type QuestionResult } from './judge';
import { buildSummary, computePrizes, type PrizeOutcome } from './prizes';
import { readFaces } from './faces';
import { localDay } from './schedule';

export interface RunState {
  live_game_id: string;
  show_id: string;
  speed: number;
  step: Step;
  /** -1 before the first question. */
  question_index: number;
  step_started_at: number;
  step_ends_at: number;
  /** `next_live.time`: when the first question comes. */
  next_live_time: number;
  /** Set while paused: what was left of the step. */
  paused_remaining?: number;
  /** Opening of the first question: check-ins after it are late. */
  first_question_at?: number;
  question_opened_at?: number;
  /** Planned close while the question is open, the real one afterwards. */
  question_closes_at?: number;
  /** When wrong players were told; revival entries must come after it. */
  reveal_at?: number;
  revive_closes_at?: number;
  revive_swept?: boolean;
}

export interface RunnerOptions {
  allowanceMs: number;
  winnersListed: number;
  offsetMinutes: number;
  /** Pinned chat text for shows whose file names none. */
  pinText: string;
  /** The record shown when no show runs (next show). */
  idle(): Promise<{ liveGameId: string; time: number } | null>;
  /** After a run has ended (finished or cancelled). */
  onEnded(liveGameId: string): void;
}

export class RunnerError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Single writes started at once. */
const WRITES_IN_FLIGHT = 500;
const VIEWER_COUNT_EVERY_MS = 1000;
/** Retry delay after a failed step. */
const RETRY_MS = 1000;
const STREAK_DAYS = 4;
const STREAK_BONUS_COINS = 500;

function scaleTimings(t: ShowTimings, speed: number): ShowTimings {
  const out = {} as ShowTimings;
  for (const key of Object.keys(t) as (keyof ShowTimings)[]) {
    out[key] = key === 'countdown' && t[key] === 0 ? 0 : Math.max(20, Math.round(t[key] / speed));
  }
  return out;
}

export function runShowFrom(def: ShowDefinition, speed: number, carriedIn: number): RunShow {
  const rewards = [...def.rewards];
  rewards[rewards.length - 1] += carriedIn;
  return {
    id: def.id,
    title: def.title,
    rewards,
    no_mc: def.no_mc,
    script: def.script,
    ...(def.intro_script ? { intro_script: def.intro_script } : {}),
    ...(def.video_url ? { video_url: def.video_url } : {}),
    ...(def.pin_text ? { pin_text: def.pin_text } : {}),
    timings: scaleTimings(def.timings, speed),
    questions: def.questions,
    carried_in: carriedIn,
  };
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

function asPlayers(value: unknown): Map<string, PlayerRecord> {
  const players = new Map<string, PlayerRecord>();
  if (isRecord(value)) {
    for (const [uid, p] of Object.entries(value)) {
      if (isRecord(p) && typeof p.ux === 'string') players.set(uid, p as unknown as PlayerRecord);
    }
  }
  return players;
}

export class ShowRunner {
  private run: RunState | null = null;
  private show: RunShow | null = null;
  private players = new Map<string, PlayerRecord>();
  private results = new Map<number, QuestionResult>();
  private summary: ShowSummary | null = null;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private listeners: Unsubscribe[] = [];
  private pendingCheckins = new Map<string, unknown>();
  private flushArmed = false;
  private viewersTimer: ReturnType<typeof setTimeout> | null = null;
  private settling: Promise<void> | null = null;
  private chain: Promise<unknown> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly data: DataPort,
    private readonly options: RunnerOptions,
    private readonly log: Log,
  ) {}

  /** A copy of the run state, null when idle. */
  state(): RunState | null {
    return this.run ? { ...this.run } : null;
  }

  /** Settles when every queued task has run (tests and shutdown). */
  idle(): Promise<void> {
    return this.serial(async () => {});
  }

  /** Every change to the run goes through here, one at a time. */
  private serial<T>(task: () => Promise<T>): Promise<T> {
    const result = this.chain.then(task);
    this.chain = result.catch(() => undefined);
    return result;
  }

  private background(name: string, task: () => Promise<void>): void {
    this.serial(task).catch((error: unknown) => {
      this.log(`shows: ${name} failed: ${(error as Error).stack ?? String(error)}`);
    });
  }

  // ---- start, resume, stop ----

  start(
    def: ShowDefinition,
    opts: { liveGameId: string; nextLiveTime?: number; speed: number },
  ): Promise<RunState> {
    return this.serial(async () => {
      if (this.stopped) throw new RunnerError(503, 'Bộ chạy show đã dừng');
      if (this.run) throw new RunnerError(409, `Show ${this.run.show_id} đang chạy`);
      const carried = await this.data.get(abs(REL.rollover));
      const carriedIn = typeof carried === 'number' && carried > 0 ? carried : 0;
      const show = runShowFrom(def, opts.speed, carriedIn);
      const now = this.data.now();
      const nextLiveTime = Math.max(opts.nextLiveTime ?? now + show.timings.intro, now);
      const run: RunState = {
        live_game_id: opts.liveGameId,
        show_id: def.id,
        speed: opts.speed,
        step: 'lobby',
        question_index: -1,
        step_started_at: now,
        step_ends_at: nextLiveTime,
        next_live_time: nextLiveTime,
      };
      this.show = show;
      this.players = new Map();
      this.results = new Map();
      this.summary = null;
      this.run = run;
      // The previous show's standings go, so nobody opens this one as "lost".
      await this.data.update(NS, {
        display_for_user: null,
        [REL.rollover]: null,
        // As text: the tree would turn its lists into keyed objects.
        [REL.gameShow(run.live_game_id)]: JSON.stringify(show),
        [REL.run]: run,
        [REL.display]: this.display(),
      });
      await this.data.set(LIVE_PATHS.pinText, show.pin_text ?? this.options.pinText);
      this.log(`shows: ${run.live_game_id} started (speed ${run.speed})`);
      this.attach();
      this.arm();
      return { ...run };
    });
  }

  /** Picks up a run left in the tree by an earlier process. */
  resumeFromTree(): Promise<void> {
    return this.serial(async () => {
      const run = (await this.data.get(abs(REL.run))) as RunState | null;
      if (!isRecord(run)) return;
      const gid = run.live_game_id;
      const [show, players, results, summary] = await Promise.all([
        this.data.get(abs(REL.gameShow(gid))),
        this.data.get(abs(REL.players(gid))),
        this.data.get(abs(REL.results(gid))),
        this.data.get(abs(`${REL.game(gid)}/summary`)),
      ]);
      if (typeof show !== 'string') {
        this.log(`shows: run ${gid} has no show snapshot; clearing it`);
        await this.data.set(abs(REL.run), null);
        return;
      }
      this.run = run;
      this.show = JSON.parse(show) as RunShow;
      this.players = asPlayers(players);
      this.summary = isRecord(summary) ? (summary as ShowSummary) : null;
      this.results = new Map();
      if (isRecord(results)) {
        for (const [k, r] of Object.entries(results)) {
          this.results.set(Number(k), this.normalResult(r));
        }
      }
      this.log(`shows: resuming ${gid} at ${run.step} ${run.question_index}`);
      await this.syncPlayers([...this.players.keys()]);
      if (this.isClosing()) {
        await this.publishRewardSums();
        this.startSettling();
      }
      this.attach();
      this.arm();
    });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.clearTimers();
    if (this.viewersTimer) clearTimeout(this.viewersTimer);
    this.viewersTimer = null;
    this.detach();
    await this.idle();
    await this.settling?.catch(() => undefined);
  }

  // ---- operator controls ----

  pause(): Promise<RunState> {
    return this.serial(async () => {
      const run = this.requireRun();
      if (run.paused_remaining !== undefined) return { ...run };
      run.paused_remaining = Math.max(0, run.step_ends_at - this.data.now());
      this.clearTimers();
      await this.data.set(abs(REL.run), run);
      return { ...run };
    });
  }

  resume(): Promise<RunState> {
    return this.serial(async () => {
      const run = this.requireRun();
      if (run.paused_remaining === undefined) return { ...run };
      const ends = this.data.now() + run.paused_remaining;
      const shift = ends - run.step_ends_at;
      run.step_ends_at = ends;
      if (run.step === 'question') run.question_closes_at = ends;
      if (run.step === 'after' && run.revive_closes_at !== undefined) run.revive_closes_at += shift;
      delete run.paused_remaining;
      await this.data.set(abs(REL.run), run);
      this.arm();
      return { ...run };
    });
  }

  /** Ends the current step now, as a host would. */
  next(): Promise<RunState> {
    return this.serial(async () => {
      const run = this.requireRun();
      delete run.paused_remaining;
      await this.advance(this.token());
      return { ...(this.run ?? run) };
    });
  }

  /**
   * Ends the show. Before its prizes are decided it is called off (the prizes go on to the
   * next show); afterwards it finishes at once, prizes paid.
   */
  end(): Promise<void> {
    return this.serial(async () => {
      this.requireRun();
      if (this.isClosing()) {
        await this.finish();
        return;
      }
      await this.cancel();
    });
  }

  private requireRun(): RunState {
    if (!this.run) throw new RunnerError(409, 'Không có show nào đang chạy');
    return this.run;
  }

  private isClosing(): boolean {
    const step = this.run?.step;
    return step === 'scores' || step === 'winners' || step === 'last_winner';
  }

  // ---- timers ----

  private token(): string {
    const run = this.run;
    return run
      ? `${run.live_game_id}:${run.step}:${run.question_index}:${run.step_started_at}`
      : '';
  }

  private clearTimers(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }

  private at(time: number, name: string, task: () => Promise<void>): void {
    const delay = Math.max(0, time - this.data.now());
    this.timers.push(setTimeout(() => this.background(name, task), delay));
  }

  private arm(): void {
    this.clearTimers();
    const run = this.run;
    if (!run || this.stopped || run.paused_remaining !== undefined) return;
    const token = this.token();
    if (run.step === 'after' && !run.revive_swept && run.revive_closes_at !== undefined) {
      this.at(run.revive_closes_at, 'revival window', async () => {
        if (this.token() === token) await this.sweepRevivals();
      });
    }
    this.at(run.step_ends_at, `step ${run.step}`, async () => {
      try {
        await this.advance(token);
      } catch (error) {
        // A failed write must not stall the show: try the step again shortly.
        this.log(`shows: step ${run.step} failed, retrying: ${(error as Error).message}`);
        if (this.token() === token && !this.stopped) {
          this.timers.push(
            setTimeout(
              () =>
                this.background('retry', async () => {
                  if (this.token() === token) await this.advance(token);
                }),
              RETRY_MS,
            ),
          );
        }
      }
    });
  }

  // ---- steps ----

  private async advance(token: string): Promise<void> {
    const run = this.run;
    if (!run || token !== this.token()) return;
    const show = this.show!;
    const last = show.questions.length - 1;
    switch (run.step) {
      case 'lobby':
        if (show.timings.countdown > 0) {
          await this.enter('countdown', run.question_index, show.timings.countdown);
        } else await this.openQuestion(0);
        return;
      case 'countdown':
        return this.openQuestion(0);
      case 'question':
        return this.closeQuestion();
      case 'wait':
        return this.reveal();
      case 'reveal':
        return this.enterAfter();
      case 'after':
        await this.sweepRevivals();
        if (run.question_index >= last) return this.enterScores();
        return this.openQuestion(run.question_index + 1);
      case 'scores':
        await this.ensureSettled();
        return this.enter('winners', run.question_index, show.timings.winners);
      case 'winners':
        return this.enter('last_winner', run.question_index, show.timings.last_winner);
      case 'last_winner':
        return this.finish();
    }
  }

  private display() {
    const run = this.run!;
    const k = run.question_index;
    return stepDisplay(this.show!, {
      step: run.step,
      liveGameId: run.live_game_id,
      nextLiveTime: run.next_live_time,
      questionIndex: k,
      liveUsers: this.players.size,
      answerCounts: this.results.get(k)?.answer_counts,
      ...(this.summary ? { summary: this.summary } : {}),
    });
  }

  /** Moves to a step: run state, display and whatever else the step decided, together. */
  private async enter(
    step: Step,
    questionIndex: number,
    duration: number,
    changes: Partial<RunState> = {},
    writes: Record<string, unknown> = {},
  ): Promise<void> {
    const now = this.data.now();
    const run = {
      ...this.run!,
      ...changes,
      step,
      question_index: questionIndex,
      step_started_at: now,
      step_ends_at: now + duration,
    } as RunState & Record<string, unknown>;
    delete run.paused_remaining;
    for (const key of Object.keys(run)) if (run[key] === undefined) delete run[key];
    this.run = run;
    await this.data.update(NS, {
      ...writes,
      [REL.run]: run,
      [REL.display]: this.display(),
    });
    this.arm();
  }

  private async openQuestion(k: number): Promise<void> {
    const run = this.run!;
    const now = this.data.now();
    const t = this.show!.timings;
    await this.enter('question', k, t.question, {
      first_question_at: run.first_question_at ?? now,
      question_opened_at: now,
      question_closes_at: now + t.question,
      reveal_at: undefined,
      revive_closes_at: undefined,
      revive_swept: undefined,
    });
  }

  private async closeQuestion(): Promise<void> {
    const run = this.run!;
    const now = this.data.now();
    const closes = Math.min(run.question_closes_at ?? now, now);
    const wait = Math.max(this.show!.timings.answer_wait, this.options.allowanceMs + 100);
    await this.enter('wait', run.question_index, Math.max(0, closes + wait - now), {
      question_closes_at: closes,
    });
  }

  private async reveal(): Promise<void> {
    const run = this.run!;
    const show = this.show!;
    const k = run.question_index;
    const question = show.questions[k];
    const isLast = k === show.questions.length - 1;
    const windowEndsAt = run.question_closes_at! + this.options.allowanceMs;
    // Entries carry their server time, so reading them once after the window is enough.
    const found = await this.data.get(LIVE_PATHS.answers(run.live_game_id, k));
    const answers: Record<string, unknown> = isRecord(found) ? found : {};
    const options = question.options.length;
    const opened = run.question_opened_at!;
    const mayNeedCard = [...this.players]
      .filter(([uid, p]) => {
        if (isLast || p.ux !== 'alive' || p.revived_at !== undefined) return false;
        return (
          countedAnswer(answers[uid], options, opened, windowEndsAt)?.index !== question.answer
        );
      })
      .map(([uid]) => uid);
    const cards = await this.readCards(mayNeedCard);
    const result = judgeQuestion({
      players: this.players,
      answers,
      correct: question.answer,
      optionCount: question.options.length,
      openedAt: run.question_opened_at!,
      windowEndsAt,
      isLastQuestion: isLast,
      cards,
    });
    this.results.set(k, result);
    const changed = Object.keys(result.outcome);
    for (const uid of changed) {
      this.players.get(uid)!.ux = result.outcome[uid];
    }
    const now = this.data.now();
    await this.enter(
      'reveal',
      k,
      show.timings.reveal,
      { reveal_at: now },
      {
        [REL.players(run.live_game_id)]: Object.fromEntries(this.players),
        [REL.result(run.live_game_id, k)]: result,
      },
    );
    await this.syncPlayers(changed);
  }

  private async readCards(uids: string[]): Promise<Map<string, number>> {
    const cards = new Map<string, number>();
    for (const batch of chunks(uids, 200)) {
      const status = await Promise.all(batch.map((uid) => readStatusNumber(this.data, uid)));
      batch.forEach((uid, i) => cards.set(uid, status[i]?.revive ?? 0));
    }
    return cards;
  }

  private async enterAfter(): Promise<void> {
    const run = this.run!;
    const t = this.show!.timings;
    const isLast = run.question_index === this.show!.questions.length - 1;
    const now = this.data.now();
    const reviveCloses = now + t.revive + this.options.allowanceMs;
    const duration = isLast ? t.between : Math.max(t.between, reviveCloses + 100 - now);
    await this.enter('after', run.question_index, duration, {
      revive_closes_at: isLast ? undefined : reviveCloses,
      revive_swept: isLast ? true : false,
    });
  }

  /** Revival entries still waiting are applied, then whoever is still "reviving" is out. */
  private async sweepRevivals(): Promise<void> {
    const run = this.run!;
    if (run.revive_swept) return;
    const entries = await this.data.get(LIVE_PATHS.revivals(run.live_game_id));
    if (isRecord(entries)) {
      for (const [uid, entry] of Object.entries(entries)) {
        if (this.players.get(uid)?.ux === 'reviving') await this.applyRevival(uid, entry);
      }
    }
    const lost = [...this.players].filter(([, p]) => p.ux === 'reviving').map(([uid]) => uid);
    const writes: Record<string, unknown> = {};
    for (const uid of lost) {
      this.players.get(uid)!.ux = 'lost';
      writes[REL.player(run.live_game_id, uid)] = this.players.get(uid);
    }
    run.revive_swept = true;
    await this.data.update(NS, { ...writes, [REL.run]: run });
    await this.syncPlayers(lost);
  }

  private async enterScores(): Promise<void> {
    const run = this.run!;
    const show = this.show!;
    const gid = run.live_game_id;
    const outcome = this.prizeOutcome();
    const faces = await readFaces(
      this.data,
      outcome.finalWinners.slice(0, Math.max(1, this.options.winnersListed)),
    );
    this.summary = buildSummary(outcome, faces, this.options.winnersListed);
    const history = {
      time: this.data.now(),
      day: localDay(run.next_live_time, this.options.offsetMinutes),
      prizes: Object.fromEntries(outcome.prizes),
    };
    // The rollover and the history are written once, with the step that decides them.
    await this.enter(
      'scores',
      run.question_index,
      show.timings.scores,
      {},
      {
        ...(outcome.rollover > 0 ? { [REL.rollover]: increment(outcome.rollover) } : {}),
        [`${REL.history}/${gid}`]: history,
        [`${REL.game(gid)}/summary`]: this.summary,
      },
    );
    await this.publishRewardSums();
    this.startSettling();
  }

  private startSettling(): void {
    this.settling = this.settle();
    this.settling.catch((error: unknown) => {
      this.log(`shows: settling failed: ${(error as Error).message}`);
    });
  }

  /** Waits for the payments; a failed attempt is made again. */
  private async ensureSettled(): Promise<void> {
    try {
      await this.settling;
    } catch {
      this.startSettling();
      await this.settling;
    }
  }

  private prizeOutcome(): PrizeOutcome {
    const show = this.show!;
    return computePrizes({
      rewards: show.rewards,
      right: show.questions.map((_, k) => this.results.get(k)?.right),
    });
  }

  /** Each player's prize, before the winners are shown. */
  private async publishRewardSums(): Promise<void> {
    const { prizes } = this.prizeOutcome();
    for (const batch of chunks([...prizes], WRITES_IN_FLIGHT)) {
      await Promise.all(
        batch.map(([uid, amount]) => this.data.set(abs(REL.rewardSum(uid)), amount)),
      );
    }
  }

  /** Pays prizes and counts the show for everyone who played; safe to run again. */
  private async settle(): Promise<void> {
    const run = this.run!;
    const gid = run.live_game_id;
    if ((await this.data.get(abs(REL.settled(gid)))) === true) return;
    const outcome = this.prizeOutcome();
    const winners = new Set(outcome.finalWinners);
    const today = localDay(run.next_live_time, this.options.offsetMinutes);
    const played = [...this.players].filter(([, p]) => p.ux !== 'late').map(([uid]) => uid);
    let failures = 0;
    for (const batch of chunks(played, 50)) {
      await Promise.all(
        batch.map(async (uid) => {
          try {
            await this.settlePlayer(uid, outcome.prizes.get(uid) ?? 0, winners.has(uid), today);
          } catch (error) {
            failures++;
            this.log(`shows: settling ${uid} in ${gid} failed: ${(error as Error).message}`);
          }
        }),
      );
    }
    if (failures > 0) throw new Error(`${failures} players of ${gid} not settled`);
    await this.data.set(abs(REL.settled(gid)), true);
    this.log(`shows: ${gid} settled for ${played.length} players`);
  }

  private async settlePlayer(uid: string, prize: number, won: boolean, today: number) {
    const gid = this.run!.live_game_id;
    const streakNode = await this.data.get(abs(REL.streak(uid)));
    const streak = isRecord(streakNode) ? streakNode : {};
    const lastDay = typeof streak.day === 'number' ? streak.day : null;
    const lastCount = typeof streak.count === 'number' ? streak.count : 0;
    const count =
      lastDay === today
        ? Math.max(1, lastCount)
        : lastDay === today - 1
          ? lastCount >= STREAK_DAYS
            ? 1
            : lastCount + 1
          : 1;
    const status = await readStatusNumber(this.data, uid);
    const delta = count - (status?.consecutive_live_game ?? 0);
    await changeWallet(this.data, uid, {
      key: `live/${gid}`,
      add: {
        ...(prize > 0 ? { money: prize } : {}),
        number_of_live_games: 1,
        ...(won ? { number_of_won_live_games: 1 } : {}),
        ...(delta !== 0 ? { consecutive_live_game: delta } : {}),
      },
      message: `Tiền thưởng ${this.show!.title}`,
      reason: 'live_game',
      name: gid,
    });
    if (count === STREAK_DAYS && lastDay !== today) {
      await changeWallet(this.data, uid, {
        key: `streak/${gid}`,
        add: { coin: STREAK_BONUS_COINS },
        message: `Thưởng chơi ${STREAK_DAYS} ngày liên tiếp`,
        reason: 'live_streak',
      });
    }
    if (lastDay !== today || lastCount !== count) {
      await this.data.set(abs(REL.streak(uid)), { day: today, count });
    }
  }

  private async finish(): Promise<void> {
    const run = this.run!;
    await this.ensureSettled();
    const next = await this.options.idle();
    this.detach();
    this.clearTimers();
    await this.data.update(NS, { [REL.run]: null, [REL.display]: idleDisplay(next) });
    this.run = null;
    this.settling = null;
    this.log(`shows: ${run.live_game_id} finished`);
    this.options.onEnded(run.live_game_id);
  }

  private async cancel(): Promise<void> {
    const run = this.run!;
    const show = this.show!;
    const next = await this.options.idle();
    this.detach();
    this.clearTimers();
    await this.data.update(NS, {
      [REL.run]: null,
      [REL.display]: idleDisplay(next),
      ...(show.carried_in > 0 ? { [REL.rollover]: increment(show.carried_in) } : {}),
    });
    this.run = null;
    this.log(`shows: ${run.live_game_id} called off at ${run.step} ${run.question_index}`);
    this.options.onEnded(run.live_game_id);
  }

  // ---- entries ----

  private attach(): void {
    this.detach();
    const gid = this.run!.live_game_id;
    this.listeners.push(
      this.data.onChild(LIVE_PATHS.checkins(gid), (uid, entry) => {
        this.pendingCheckins.set(uid, entry);
        if (!this.flushArmed) {
          this.flushArmed = true;
          setImmediate(() => this.background('check-in', () => this.flushCheckins()));
        }
      }),
      this.data.onChild(LIVE_PATHS.revivals(gid), (uid, entry) => {
        this.background('revival', async () => {
          if (this.run?.live_game_id === gid) await this.applyRevival(uid, entry);
        });
      }),
    );
  }

  private detach(): void {
    for (const stop of this.listeners) stop();
    this.listeners = [];
    this.pendingCheckins.clear();
  }

  private async flushCheckins(): Promise<void> {
    this.flushArmed = false;
    const run = this.run;
    if (!run) return;
    const pending = [...this.pendingCheckins];
    this.pendingCheckins.clear();
    const gid = run.live_game_id;
    const fresh: string[] = [];
    const again: string[] = [];
    const now = this.data.now();
    for (const [uid, entry] of pending) {
      if (this.players.has(uid)) {
        again.push(uid);
        continue;
      }
      const time =
        isRecord(entry) && typeof entry.checkin_time === 'number' ? entry.checkin_time : now;
      const late =
        this.isClosing() || (run.first_question_at !== undefined && time >= run.first_question_at);
      this.players.set(uid, { ux: late ? 'late' : 'alive', checkin_time: time });
      fresh.push(uid);
    }
    for (const batch of chunks(fresh, WRITES_IN_FLIGHT)) {
      await Promise.all(
        batch.map(async (uid) => {
          const player = this.players.get(uid)!;
          // Kept before it is told: a standing a player has seen is never lost.
          await this.data.set(abs(REL.player(gid, uid)), player);
          await this.data.set(abs(REL.userUx(uid)), player.ux);
        }),
      );
    }
    if (fresh.length) this.countViewers();
    // A player opening the show again gets the standing written once more.
    await this.syncPlayers(again);
  }

  /** The viewer count follows check-ins at most once a second (it reaches every screen). */
  private countViewers(): void {
    if (this.viewersTimer || this.stopped) return;
    this.viewersTimer = setTimeout(() => {
      this.viewersTimer = null;
      this.background('viewers', async () => {
        if (this.run) {
          await this.data.set(abs(`${REL.display}/number_of_live_users`), this.players.size);
        }
      });
    }, VIEWER_COUNT_EVERY_MS);
  }

  private async applyRevival(uid: string, entry: unknown): Promise<void> {
    const run = this.run;
    const player = this.players.get(uid);
    if (!run || !player || player.ux !== 'reviving') return;
    if (run.step !== 'reveal' && run.step !== 'after') return;
    if (!isRecord(entry) || entry.question_index !== run.question_index) return;
    const time = entry.time;
    if (typeof time !== 'number' || run.reveal_at === undefined || time < run.reveal_at) return;
    if (run.revive_closes_at !== undefined && time > run.revive_closes_at) return;
    const k = run.question_index;
    const outcome = await changeWallet(this.data, uid, {
      key: `live-revive/${run.live_game_id}/${k}`,
      add: { revive: -1 },
      reason: 'live_revive',
      name: run.live_game_id,
    });
    // "duplicate": the card was taken for this question before a restart.
    if (!outcome.applied && outcome.reason !== 'duplicate') {
      this.log(`shows: revival of ${uid} at ${k} refused (${outcome.reason})`);
      return;
    }
    player.ux = 'alive';
    player.revived_at = k;
    await this.data.update(NS, {
      [REL.player(run.live_game_id, uid)]: player,
      [REL.userUx(uid)]: 'alive',
    });
  }

  /**
   * Writes each player's standing to their display record. One write per player: a
   * multi-path write over thousands of records costs the store far more than single ones.
   */
  private async syncPlayers(uids: string[]): Promise<void> {
    for (const batch of chunks(uids, WRITES_IN_FLIGHT)) {
      await Promise.all(
        batch.map((uid) => {
          const p = this.players.get(uid);
          return p ? this.data.set(abs(REL.userUx(uid)), p.ux) : undefined;
        }),
      );
    }
  }

  private normalResult(value: unknown): QuestionResult {
    const r = isRecord(value) ? value : {};
    const counts = r.answer_counts;
    return {
      correct: typeof r.correct === 'number' ? r.correct : 0,
      answer_counts: Array.isArray(counts)
        ? counts.map((n) => (typeof n === 'number' ? n : 0))
        : isRecord(counts)
          ? Object.keys(counts)
              .sort((a, b) => Number(a) - Number(b))
              .map((key) => Number(counts[key]) || 0)
          : [],
      right: isRecord(r.right) ? (r.right as Record<string, number>) : {},
      outcome: isRecord(r.outcome) ? (r.outcome as QuestionResult['outcome']) : {},
    };
  }
}
