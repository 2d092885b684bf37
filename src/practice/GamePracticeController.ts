// The practice game: follows the player's practice display record question by question,
// sends each answer (or -1 when time ran out) and opens the score dialog at the end.
// Right, wrong, the next question and the end all come from the back end.
import { GAME_UX_PRACTICE as G, USER_UX_PRACTICE as U } from '@contract/practice';
import type { PracticeDisplay } from '@contract/practice';
import type { Clock } from '../shell/clock';
import { Controller, type Log } from '../shell/Controller';
import type { GameSoundBank } from '../quiz/GameSounds';
import { quizQuestion, type QuizQuestion } from '../quiz/question';
import { clockText } from './games';
import type { PracticeApi } from './practiceData';

/** The question as the layer draws it; its right answer comes with the reveal. */
export interface PracticeQuestion extends QuizQuestion {
  /** ms; absent once the attempt is over. */
  question_timeout?: number;
}

export interface PracticeGameState {
  attemptId: string | number | null;
  questionIndex: number;
  question: PracticeQuestion | null;
  /** Option id, -1 for no answer, null until answered. */
  choice: number | null;
  showResult: boolean;
  score: number;
  lost: boolean;
  attemptTime: number;
  /** The attempt clock's text; null while there is none. */
  attemptText: string | null;
  dialogShown: boolean;
  /** Changes with every new question, so the question layer starts afresh. */
  questionKey: string;
  reported: boolean;
}

export const initialPracticeGameState: PracticeGameState = {
  attemptId: null,
  questionIndex: 0,
  question: null,
  choice: null,
  showResult: false,
  score: 0,
  lost: false,
  attemptTime: 0,
  attemptText: null,
  dialogShown: false,
  questionKey: '',
  reported: false,
};

export interface PracticeGameDeps {
  api: PracticeApi;
  currentUid(): string | null;
  sounds: GameSoundBank;
  leave(): void;
  toast(text: string): void;
  clock?: Clock;
  log?: Log;
}

export const FEEDBACK_SENT_TEXT = 'Đã gửi báo lỗi';
const END_STATES: ReadonlySet<string> = new Set([G.SHOW_SCORE, G.TIME_UP, G.TIME_OUT]);
const KEEP_RESULT: ReadonlySet<string> = new Set([G.SHOW_SCORE, G.NO_GAME, G.TIME_OUT, G.TIME_UP]);

export function scoreDialogTitle(lost: boolean): string {
  return lost ? 'Bạn đã bị loại' : 'Hết giờ!';
}

export function scoreDialogText(score: number): string {
  return `Bạn đã giành được ${score || 0} điểm`;
}

export class GamePracticeController extends Controller<PracticeGameState> {
  private uid: string | null = null;
  private stopCountdown: (() => void) | null = null;
  private remaining = 0;

  constructor(private readonly deps: PracticeGameDeps) {
    super(initialPracticeGameState, deps);
  }

  created(): void {
    this.uid = this.deps.currentUid();
    if (!this.uid) return;
    this.own(
      this.deps.api.on_display_by_user(this.uid, (snapshot) => {
        if (snapshot.exists()) this.onDisplay(snapshot.val() as PracticeDisplay);
      }),
    );
  }

  gone(): void {
    this.stopSounds();
    super.gone();
  }

  private stopSounds(): void {
    const s = this.deps.sounds;
    for (const sound of [
      s.answerSound,
      s.showQuestionSound,
      s.duringQuestionSound,
      s.correctSound,
      s.incorrectSound,
    ])
      sound.stop();
  }

