// The browser's own audio element behind the live screens' sound port. A refused or
// failed play (autoplay policy, missing file) is caught and reported as not finished,
// where expo-audio's web player would leave the rejection unhandled.
import { Asset } from 'expo-asset';
import type { Sound, SoundPlayer } from './sound';
import { SOUND_FILES } from './soundFiles';

function webSound(uri: string, volume: number | undefined): Sound {
  const media = new Audio();
  media.preload = 'auto';
  media.src = uri;
  if (volume !== undefined) media.volume = volume;
  let pending: ((finished: boolean) => void) | null = null;
  let loopsLeft = 0;
  let released = false;
  const settle = (finished: boolean) => {
    const done = pending;
    pending = null;
    done?.(finished);
  };
  const start = () => {
    media.currentTime = 0;
    media.play().catch((error: unknown) => {
      console.log('sound play', uri, error instanceof Error ? error.message : error);
      settle(false);
    });
  };
  media.addEventListener('ended', () => {
    if (loopsLeft > 0) {
      loopsLeft--;
      start();
      return;
    }
    settle(true);
  });
  media.addEventListener('error', () => settle(false));
  return {
    play(onEnd) {
      if (released) return onEnd?.(false);
      settle(false);
      pending = onEnd ?? null;
      start();
    },
    stop() {
      if (released) return;
      media.pause();
      settle(false);
    },
    setVolume(value) {
      media.volume = Math.max(0, Math.min(1, value));
    },
    setNumberOfLoops(loops) {
      media.loop = loops < 0;
      loopsLeft = Math.max(0, loops);
    },
    release() {
      if (released) return;
      released = true;
      settle(false);
      media.pause();
      media.removeAttribute('src');
    },
  };
}

export const soundPlayer: SoundPlayer = {
  load(name, volume) {
    return webSound(Asset.fromModule(SOUND_FILES[name]).uri, volume);
  },
};
