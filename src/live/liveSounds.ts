// The live screen's own five sounds and what each phase does with them.
import { GAME_UX } from '@contract/live';
import { sameIndex, type QuizQuestion } from '../quiz/question';
import type { Sound, SoundPlayer } from '../platform/sound';

export interface LiveSounds {
  answerSound: Sound;
  showQuestionSound: Sound;
  duringQuestionSound: Sound;
  correctSound: Sound;
  incorrectSound: Sound;
}

const SCREEN_VOLUME = 0.7;

export function loadLiveSounds(player: SoundPlayer): LiveSounds {
  return {
    answerSound: player.load('answer', SCREEN_VOLUME),
    showQuestionSound: player.load('whoosh', SCREEN_VOLUME),
    duringQuestionSound: player.load('during_question', SCREEN_VOLUME),
    correctSound: player.load('correct', SCREEN_VOLUME),
    incorrectSound: player.load('incorrect', SCREEN_VOLUME),
  };
}

export function releaseLiveSounds(sounds: LiveSounds): void {
  for (const sound of Object.values(sounds)) sound.release();
}

/** `stillThere` guards the follow-up sound, which starts after the whoosh has ended. */
export function playPhaseSounds(
  sounds: LiveSounds,
  phase: string,
  question: QuizQuestion | null,
  userChoice: number | null,
  stillThere: () => boolean,
): void {
  switch (phase) {
    case GAME_UX.during_question:
      sounds.showQuestionSound.play((finished) => {
        if (finished && stillThere()) sounds.duringQuestionSound.play();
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
      if (userChoice !== null) {
        if (sameIndex(question?.correct_answer_index, userChoice)) sounds.correctSound.play();
        else sounds.incorrectSound.play();
      }
      break;
    default:
      break;
  }
}
