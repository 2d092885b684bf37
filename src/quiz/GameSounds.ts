// The shared bank of game sounds (hostless stage, practice game): created at first use,
// one sound object per member for the whole process, so a stop anywhere stops it for all.
import type { Sound, SoundPlayer } from '../platform/sound';

export interface GameSoundBank {
  answerSound: Sound;
  showQuestionSound: Sound;
  duringQuestionSound: Sound;
  correctSound: Sound;
  incorrectSound: Sound;
  noMCBg: Sound;
  noMCAfterCount: Sound;
  noMCCount: Sound;
}

let bank: GameSoundBank | null = null;

export function createGameSounds(player: SoundPlayer): GameSoundBank {
  return {
    answerSound: player.load('answer', 0.6),
    showQuestionSound: player.load('whoosh', 0.6),
    duringQuestionSound: player.load('during_question', 0.6),
    correctSound: player.load('correct', 0.6),
    incorrectSound: player.load('incorrect', 0.6),
    // The player's default volume until the hostless stage sets its own.
    noMCBg: player.load('nomc_bg'),
    noMCAfterCount: player.load('nomc_aftercount', 0.6),
    noMCCount: player.load('nomc_count', 0.6),
  };
}

export function GameSounds(player: SoundPlayer): GameSoundBank {
  bank ??= createGameSounds(player);
  return bank;
}
