// The live game screen's behaviour: two value listeners (the show's global record and
// the player's own) turned into one state record that picks the layer, the dialog,
// the sounds and whether the player may answer.
import type { DbSnapshot, RealtimeDb, Unsubscribe } from '../cloud/ports';
import {
  GAME_UX,
  USER_UX,
  type DisplayForUser,
  type DisplayGlobal,
  type ShowSummary,
} from '@contract/live';
import { quizQuestion, sameIndex, type QuizQuestion } from '../quiz/question';
import type { Clock } from '../shell/clock';
import { Controller, type Log } from '../shell/Controller';
import {
  closedModal,
  initialModal,
  mainModalContent as modalContent,
  revealToHost,
  type MainModalContent,
  type ModalState,
} from './gameModal';
import { child, type LiveGameData } from './LiveGameData';
import { loadLiveSounds, playPhaseSounds, releaseLiveSounds, type LiveSounds } from './liveSounds';
import { inStepGate, type InStepGate } from './inStep';
import type { SoundPlayer } from '../platform/sound';

/** What the show's global record says now. */
export interface ShowView {
  ux: string;
  questionData: QuizQuestion | null;
  /** ms given to answer. */
  /** ms given to answer, as the record gives it. */
  timeout_countdown: number;
  summary: ShowSummary | null;
  videoUrl: string;
  liveId: string | null;
  viewerCount: number | null;
  noMC: boolean | null;
  script: string | null;
  /** From "show-question" giving way to "show-mc" until the next phase change. */
  isWaitAnswer: boolean;
  /** The hostless stage's inputs, wire names kept. */
  stage: {
    start_countdown: unknown;
    question_index: number | null;
    reward_amounts: DisplayGlobal['reward_amounts'] | null;
    next_live_time: number | null;
  };
}

/** The open question as this player sees it. */
export interface QuestionView {
  /** The order in which option indexes are shown. */
  optionKey: number[];
  /** Set only once the answer was written. */
  userChoice: number | null;
}

/** The player's standing in the running show. */
export interface Standing {
  /** Turned false at a reveal after an elimination, never back. */
  playing: boolean;
  /** "lost" or "late" seen at least once. */
  lose: boolean;
  late: boolean;
  win: boolean;
  myReward: number;
  lives: number;
  /**
   * The player's own record is known as the back end has it now: false until its first
   * delivery and again from a connection cut until it was read afresh.
   */
  caughtUp: boolean;
}

export interface ScreenFlags {
  isConnected: boolean;
  showQuitModal: boolean;
  sharing: boolean;
}

export interface GameState {
  show: ShowView;
  question: QuestionView;
  standing: Standing;
  modal: ModalState;
  screen: ScreenFlags;
}

export const initialGameState: GameState = {
  show: {
    ux: '',
    questionData: null,
    timeout_countdown: 0,
    summary: null,
    videoUrl: '',
    liveId: null,
    viewerCount: null,
    noMC: null,
    script: null,
    isWaitAnswer: false,
    stage: {
      start_countdown: null,
      question_index: null,
      reward_amounts: null,
      next_live_time: null,
    },
  },
  question: { optionKey: [], userChoice: null },
  standing: {
    playing: true,
    lose: false,
    late: false,
    win: false,
    myReward: 0,
    lives: 0,
    caughtUp: false,
  },
  modal: initialModal,
  screen: { isConnected: true, showQuitModal: false, sharing: false },
};

export interface ProfileNotice {
  gameProfile?: { lives?: unknown } | null;
}

export interface GameDeps {
  db: RealtimeDb;
  live: LiveGameData;
  currentUid(): string | null;
  profile: { subscribe(listener: (state: ProfileNotice) => void): Unsubscribe };
  /** The invite share: fetch the invite code, open the share sheet. */
  share(): Promise<unknown>;
  sounds: SoundPlayer;
  keepAwake: { on(tag: string): void; off(tag: string): void };
  network(listener: (connected: boolean) => void): Unsubscribe;
  /** The handler returns true when it consumed the press. */
  backButton(handler: () => boolean): Unsubscribe;
  /** Pops the live screen off its stack. */
  leave(): void;
  shuffle(list: number[]): void;
  log?: Log;
  clock?: Clock;
  /** The stream's program date-time on screen, ms (in step with the host); null: none. */
  playback?(): number | null;
}

export type { MainModalContent };

/** Which content the main dialog shows, or null when it is closed. */
export function mainModalContent(state: GameState): MainModalContent | null {
  return modalContent(state.modal, state.standing.win);
}

