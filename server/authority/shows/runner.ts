// Runs one show at a time through its steps. Every step change is one atomic write of the
// run state together with what the step decided, so a restarted back end resumes from the
// step it was in. Check-ins, revivals, judging and settlement live in their own modules;
// this one owns the order of things: one task at a time, and the timers between steps.
import type { DataPort, Unsubscribe } from '../../realtime/DataPort';
import { increment } from '../../realtime/DataPort';
import type { Log } from '../../services';
import type { ShowDefinition } from '../../content/schema';
import { LIVE_PATHS } from '@contract/paths';
import { type ShowSummary } from '@contract/live';
import { isRecord } from '../accounts/context';
import { NS, REL, abs } from '@contract/paths';
import { idleDisplay, stepDisplay, type RunShow, type Step } from './display';
import { buildSummary } from './prizes';
import { readFaces } from './faces';
import { localDay } from './schedule';
import {
  RunnerError,
  isClosing,
  runShowFrom,
  stepToken,
  type LiveShow,
  type RunState,
} from './runState';
import {
  judgeClosedQuestion,
  keepResult,
  keepStandings,
  restorePlayers,
  restoreResults,
  tellStandings,
} from './standings';
import { admitCheckins, checkinInbox } from './checkins';
import { applyRevival, sweepRevivals } from './revivals';
import { prizeOutcome, publishRewardSums, settle } from './settlement';
import { viewerCount } from './viewers';
import { nextTurn } from './batches';
import type { Picture } from '../types';

export { RunnerError, type RunState } from './runState';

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
  /** On air: steps carry their media time, answers may come this much later (0: off). */
  inStepMaxMs?: number;
  /** The host's broadcast: the picture a show carries in place of its file's. */
  picture?(showId: string): Picture | null;
}

/** Retry delay after a failed step, doubled while it keeps failing, up to the most. */
const RETRY_MS = 1000;
const RETRY_MOST_MS = 10_000;

