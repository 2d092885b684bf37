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
import { systemClock, type Clock } from './clock';
import { child, type LiveGameData } from './LiveGameData';
import { buildQuestionData, countOptions, sameIndex, type QuestionData } from './questionData';
import type { Sound, SoundPlayer } from './sound';

export interface GameState {
  ux: string;
  questionData: QuestionData | null;
  liveGameData: { state: { ux: string } } | null;
  optionKey: number[];
  userChoice: number | null;
  deadline: number;
  summary: ShowSummary | null;
  videoUrl: string;
  liveId: string | null;
  viewerCount: number | null;
  noMC: boolean | null;
  script: string | null;
  isWaitAnswer: boolean;
  playing: boolean;
  lose: boolean;
  late: boolean;
  toShowModal: boolean;
  showModal: boolean;
  modalNotRevive: boolean;
  loseOnceTime: boolean;
  timeRevive: number | null;
  win: boolean;
  checkInLate: boolean;
  myReward: number;
  lives: number;
  isConnected: boolean;
  showQuitModal: boolean;
  sharing: boolean;
}

export const initialGameState: GameState = {
  ux: '',
  questionData: null,
  liveGameData: null,
  optionKey: [0, 1, 2],
  userChoice: null,
  deadline: 0,
  summary: null,
  videoUrl: '',
  liveId: null,
  viewerCount: null,
  noMC: null,
  script: null,
  isWaitAnswer: false,
  playing: true,
  lose: false,
  late: false,
  toShowModal: false,
  showModal: false,
  modalNotRevive: false,
  loseOnceTime: true,
  timeRevive: null,
  win: false,
  checkInLate: false,
  myReward: 0,
  lives: 0,
  isConnected: true,
  showQuitModal: false,
  sharing: false,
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
  log?: (...args: unknown[]) => void;
  clock?: Clock;
}

export type MainModalContent = 'late' | 'win' | 'notRevived' | 'revival';

/** Which content the main dialog shows, or null when it is closed. */
export function mainModalContent(state: GameState): MainModalContent | null {
  if (!state.showModal && !state.modalNotRevive && !state.checkInLate) return null;
  if (state.checkInLate) return 'late';
  if (state.win) return 'win';
  if (state.modalNotRevive) return 'notRevived';
  return 'revival';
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
  return state.win || state.ux === GAME_UX.during_scores || state.ux === GAME_UX.during_winners;
}

interface LiveSounds {
  answerSound: Sound;
  showQuestionSound: Sound;
  duringQuestionSound: Sound;
  correctSound: Sound;
  incorrectSound: Sound;
}

const SCREEN_VOLUME = 0.7;
const NOT_REVIVED_MS = 5000;
const LATE_NOTICE_MS = 5000;

let screenCount = 0;

export class GameController {
  state: GameState = { ...initialGameState };
  private listeners = new Set<(state: GameState) => void>();
  private isGone = false;
  private isShown = false;
  private left = false;
  private userId: string | null = null;
  /** Game id of the last update, for answers and revivals. */
  private liveId: string | null = null;
  /** Phase whose sounds were last played. */
  private localUx: string | null = null;
  private userUx: string | null | undefined = undefined;
  private sounds: LiveSounds | null = null;
  private reviveTicker: unknown | null = null;
  private timers = new Set<unknown>();
  private stops: Unsubscribe[] = [];
  private readonly keepAwakeTag = `GameScreen-${++screenCount}`;
  private readonly log: (...args: unknown[]) => void;
  private readonly clock: Clock;

  constructor(private readonly deps: GameDeps) {
    this.log = deps.log ?? ((...args: unknown[]) => console.log(...args));
    this.clock = deps.clock ?? systemClock;
  }