/** Options take taps only from a player still in, whose standing is known to be current. */
export function canAnswer(state: GameState): boolean {
  const { playing, lose, caughtUp } = state.standing;
  return playing && !lose && caughtUp && state.question.userChoice === null;
}

/** The right/wrong reveal waits until the player's standing is current. */
export function resultShown(state: GameState): boolean {
  return state.show.ux === GAME_UX.during_result && state.standing.caughtUp;
}

export type PhaseLayer = 'question' | 'scores' | 'winners' | 'lastWinner' | 'chat' | null;

export function phaseLayer(ux: string): PhaseLayer {
  switch (ux) {
    case GAME_UX.during_question:
    case GAME_UX.during_result:
      return 'question';
    case GAME_UX.during_scores:
      return 'scores';
    case GAME_UX.during_winners:
      return 'winners';
    case GAME_UX.last_winner:
      return 'lastWinner';
    case GAME_UX.show_mc:
      return 'chat';
    default:
      return null;
  }
}

/** The play indicator is hidden while the player has won and in the two prize phases. */
export function playIndicatorHidden(state: GameState): boolean {
  const ux = state.show.ux;
  return state.standing.win || ux === GAME_UX.during_scores || ux === GAME_UX.during_winners;
}

const NOT_REVIVED_MS = 5000;
const LATE_NOTICE_MS = 5000;
/** How long the notice of an elimination found after a cut stays open. */
const CUT_NOTICE_MS = 5000;
const REVIVE_TICK_MS = 1000;

let screenCount = 0;

const isOut = (ux: unknown) => ux === USER_UX.lost || ux === USER_UX.reviving;

export class GameController extends Controller<GameState> {
  private isShown = false;
  private left = false;
  private userId: string | null = null;
  /** Game id of the last update, for answers and revivals. */
  private liveId: string | null = null;
  /** Phase whose sounds were last played. */
  private localUx: string | null = null;
  private userUx: string | null | undefined = undefined;
  /** The question the shown option order was made for. */
  private orderFor: number | null | undefined = undefined;
  /** Whether the database connection was up at its last notice. */
  private dbConnected: boolean | null = null;
  /** The standing seen before the connection was cut, while it is. */
  private beforeCut: { userUx: string | null | undefined; pendingChoice: boolean } | null = null;
  /** The question a choice made before a cut was for, until another question shows. */
  private choiceBeforeCut: number | undefined = undefined;
  private stopOwn: Unsubscribe | null = null;
  private sounds: LiveSounds | null = null;
  private stopReviveTicker: Unsubscribe | null = null;
  private readonly keepAwakeTag = `GameScreen-${++screenCount}`;
  private inStep: InStepGate | null = null;

  constructor(private readonly deps: GameDeps) {
    super(initialGameState, deps);
  }

  private patch(parts: { [K in keyof GameState]?: Partial<GameState[K]> }): void {
    const s = this.state;
    const next = { ...s };
    for (const key of Object.keys(parts) as (keyof GameState)[]) {
      next[key] = { ...s[key], ...parts[key] } as never;
    }
    this.update(next);
  }

  // lifecycle

  created(): void {
    this.deps.keepAwake.on(this.keepAwakeTag);
    this.sounds = loadLiveSounds(this.deps.sounds);
    this.userId = this.deps.currentUid();
  }

  shown(): void {
    if (this.isShown || this.isGone) return;
    this.isShown = true;
    const { db, live } = this.deps;
    this.own(this.deps.backButton(() => this.handleBackButton()));
    this.own(this.deps.network((connected) => this.patch({ screen: { isConnected: connected } })));
    const gate = inStepGate({
      playback: () => this.deps.playback?.() ?? null,
      now: () => Date.now(),
      every: (ms, run) => this.every(ms, run),
      release: (record) => this.onGlobal(record),
    });
    this.inStep = gate;
    this.own(
      db.onValue(
        live.refDisplayGlobal,
        (snapshot) => gate.take(snapshot.val() as DisplayGlobal | null),
        (error) => this.log('display listener', error.message),
      ),
    );
    if (this.userId) {
      this.listenOwn();
      this.own(db.onConnected((connected) => this.onConnection(connected)));
      this.checkLate();
    } else {
      this.patch({ standing: { caughtUp: true } });
    }
    this.own(
      this.deps.profile.subscribe((notice) => {
        const lives = Number(notice?.gameProfile?.lives ?? 0);
        this.patch({ standing: { lives: Number.isFinite(lives) ? lives : 0 } });
      }),
    );
  }