  private onDisplay(record: PracticeDisplay): void {
    if (this.isGone) return;
    const ux = record.user_game_ux;
    const { sounds } = this.deps;
    // 1. The end of the attempt.
    if (ux && END_STATES.has(ux)) {
      this.stopSounds();
      const question = this.state.question
        ? { ...this.state.question, question_timeout: undefined }
        : null;
      this.update({ question, showResult: true, dialogShown: true });
    }
    // 2. The question.
    if (ux === G.SHOW_QUESTION) {
      sounds.showQuestionSound.play((finished) => {
        if (finished && !this.isGone) sounds.duringQuestionSound.play();
      });
    } else if (ux === G.TIME_OUT) {
      sounds.showQuestionSound.stop();
      sounds.duringQuestionSound.stop();
    } else if (ux === G.SHOW_ANSWER) {
      sounds.showQuestionSound.stop();
      sounds.duringQuestionSound.stop();
      const right =
        this.state.choice !== null && Number(record.correct_answer_index) === this.state.choice;
      (right ? sounds.correctSound : sounds.incorrectSound).play();
    }
    const attemptTime = Number(record.attempt_timeout) || 0;
    if (attemptTime !== this.state.attemptTime) this.onAttemptTime(attemptTime);
    if (!ux || !KEEP_RESULT.has(ux)) this.update({ showResult: false });
    if (ux === G.SHOW_QUESTION) {
      this.update({
        attemptId: record.attempt_id ?? null,
        questionIndex: Number(record.question_index) || 0,
        choice: null,
        questionKey: `${record.attempt_id ?? ''}/${record.question_index ?? ''}`,
        question: {
          ...quizQuestion({
            question: record.question,
            options: record.options,
            question_index: record.question_index,
            image_url: record.question_image || undefined,
          }),
          question_timeout: Number(record.question_timeout) || undefined,
        },
      });
    }
    // 3. The answer revealed.
    if (ux === G.SHOW_ANSWER) {
      const correct = Number(record.correct_answer_index);
      const { choice } = this.state;
      if (choice !== null && choice !== correct) this.update({ lost: true });
      const { question } = this.state;
      this.update({
        showResult: true,
        question: question && { ...question, correct_answer_index: correct },
        score: Number(record.score) || 0,
      });
    }
    // 4. The back end closed the attempt without a dialog to read.
    if (ux === G.NO_GAME && record.user_ux === U.NO_GAME && !this.state.dialogShown) this.leave();
  }

  private onAttemptTime(attemptTime: number): void {
    const hadClock = this.state.attemptTime !== 0;
    this.update({ attemptTime });
    if (attemptTime === 0) {
      this.stopCountdown?.();
      this.stopCountdown = null;
      this.update({ attemptText: null });
      return;
    }
    if (hadClock) return;
    this.remaining = attemptTime;
    this.tick();
  }

  private tick(): void {
    this.stopCountdown?.();
    this.stopCountdown = null;
    if (this.state.dialogShown) return;
    if (this.remaining <= 0) {
      this.update({ attemptText: '00:00' });
      this.answer(-1);
      return;
    }
    this.update({ attemptText: clockText(this.remaining) });
    this.stopCountdown = this.later(1000, () => {
      this.remaining -= 1000;
      this.tick();
    });
  }

  /** An option tapped, or -1 when a countdown ran out or the player gave up the question. */
  answer(option: number): void {
    if (this.isGone || !this.uid) return;
    this.update({ choice: option });
    if (option !== -1) this.deps.sounds.answerSound.play();
    const { attemptId, questionIndex } = this.state;
    if (attemptId === null) return;
    void this.deps.api.answer_question({
      user_id: this.uid,
      attempt_id: attemptId,
      question_index: questionIndex,
      selected_option_id: option,
    });
  }

  replay(): void {
    this.stopSounds();
    this.answer(-1);
  }

  /** The score dialog's report: one per dialog. */
  reportError(): void {
    if (this.state.reported || !this.uid) return;
    this.update({ reported: true });
    this.settle(this.deps.api.send_question_feedback(this.uid), 'question feedback', () => {});
    this.deps.toast(FEEDBACK_SENT_TEXT);
  }

  leave(): void {
    if (this.isGone) return;
    this.update({ dialogShown: false });
    this.deps.leave();
  }
}