  subscribe(listener: (state: GameState) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private set(patch: Partial<GameState>): void {
    if (this.isGone) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener(this.state);
  }

  private later(ms: number, run: () => void): void {
    const timer = this.clock.setTimeout(() => {
      this.timers.delete(timer);
      if (!this.isGone) run();
    }, ms);
    this.timers.add(timer);
  }

  // lifecycle

  created(): void {
    this.deps.keepAwake.on(this.keepAwakeTag);
    const load = (name: Parameters<SoundPlayer['load']>[0]) =>
      this.deps.sounds.load(name, SCREEN_VOLUME);
    this.sounds = {
      answerSound: load('answer'),
      showQuestionSound: load('whoosh'),
      duringQuestionSound: load('during_question'),
      correctSound: load('correct'),
      incorrectSound: load('incorrect'),
    };
    this.userId = this.deps.currentUid();
  }

  shown(): void {
    if (this.isShown || this.isGone) return;
    this.isShown = true;
    const { db, live } = this.deps;
    this.stops.push(this.deps.backButton(() => this.handleBackButton()));
    this.stops.push(this.deps.network((connected) => this.set({ isConnected: connected })));
    this.stops.push(
      db.onValue(
        live.refDisplayGlobal,
        (snapshot) => this.onGlobal(snapshot.val() as DisplayGlobal | null),
        (error) => this.log('display listener', error.message),
      ),
    );
    if (this.userId) {
      this.stops.push(
        db.onValue(
          this.userRef(),
          (snapshot) => this.onUser(snapshot),
          (error) => this.log('display_for_user listener', error.message),
        ),
      );
      this.checkLate();
    }
    this.stops.push(
      this.deps.profile.subscribe((notice) => {
        const lives = Number(notice?.gameProfile?.lives ?? 0);
        this.set({ lives: Number.isFinite(lives) ? lives : 0 });
      }),
    );
  }

  gone(): void {
    if (this.isGone) return;
    this.isGone = true;
    for (const stop of this.stops.splice(0)) stop();
    for (const timer of this.timers) this.clock.clearTimeout(timer);
    this.timers.clear();
    if (this.reviveTicker) this.clock.clearInterval(this.reviveTicker);
    this.reviveTicker = null;
    this.deps.keepAwake.off(this.keepAwakeTag);
    if (this.sounds) for (const sound of Object.values(this.sounds)) sound.release();
    this.sounds = null;
    this.listeners.clear();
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
    const s = this.state;
    const prev = s.ux;

    let optionKey = s.optionKey;
    let showModal = s.showModal;
    if (prev === GAME_UX.show_mc && next === GAME_UX.during_question) {
      optionKey = Array.from({ length: countOptions(record.options) }, (_, i) => i);
      this.deps.shuffle(optionKey);
      showModal = false;
    }

    if (next !== prev) {
      this.set({ isWaitAnswer: prev === GAME_UX.during_question && next === GAME_UX.show_mc });
    }

    if (next === GAME_UX.during_winners) this.readOwnPrize();

    const questionData = buildQuestionData(record);

    const offerUnusedAtStart = s.loseOnceTime;
    let offerUsedNow = false;
    let userChoice = s.userChoice;
    let playing = s.playing;
    let toShowModal = s.toShowModal;
    let modalNotRevive = s.modalNotRevive;
    if (prev === GAME_UX.during_result && next === GAME_UX.show_mc) {
      userChoice = null;
      if (s.lose) playing = false;
      if (toShowModal && s.lives > 0 && s.loseOnceTime) {
        showModal = true;
        toShowModal = false;
      } else if (toShowModal && !s.loseOnceTime) {
        modalNotRevive = true;
        toShowModal = false;
      } else if (toShowModal && s.lives <= 0) {
        modalNotRevive = true;
        toShowModal = false;
        offerUsedNow = true;
      }
    }

    // A player once seen as lost or late never gets the win content.
    let win = s.win;
    if (playing && !s.lose && prev === GAME_UX.during_scores) {
      showModal = true;
      win = true;
    }

    const liveId = record.next_live?.next_live_game_id ?? null;
    this.set({
      ux: next,
      questionData,
      liveGameData: { state: { ux: next } },
      playing,
      userChoice,
      showModal,
      toShowModal,
      summary: record.summary ?? null,
      deadline: record.timeout_countdown ?? 0,
      videoUrl: record.video_url ?? '',
      liveId,
      viewerCount: record.number_of_live_users ?? null,
      optionKey,
      win,
      modalNotRevive,
      noMC: record.no_mc ?? null,
      script: record.script ?? null,
    });

    const offerUsed = !offerUnusedAtStart || offerUsedNow;
    const reviveMs = record.timeout_revive;
    if (showModal && typeof reviveMs === 'number' && reviveMs > 0 && !offerUsed) {
      this.startReviveCountdown(Math.round(reviveMs / 1000));
      this.later(reviveMs, () => this.set({ showModal: false, loseOnceTime: false }));
    }
    if (modalNotRevive && offerUsed) {
      this.later(NOT_REVIVED_MS, () => this.set({ modalNotRevive: false }));
    }

    if (next !== this.localUx) {
      this.playPhaseSounds(next, questionData, userChoice);
      this.localUx = next;
    }

    this.liveId = liveId;
  }

  private startReviveCountdown(from: number): void {
    if (this.reviveTicker) this.clock.clearInterval(this.reviveTicker);
    this.reviveTicker = null;
    this.set({ timeRevive: from });
    if (from - 1 <= 0) return;
    const ticker = this.clock.setInterval(() => {
      if (this.isGone) return this.clock.clearInterval(ticker);
      const value = (this.state.timeRevive ?? 0) - 1;
      if (value <= 0) {
        this.clock.clearInterval(ticker);
        if (this.reviveTicker === ticker) this.reviveTicker = null;
        return;
      }
      this.set({ timeRevive: value });
      if (value - 1 <= 0) {
        this.clock.clearInterval(ticker);
        if (this.reviveTicker === ticker) this.reviveTicker = null;
      }
    }, 1000);
    this.reviveTicker = ticker;
  }

  private readOwnPrize(): void {
    if (!this.userId) return;
    this.deps.db.get(this.userRef()).then(
      (snapshot) => {
        if (this.isGone || !snapshot.exists()) return;
        const own = snapshot.val() as DisplayForUser;
        const reward = Number(own.current_reward_sum ?? 0);
        this.set({ myReward: Number.isFinite(reward) ? reward : 0 });
      },
      (error: Error) => this.log('own prize read', error.message),
    );
  }

  private playPhaseSounds(
    phase: string,
    questionData: QuestionData,
    userChoice: number | null,
  ): void {
    const sounds = this.sounds;
    if (!sounds) return;
    switch (phase) {
      case GAME_UX.during_question:
        sounds.showQuestionSound.play((finished) => {
          if (finished && !this.isGone) sounds.duringQuestionSound.play();
        });
        sounds.correctSound.stop();
        sounds.incorrectSound.stop();
        sounds.answerSound.stop();
        break;
      case GAME_UX.show_mc:
        sounds.showQuestionSound.stop();
        sounds.answerSound.stop();
        sounds.correctSound.stop();
        sounds.incorrectSound.stop();
        sounds.duringQuestionSound.stop();
        break;
      case GAME_UX.during_result:
        sounds.showQuestionSound.stop();
        if (userChoice !== null && userChoice !== undefined) {
          if (sameIndex(questionData.answer, userChoice)) sounds.correctSound.play();
          else sounds.incorrectSound.play();
        }
        break;
      default:
        break;
    }
  }

  // the player's record

  private onUser(snapshot: DbSnapshot): void {
    if (this.isGone || !snapshot.exists()) return;
    const record = snapshot.val() as DisplayForUser;
    const ux = record.user_ux;
    const patch: Partial<GameState> = {};
    if (ux === USER_UX.lost || ux === USER_UX.late) patch.lose = true;
    // A "lost" seen first (the screen reopened after the elimination) gets no offer:
    // the back end would not honour it. "reviving" is still offered.
    const firstSeen = this.userUx === undefined;
    if (
      ux === USER_UX.reviving ||
      (ux === USER_UX.lost && this.userUx !== USER_UX.lost && !firstSeen)
    ) {
      patch.toShowModal = true;
    }
    if (ux === USER_UX.late) patch.late = true;
    this.userUx = ux ?? null;
    if (Object.keys(patch).length) this.set(patch);
  }

  private checkLate(): void {
    this.deps.db.get(this.userRef()).then(
      (snapshot) => {
        if (this.isGone || !snapshot.exists()) return;
        if ((snapshot.val() as DisplayForUser).user_ux !== USER_UX.late) return;
        this.set({ checkInLate: true });
        this.later(LATE_NOTICE_MS, () => this.set({ checkInLate: false }));
      },
      (error: Error) => this.log('late check read', error.message),
    );
  }

  // what the player does

  /** The question layer calls this with the stored option index, not the place on screen. */
  async onAnswer(answerIndex: number): Promise<void> {
    const questionIndex = this.state.questionData?.question_index;
    const liveId = this.liveId;
    try {
      if (!liveId || typeof questionIndex !== 'number') throw new Error('no open question');
      await this.deps.live.user_answer(liveId, questionIndex, answerIndex);
    } catch (error) {
      this.log('user_answer', (error as Error).message);
      return;
    }
    if (this.isGone) return;
    this.set({ userChoice: answerIndex });
    this.sounds?.answerSound.play();
  }

  /** "Có" of the revival offer: sent without waiting, the dialog closes at once. */
  acceptRevival(): void {
    const questionIndex = this.state.questionData?.question_index;
    if (this.liveId && typeof questionIndex === 'number') {
      this.deps.live
        .user_revive(this.liveId, questionIndex)
        .catch((error: Error) => this.log('user_revive', error.message));
    }
    this.closeModal();
  }

  closeModal(): void {
    this.set({ showModal: false, checkInLate: false, modalNotRevive: false });
  }

  /** "Mời bạn bè" of the not-revived content. */
  closeAndInvite(): void {
    this.closeModal();
    void this.onShare();
  }

  async onShare(): Promise<void> {
    if (this.state.sharing) return;
    this.set({ sharing: true });
    try {
      await this.deps.share();
    } catch (error) {
      this.log('share', (error as Error).message);
    }
    this.set({ sharing: false });
  }

  onReloadPress(): void {
    const url = this.state.videoUrl;
    this.set({ videoUrl: '' });
    // Restored on a later turn, so the view renders the empty address in between.
    this.later(50, () => this.set({ videoUrl: url }));
  }

  handleBackButton(): boolean {
    this.set({ showQuitModal: true });
    return true;
  }

  closeQuit(): void {
    this.set({ showQuitModal: false });
  }

  quit(): void {
    this.set({ showQuitModal: false });
    this.gotoMain();
  }
}