  gone(): void {
    if (this.isGone) return;
    super.gone();
    this.deps.keepAwake.off(this.keepAwakeTag);
    if (this.sounds) releaseLiveSounds(this.sounds);
    this.sounds = null;
  }

  private userRef() {
    return child(this.deps.db, this.deps.live.refDisplayForUser, this.userId as string);
  }

  private gotoMain(): void {
    if (this.left || this.isGone) return;
    this.left = true;
    this.deps.leave();
  }

  // the global record

  private onGlobal(record: DisplayGlobal | null): void {
    if (this.isGone) return;
    const next = record?.global_ux;
    if (!record || !next || next === GAME_UX.no_game) {
      this.gotoMain();
      return;
    }
    const prev = this.state.show.ux;
    const questionData = quizQuestion(record);
    const { optionKey, asked } = this.optionOrder(record.question_index, questionData, prev, next);
    let modal = asked ? { ...this.state.modal, showModal: false } : this.state.modal;

    if (next !== prev) {
      this.patch({
        show: { isWaitAnswer: prev === GAME_UX.during_question && next === GAME_UX.show_mc },
      });
    }

    if (next === GAME_UX.during_winners) this.readOwnPrize();

    const offerUnusedAtStart = modal.loseOnceTime;
    const turn = this.turnOf(record, prev, next, modal);
    modal = turn.modal;

    const liveId = record.next_live?.next_live_game_id ?? null;
    this.update({
      ...this.state,
      show: showView(record, next, questionData, liveId, this.state.show.isWaitAnswer),
      question: { optionKey, userChoice: turn.userChoice },
      standing: { ...this.state.standing, playing: turn.playing, win: turn.win },
      modal,
    });

    this.armModalTimers(modal, record.timeout_revive, !offerUnusedAtStart || turn.offerUsedNow);

    if (next !== this.localUx) {
      if (this.sounds) {
        playPhaseSounds(this.sounds, next, questionData, turn.userChoice, () => !this.isGone);
      }
      this.localUx = next;
    }

    this.liveId = liveId;
  }

  /**
   * The options' order on screen: shuffled when a question opens after the host (`asked`),
   * else every option in stored order for a question joined while open.
   */
  private optionOrder(
    questionIndex: number | undefined,
    question: QuizQuestion,
    prev: string,
    next: string,
  ): { optionKey: number[]; asked: boolean } {
    const asking = next === GAME_UX.during_question || next === GAME_UX.during_result;
    const stored = question.options.map((option) => option.index);
    if (prev === GAME_UX.show_mc && next === GAME_UX.during_question) {
      this.deps.shuffle(stored);
      this.orderFor = questionIndex;
      return { optionKey: stored, asked: true };
    }
    const { optionKey } = this.state.question;
    if (asking && (questionIndex !== this.orderFor || optionKey.length !== stored.length)) {
      // Joined while a question is open: every option, in stored order.
      this.orderFor = questionIndex;
      return { optionKey: stored, asked: false };
    }
    return { optionKey, asked: false };
  }

  /** What a step of the show does to the player's choice, standing and dialogs. */
  private turnOf(record: DisplayGlobal, prev: string, next: string, shown: ModalState) {
    const s = this.state;
    let modal = shown;
    let { userChoice } = s.question;
    let { playing, win } = s.standing;
    let offerUsedNow = false;
    if (this.choiceBeforeCut !== undefined && record.question_index !== this.choiceBeforeCut) {
      // The reveal that clears a choice passed during the cut.
      userChoice = null;
      this.choiceBeforeCut = undefined;
    }
    if (prev === GAME_UX.during_result && next === GAME_UX.show_mc) {
      userChoice = null;
      if (s.standing.lose) playing = false;
      ({ modal, offerUsedNow } = revealToHost(modal, s.standing.lives));
    }
    // A player once seen as lost or late never gets the win content.
    if (playing && !s.standing.lose && prev === GAME_UX.during_scores) {
      modal = { ...modal, showModal: true };
      win = true;
    }
    return { modal, userChoice, playing, win, offerUsedNow };
  }

  /** The revival offer closes when its time is up; the "not revived" notice after a while. */
  private armModalTimers(modal: ModalState, reviveMs: number | undefined, offerUsed: boolean) {
    if (modal.showModal && typeof reviveMs === 'number' && reviveMs > 0 && !offerUsed) {
      this.startReviveCountdown(Math.round(reviveMs / 1000));
      this.later(reviveMs, () => this.patch({ modal: { showModal: false, loseOnceTime: false } }));
    }
    if (modal.modalNotRevive && offerUsed) {
      this.later(NOT_REVIVED_MS, () => this.patch({ modal: { modalNotRevive: false } }));
    }
  }

