// The sound files of the live screens, one table for every platform's player.
import type { SoundName } from './sound';

/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles assets only through require() */
export const SOUND_FILES: Record<SoundName, number> = {
  answer: require('../../assets/sounds/answer.wav'),
  whoosh: require('../../assets/sounds/whoosh.mp3'),
  during_question: require('../../assets/sounds/during_question.wav'),
  correct: require('../../assets/sounds/correct.mp3'),
  incorrect: require('../../assets/sounds/incorrect.wav'),
  nomc_bg: require('../../assets/sounds/nomc_bg.mp3'),
  nomc_aftercount: require('../../assets/sounds/nomc_aftercount.mp3'),
  nomc_count: require('../../assets/sounds/nomc_count.mp3'),
};
/* eslint-enable @typescript-eslint/no-require-imports */
