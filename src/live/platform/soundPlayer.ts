// expo-audio behind the live screens' sound port; the same module serves phones and
// the browser (expo-audio picks its own web build).
import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';
import type { Sound, SoundName, SoundPlayer } from '../sound';

/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles assets only through require() */
const FILES: Record<SoundName, number> = {
  answer: require('../../../assets/sounds/answer.wav'),
  whoosh: require('../../../assets/sounds/whoosh.mp3'),
  during_question: require('../../../assets/sounds/during_question.wav'),
  correct: require('../../../assets/sounds/correct.mp3'),
  incorrect: require('../../../assets/sounds/incorrect.wav'),
  nomc_bg: require('../../../assets/sounds/nomc_bg.mp3'),
  nomc_aftercount: require('../../../assets/sounds/nomc_aftercount.mp3'),
  nomc_count: require('../../../assets/sounds/nomc_count.mp3'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

let modeSet = false;

function setPlaybackCategory(): void {
  if (modeSet) return;
  modeSet = true;
  setAudioModeAsync({ playsInSilentMode: true, interruptionMode: 'mixWithOthers' }).catch(
    (error: unknown) => console.log('sound mode', error),
  );
}

function wrap(player: AudioPlayer): Sound {
  let pending: ((finished: boolean) => void) | null = null;
  let loopsLeft = 0;
  let released = false;
  const settle = (finished: boolean): void => {
    const done = pending;
    pending = null;
    done?.(finished);
  };
  const subscription = player.addListener('playbackStatusUpdate', (status) => {
    if (!status.didJustFinish) return;
    if (loopsLeft > 0) {
      loopsLeft--;
      void player.seekTo(0).then(() => player.play());
      return;
    }
    settle(true);
  });
  return {
    play(onEnd) {
      if (released) return onEnd?.(false);
      settle(false);
      pending = onEnd ?? null;
      try {
        void player.seekTo(0).catch(() => {});
        player.play();
      } catch (error) {
        console.log('sound play', error);
        settle(false);
      }
    },
    stop() {
      if (released) return;
      try {
        player.pause();
        void player.seekTo(0).catch(() => {});
      } catch (error) {
        console.log('sound stop', error);
      }
      settle(false);
    },
    setVolume(volume) {
      if (!released) player.volume = volume;
    },
    setNumberOfLoops(loops) {
      if (released) return;
      player.loop = loops < 0;
      loopsLeft = Math.max(0, loops);
    },
    release() {
      if (released) return;
      released = true;
      settle(false);
      subscription.remove();
      try {
        player.remove();
      } catch (error) {
        console.log('sound release', error);
      }
    },
  };
}

export const soundPlayer: SoundPlayer = {
  load(name, volume) {
    setPlaybackCategory();
    const player = createAudioPlayer(FILES[name]);
    if (volume !== undefined) player.volume = volume;
    return wrap(player);
  },
};