  /** Shows n at once, one less each second, and stops at 1. */
  private startReviveCountdown(from: number): void {
    this.stopReviveTicker?.();
    this.stopReviveTicker = null;
    this.patch({ modal: { timeRevive: from } });
    if (from - 1 <= 0) return;
    const stop = this.every(REVIVE_TICK_MS, () => {
      const value = (this.state.modal.timeRevive ?? 0) - 1;
      if (value > 0) this.patch({ modal: { timeRevive: value } });
      if (value - 1 <= 0) stop();
    });
    this.stopReviveTicker = stop;
  }

  private readOwnPrize(): void {
    if (!this.userId) return;
    this.settle(this.deps.db.get(this.userRef()), 'own prize read', (snapshot) => {
      if (!snapshot.exists()) return;
      const reward = Number((snapshot.val() as DisplayForUser).current_reward_sum ?? 0);
      this.patch({ standing: { myReward: Number.isFinite(reward) ? reward : 0 } });
    });
  }

  // the player's record

  private listenOwn(): void {
    this.stopOwn = this.own(
      this.deps.db.onValue(
        this.userRef(),
        (snapshot) => this.onUser(snapshot),
        (error) => this.log('display_for_user listener', error.message),
      ),
    );
  }

  private onUser(snapshot: DbSnapshot): void {
    if (this.isGone) return;
    const record = snapshot.exists() ? (snapshot.val() as DisplayForUser) : null;
    if (this.beforeCut) this.catchUp(record, this.beforeCut);
    else this.takeOwn(record);
  }

  private takeOwn(record: DisplayForUser | null): void {
    const caughtUp = { standing: { caughtUp: true } };
    if (!record) {
      if (!this.state.standing.caughtUp) this.patch(caughtUp);
      return;
    }
    const ux = record.user_ux;
    const standing: Partial<Standing> = { caughtUp: true };
    const modal: Partial<ModalState> = {};
    if (ux === USER_UX.lost || ux === USER_UX.late) standing.lose = true;
    // A "lost" seen first (the screen reopened after the elimination) is told too: the
    // offer with cards left (the back end decides whether it honours it), else the notice.
    if (ux === USER_UX.reviving || (ux === USER_UX.lost && this.userUx !== USER_UX.lost)) {
      modal.toShowModal = true;
    }
    if (ux === USER_UX.late) standing.late = true;
    this.userUx = ux ?? null;
    this.patch({ standing, modal });
  }

  /**
   * A cut hides what the back end decided meanwhile: until the player's record has come
   * afresh no option takes a tap and no result shows. The listener is dropped for the cut
   * so that the client keeps no copy: the live screen is the record's only listener, so
   * the first value after the new attach is the back end's.
   */
  private onConnection(connected: boolean): void {
    const was = this.dbConnected;
    this.dbConnected = connected;
    if (!connected && was && !this.beforeCut) {
      const choice = this.state.question.userChoice;
      // A choice whose reveal showed it right cannot be what put the player out.
      const { show } = this.state;
      const shownRight =
        show.ux === GAME_UX.during_result &&
        sameIndex(show.questionData?.correct_answer_index, choice);
      this.beforeCut = { userUx: this.userUx, pendingChoice: choice !== null && !shownRight };
      if (choice !== null) this.choiceBeforeCut = this.state.show.questionData?.question_index;
      this.stopOwn?.();
      this.stopOwn = null;
      this.patch({ standing: { caughtUp: false } });
    } else if (connected && this.beforeCut && !this.stopOwn) {
      this.listenOwn();
    }
  }

  /** An elimination decided during the cut is told at once: its reveal has passed. */
  private catchUp(record: DisplayForUser | null, before: NonNullable<typeof this.beforeCut>): void {
    this.beforeCut = null;
    const outNow = isOut(record?.user_ux) && !isOut(before.userUx);
    if (!record || !outNow || this.state.show.ux === GAME_UX.during_result) {
      this.takeOwn(record);
      return;
    }
    this.userUx = record.user_ux ?? null;
    const timeUp = !before.pendingChoice;
    this.patch({
      standing: { caughtUp: true, lose: true, playing: false },
      question: { userChoice: null },
      modal: { toShowModal: false, timeUp, modalNotRevive: !timeUp },
    });
    this.later(CUT_NOTICE_MS, () =>
      this.patch({ modal: { timeUp: false, modalNotRevive: false } }),
    );
  }