export class ShowRunner {
  private live: LiveShow | null = null;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private listeners: Unsubscribe[] = [];
  private readonly checkins = checkinInbox(
    () => this.data.now(),
    () => this.background('check-in', () => this.flushCheckins()),
  );
  private readonly viewers = viewerCount(() =>
    this.background('viewers', async () => {
      if (this.live) {
        await this.data.set(abs(`${REL.display}/number_of_live_users`), this.live.players.size);
      }
    }),
  );
  private settling: Promise<void> | null = null;
  /** Standings and check-ins tried again after a refused write: they outlive their step. */
  private readonly retries = new Set<ReturnType<typeof setTimeout>>();
  private chain: Promise<unknown> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly data: DataPort,
    private readonly options: RunnerOptions,
    private readonly log: Log,
  ) {}

  /** A copy of the run state, null when idle. */
  state(): RunState | null {
    return this.live ? { ...this.live.run } : null;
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
      if (this.live) throw new RunnerError(409, `Show ${this.live.run.show_id} đang chạy`);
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
      const live: LiveShow = { run, show, players: new Map(), results: new Map(), summary: null };
      this.live = live;
      // The previous show's standings go, so nobody opens this one as "lost".
      await this.data.update(NS, {
        display_for_user: null,
        [REL.rollover]: null,
        // As text: the tree would turn its lists into keyed objects.
        [REL.gameShow(run.live_game_id)]: JSON.stringify(show),
        [REL.run]: run,
        [REL.display]: this.display(live),
      });
      await this.data.set(LIVE_PATHS.pinText, show.pin_text ?? this.options.pinText);
      this.log(`shows: ${run.live_game_id} started (speed ${run.speed})`);
      this.attach(live);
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
      const live: LiveShow = {
        run,
        show: JSON.parse(show) as RunShow,
        players: restorePlayers(players),
        results: restoreResults(results),
        summary: isRecord(summary) ? (summary as ShowSummary) : null,
      };
      this.live = live;
      this.log(`shows: resuming ${gid} at ${run.step} ${run.question_index}`);
      await tellStandings(this.data, live.players, [...live.players.keys()]);
      if (isClosing(run.step)) {
        await publishRewardSums(this.data, live);
        this.startSettling(live);
      }
      this.attach(live);
      this.arm();
    });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.clearTimers();
    for (const timer of this.retries) clearTimeout(timer);
    this.retries.clear();
    this.viewers.stop();
    this.detach();
    await this.idle();
    await this.settling?.catch(() => undefined);
  }

  // ---- operator controls ----

  pause(): Promise<RunState> {
    return this.serial(async () => {
      const { run } = this.requireLive();
      if (run.paused_remaining !== undefined) return { ...run };
      run.paused_remaining = Math.max(0, run.step_ends_at - this.data.now());
      this.clearTimers();
      await this.data.set(abs(REL.run), run);
      return { ...run };
    });
  }

  resume(): Promise<RunState> {
    return this.serial(async () => {
      const { run } = this.requireLive();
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
      const { run } = this.requireLive();
      delete run.paused_remaining;
      await this.advance(stepToken(run));
      return { ...(this.live?.run ?? run) };
    });
  }

  /**
   * Ends the show. Before its prizes are decided it is called off (the prizes go on to the
   * next show); afterwards it finishes at once, prizes paid.
   */
  end(): Promise<void> {
    return this.serial(async () => {
      const live = this.requireLive();
      if (isClosing(live.run.step)) await this.finish(live);
      else await this.cancel(live);
    });
  }

  private requireLive(): LiveShow {
    if (!this.live) throw new RunnerError(409, 'Không có show nào đang chạy');
    return this.live;
  }

  // ---- timers ----

  private token(): string {
    return stepToken(this.live?.run);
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
    const run = this.live?.run;
    if (!run || this.stopped || run.paused_remaining !== undefined) return;
    const token = this.token();
    if (run.step === 'after' && !run.revive_swept && run.revive_closes_at !== undefined) {
      // Entries of players behind the host come up to the in-step bound later.
      this.at(run.revive_closes_at + (run.in_step_ms ?? 0), 'revival window', async () => {
        if (this.token() === token) await sweepRevivals(this.data, this.live!, this.log);
      });
    }
    this.at(run.step_ends_at, `step ${run.step}`, () => this.advanceOrRetry(token, RETRY_MS));
  }

  /** A failed write must not stall the show: the step is tried again until it goes through. */
  private async advanceOrRetry(token: string, wait: number): Promise<void> {
    try {
      await this.advance(token);
    } catch (error) {
      const step = this.live?.run.step;
      this.log(`shows: step ${step} failed, again in ${wait} ms: ${(error as Error).message}`);
      if (this.token() !== token || this.stopped) return;
      const again = Math.min(wait * 2, RETRY_MOST_MS);
      this.timers.push(
        setTimeout(() => this.background('retry', () => this.advanceOrRetry(token, again)), wait),
      );
    }
  }

  // ---- steps ----

  private async advance(token: string): Promise<void> {
    const live = this.live;
    if (!live || token !== this.token()) return;
    const { run, show } = live;
    const last = show.questions.length - 1;
    switch (run.step) {
      case 'lobby':
        if (show.timings.countdown > 0) {
          await this.enter(live, 'countdown', run.question_index, show.timings.countdown);
        } else await this.openQuestion(live, 0);
        return;
      case 'countdown':
        return this.openQuestion(live, 0);
      case 'question':
        return this.closeQuestion(live);
      case 'wait':
        return this.reveal(live);
      case 'reveal':
        return this.enterAfter(live);
      case 'after':
        await sweepRevivals(this.data, live, this.log);
        if (run.question_index >= last) return this.enterScores(live);
        return this.openQuestion(live, run.question_index + 1);
      case 'scores':
        await this.ensureSettled(live);
        return this.enter(live, 'winners', run.question_index, show.timings.winners);
      case 'winners':
        return this.enter(live, 'last_winner', run.question_index, show.timings.last_winner);
      case 'last_winner':
        return this.finish(live);
    }
  }

  /** Puts the broadcast's picture into the display of the running show, when it has changed. */
  pictureChanged(showId: string): Promise<void> {
    return this.serial(async () => {
      const live = this.live;
      if (!live || live.run.show_id !== showId) return;
      const display = this.display(live);
      await this.data.update(abs(REL.display), {
        video_url: display.video_url ?? null,
        no_mc: display.no_mc,
        media_time: display.media_time ?? null,
        media_bound_ms: display.media_bound_ms ?? null,
      });
    });
  }

  private display(live: LiveShow) {
    const display = this.stepDisplay(live);
    const picture = this.options.picture?.(live.run.show_id);
    if (picture) {
      display.no_mc = picture.no_mc;
      if (picture.video_url) display.video_url = picture.video_url;
      else delete display.video_url;
    }
    const bound = this.inStepMs(live);
    if (bound > 0) {
      // The step's start on the stream's program date-time clock.
      display.media_time = live.run.step_started_at + (picture?.media_offset_ms ?? 0);
      display.media_bound_ms = bound;
    }
    return display;
  }

  /** The in-step bound while the show's own stream is on air, else 0. */
  private inStepMs(live: LiveShow): number {
    const bound = this.options.inStepMaxMs ?? 0;
    return bound > 0 && this.options.picture?.(live.run.show_id)?.video_url ? bound : 0;
  }

  private stepDisplay(live: LiveShow) {
    const { run } = live;
    const k = run.question_index;
    return stepDisplay(live.show, {
      step: run.step,
      liveGameId: run.live_game_id,
      nextLiveTime: run.next_live_time,
      questionIndex: k,
      liveUsers: live.players.size,
      answerCounts: live.results.get(k)?.answer_counts,
      ...(live.summary ? { summary: live.summary } : {}),
    });
  }

  /** Moves to a step: run state, display and whatever else the step decided, together. */
  private async enter(
    live: LiveShow,
    step: Step,
    questionIndex: number,
    duration: number,
    changes: Partial<RunState> = {},
    writes: Record<string, unknown> = {},
  ): Promise<void> {
    const now = this.data.now();
    const run = {
      ...live.run,
      ...changes,
      step,
      question_index: questionIndex,
      step_started_at: now,
      step_ends_at: now + duration,
    } as RunState & Record<string, unknown>;
    delete run.paused_remaining;
    for (const key of Object.keys(run)) if (run[key] === undefined) delete run[key];
    const previous = live.run;
    live.run = run;
    // The display carries the viewer count: a separate write of it would be a second broadcast.
    this.viewers.sent();
    try {
      await this.data.update(NS, {
        ...writes,
        [REL.run]: run,
        [REL.display]: this.display(live),
      });
    } catch (error) {
      // Still in the step it was leaving, so that step is tried again.
      live.run = previous;
      throw error;
    }
    this.arm();
  }

  private async openQuestion(live: LiveShow, k: number): Promise<void> {
    const now = this.data.now();
    const t = live.show.timings;
    await this.enter(live, 'question', k, t.question, {
      first_question_at: live.run.first_question_at ?? now,
      question_opened_at: now,
      question_closes_at: now + t.question,
      in_step_ms: this.inStepMs(live) || undefined,
      reveal_at: undefined,
      revive_closes_at: undefined,
      revive_swept: undefined,
    });
  }

  private async closeQuestion(live: LiveShow): Promise<void> {
    const { run } = live;
    const now = this.data.now();
    const closes = Math.min(run.question_closes_at ?? now, now);
    // Answers of players behind the host come up to the in-step bound later.
    const wait = Math.max(
      live.show.timings.answer_wait,
      this.options.allowanceMs + (run.in_step_ms ?? 0) + 100,
    );
    await this.enter(live, 'wait', run.question_index, Math.max(0, closes + wait - now), {
      question_closes_at: closes,
    });
  }

  private async reveal(live: LiveShow): Promise<void> {
    const k = live.run.question_index;
    const gid = live.run.live_game_id;
    // How long each part took, logged: what an operator looks at when a reveal is late.
    const started = performance.now();
    const since = () => Math.round(performance.now() - started);
    const result = await judgeClosedQuestion(
      this.data,
      live,
      this.options.allowanceMs,
      live.run.in_step_ms ?? 0,
    );
    live.results.set(k, result);
    const changed = Object.keys(result.outcome);
    const before = changed.map((uid) => [uid, live.players.get(uid)!.ux] as const);
    for (const uid of changed) live.players.get(uid)!.ux = result.outcome[uid];
    // Only the players whose standing changed are written, a batch per turn, kept before the
    // step goes out; a restart before the step judges the question again to the same
    // standings, and tells every player theirs.
    const judged = since();
    let kept = 0;
    try {
      await nextTurn();
      await keepStandings(this.data, gid, live.players, changed);
      await nextTurn();
      const withStep = await keepResult(this.data, gid, k, result);
      kept = since();
      await this.enter(
        live,
        'reveal',
        k,
        live.show.timings.reveal,
        { reveal_at: this.data.now() },
        withStep,
      );
    } catch (error) {
      // Judged again on the next try, from the standings the question closed on.
      for (const [uid, ux] of before) live.players.get(uid)!.ux = ux;
      live.results.delete(k);
      throw error;
    }
    const out = since();
    const told = await this.tellOrRetry(live, changed);
    this.log(
      `shows: question ${k + 1} judged at ${judged} ms, kept at ${kept} ms, revealed at ${out} ms, ` +
        `${changed.length} standings ${told ? 'told' : 'to be told again'} at ${since()} ms`,
    );
  }

  /** Standings a refused write left untold are told again until they go through. */
  private async tellOrRetry(live: LiveShow, uids: string[], wait = RETRY_MS): Promise<boolean> {
    try {
      await tellStandings(this.data, live.players, uids);
      return true;
    } catch (error) {
      this.log(
        `shows: standings of ${uids.length} players failed, again in ${wait} ms: ${(error as Error).message}`,
      );
      this.tryAgain(live, 'standings', wait, (again) => this.tellOrRetry(live, uids, again));
      return false;
    }
  }

  /**
   * `task` once more after `wait`, in turn with every other change, while `live` is still
   * the show; it is given the wait for the time after (doubled, up to the most).
   */
  private tryAgain(
    live: LiveShow,
    name: string,
    wait: number,
    task: (again: number) => Promise<unknown>,
  ): void {
    if (this.stopped || this.live !== live) return;
    const timer = setTimeout(() => {
      this.retries.delete(timer);
      this.background(name, async () => {
        if (!this.stopped && this.live === live) await task(Math.min(wait * 2, RETRY_MOST_MS));
      });
    }, wait);
    this.retries.add(timer);
  }

  private async enterAfter(live: LiveShow): Promise<void> {
    const { run, show } = live;
    const t = show.timings;
    const isLast = run.question_index === show.questions.length - 1;
    const now = this.data.now();
    const reviveCloses = now + t.revive + this.options.allowanceMs;
    const swept = reviveCloses + (run.in_step_ms ?? 0);
    const duration = isLast ? t.between : Math.max(t.between, swept + 100 - now);
    await this.enter(live, 'after', run.question_index, duration, {
      revive_closes_at: isLast ? undefined : reviveCloses,
      revive_swept: isLast ? true : false,
    });
  }

  private async enterScores(live: LiveShow): Promise<void> {
    const { run, show } = live;
    const gid = run.live_game_id;
    const outcome = prizeOutcome(live);
    const faces = await readFaces(
      this.data,
      outcome.finalWinners.slice(0, Math.max(1, this.options.winnersListed)),
    );
    live.summary = buildSummary(outcome, faces, this.options.winnersListed);
    const history = {
      time: this.data.now(),
      day: localDay(run.next_live_time, this.options.offsetMinutes),
      prizes: Object.fromEntries(outcome.prizes),
    };
    // The rollover and the history are written once, with the step that decides them.
    await this.enter(
      live,
      'scores',
      run.question_index,
      show.timings.scores,
      {},
      {
        ...(outcome.rollover > 0 ? { [REL.rollover]: increment(outcome.rollover) } : {}),
        [`${REL.history}/${gid}`]: history,
        [`${REL.game(gid)}/summary`]: live.summary,
      },
    );
    await publishRewardSums(this.data, live);
    this.startSettling(live);
  }

  private startSettling(live: LiveShow): void {
    this.settling = settle(this.data, live, this.options.offsetMinutes, this.log);
    this.settling.catch((error: unknown) => {
      this.log(`shows: settling failed: ${(error as Error).message}`);
    });
  }

  /** Waits for the payments; a failed attempt is made again. */
  private async ensureSettled(live: LiveShow): Promise<void> {
    try {
      await this.settling;
    } catch {
      this.startSettling(live);
      await this.settling;
    }
  }

  private async finish(live: LiveShow): Promise<void> {
    const gid = live.run.live_game_id;
    await this.ensureSettled(live);
    const next = await this.options.idle();
    this.detach();
    this.clearTimers();
    await this.data.update(NS, { [REL.run]: null, [REL.display]: idleDisplay(next) });
    this.live = null;
    this.settling = null;
    this.log(`shows: ${gid} finished`);
    this.options.onEnded(gid);
  }

  private async cancel(live: LiveShow): Promise<void> {
    const { run, show } = live;
    const next = await this.options.idle();
    this.detach();
    this.clearTimers();
    await this.data.update(NS, {
      [REL.run]: null,
      [REL.display]: idleDisplay(next),
      ...(show.carried_in > 0 ? { [REL.rollover]: increment(show.carried_in) } : {}),
    });
    this.live = null;
    this.log(`shows: ${run.live_game_id} called off at ${run.step} ${run.question_index}`);
    this.options.onEnded(run.live_game_id);
  }

  // ---- entries ----

  private attach(live: LiveShow): void {
    this.detach();
    const gid = live.run.live_game_id;
    this.listeners.push(
      this.data.onChild(LIVE_PATHS.checkins(gid), (uid) => this.checkins.seen(uid)),
      this.data.onChild(LIVE_PATHS.revivals(gid), (uid, entry) => {
        this.background('revival', async () => {
          const now = this.live;
          if (now?.run.live_game_id === gid)
            await applyRevival(this.data, now, uid, entry, this.log);
        });
      }),
    );
  }

  private detach(): void {
    for (const stop of this.listeners) stop();
    this.listeners = [];
    this.checkins.clear();
  }

  private async flushCheckins(wait = RETRY_MS): Promise<void> {
    const seen = this.checkins.take();
    const live = this.live;
    if (!live || seen.size === 0) return;
    try {
      if ((await admitCheckins(this.data, live, seen)) > 0) this.viewers.changed();
    } catch (error) {
      // A refused admission is never dropped: those players would wait for "alive" forever.
      this.log(
        `shows: check-in of ${seen.size} players failed, again in ${wait} ms: ${(error as Error).message}`,
      );
      if (this.stopped || this.live !== live) return;
      this.checkins.putBack(seen);
      this.tryAgain(live, 'check-in', wait, (again) => this.flushCheckins(again));
    }
  }
}