  private checkLate(): void {
    this.settle(this.deps.db.get(this.userRef()), 'late check read', (snapshot) => {
      if (!snapshot.exists()) return;
      if ((snapshot.val() as DisplayForUser).user_ux !== USER_UX.late) return;
      this.patch({ modal: { checkInLate: true } });
      this.later(LATE_NOTICE_MS, () => this.patch({ modal: { checkInLate: false } }));
    });
  }

  // what the player does

  /** The question layer calls this with the stored option index, not the place on screen. */
  async onAnswer(answerIndex: number): Promise<void> {
    const questionIndex = this.state.show.questionData?.question_index;
    const liveId = this.liveId;
    try {
      if (!canAnswer(this.state)) throw new Error('not answerable now');
      if (!liveId || typeof questionIndex !== 'number') throw new Error('no open question');
      const delay = Math.round(this.inStep?.delay() ?? 0);
      await this.deps.live.user_answer(liveId, questionIndex, answerIndex, delay);
    } catch (error) {
      this.log('user_answer', (error as Error).message);
      return;
    }
    if (this.isGone) return;
    // The standing may have changed while the write was under way.
    if (!this.state.standing.caughtUp || this.state.standing.lose) return;
    this.patch({ question: { userChoice: answerIndex } });
    this.sounds?.answerSound.play();
  }

  /** "Có" of the revival offer: sent without waiting, the dialog closes at once. */
  acceptRevival(): void {
    const questionIndex = this.state.show.questionData?.question_index;
    if (this.liveId && typeof questionIndex === 'number') {
      this.deps.live
        .user_revive(this.liveId, questionIndex, Math.round(this.inStep?.delay() ?? 0))
        .catch((error: Error) => this.log('user_revive', error.message));
    }
    this.closeModal();
  }

  closeModal(): void {
    this.patch({ modal: closedModal });
  }

  /** A dialog's question error report: goes to the operators as a request naming the question. */
  reportQuestionError(): void {
    const questionIndex = this.state.show.questionData?.question_index;
    if (!this.liveId || typeof questionIndex !== 'number') return;
    this.deps.live
      .send_request(questionReportText(this.liveId, questionIndex))
      .catch((error: Error) => this.log('question report', error.message));
  }

  /** "Mời bạn bè" of the not-revived content. */
  closeAndInvite(): void {
    this.closeModal();
    void this.onShare();
  }

  async onShare(): Promise<void> {
    if (this.state.screen.sharing) return;
    this.patch({ screen: { sharing: true } });
    try {
      await this.deps.share();
    } catch (error) {
      this.log('share', (error as Error).message);
    }
    this.patch({ screen: { sharing: false } });
  }

  onReloadPress(): void {
    const url = this.state.show.videoUrl;
    this.patch({ show: { videoUrl: '' } });
    // Restored on a later turn, so the view renders the empty address in between.
    this.later(50, () => this.patch({ show: { videoUrl: url } }));
  }

  handleBackButton(): boolean {
    this.patch({ screen: { showQuitModal: true } });
    return true;
  }

  closeQuit(): void {
    this.patch({ screen: { showQuitModal: false } });
  }

  quit(): void {
    this.patch({ screen: { showQuitModal: false } });
    this.gotoMain();
  }
}

/** What an operator reads for a reported live question. */
export function questionReportText(liveId: string, questionIndex: number): string {
  return `Báo lỗi câu hỏi ${questionIndex + 1} của show ${liveId}`;
}

/** The show part of the state: the global record's fields as the screen reads them. */
function showView(
  record: DisplayGlobal,
  ux: string,
  questionData: ShowView['questionData'],
  liveId: string | null,
  isWaitAnswer: boolean,
): ShowView {
  return {
    ux,
    questionData,
    timeout_countdown: record.timeout_countdown ?? 0,
    summary: record.summary ?? null,
    videoUrl: record.video_url ?? '',
    liveId,
    viewerCount: record.number_of_live_users ?? null,
    noMC: record.no_mc ?? null,
    script: record.script ?? null,
    isWaitAnswer,
    stage: {
      start_countdown: record.start_countdown ?? null,
      question_index: typeof record.question_index === 'number' ? record.question_index : null,
      reward_amounts: record.reward_amounts ?? null,
      next_live_time: record.next_live?.time ?? null,
    },
  };
}
