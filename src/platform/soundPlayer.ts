// expo-audio behind the live screens' sound port on phones (the browser has its own).
import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';
import type { Sound, SoundPlayer } from './sound';
import { SOUND_FILES } from './soundFiles';

/**
 * Set before the call settles, so a failed attempt is logged but not repeated.
 */
let modeSet = false;

function setPlaybackCategory(): void {
  if (modeSet) return;
  modeSet = true;
  // The show's sounds go on while the player looks at another app (the build's background mode).
  setAudioModeAsync({
    playsInSilentMode: true,
    interruptionMode: 'mixWithOthers',
    shouldPlayInBackground: true,
  }).catch((error: unknown) => console.log('sound mode', error));
}

/**
 * `pending` is the end notice still owed for the current play. Every way out goes through
 * `settle`, so each notice is given once.
 */
function wrap(player: AudioPlayer): Sound {
  let pending: ((finished: boolean) => void) | null = null;
  let loopsLeft = 0;
  let released = false;
  const settle = (finished: boolean): void => {
    const done = pending;
    // Cleared before the call, so a callback that starts the next play keeps its own notice.
    pending = null;
    done?.(finished);
  };
  const subscription = player.addListener('playbackStatusUpdate', (status) => {
    if (!status.didJustFinish) return;
    // With 2 loops the first two finishes rewind and replay, and the third reports the end.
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
      // A replay before the end tells the earlier caller `false`.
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
      // Negative loops use the player's own looping and leave the counter at 0.
      player.loop = loops < 0;
      loopsLeft = Math.max(0, loops);
    },
    release() {
      if (released) return;
      released = true;
      // A sound released midway still answers its caller, with `false`.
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
    // Each load makes its own player, so two sounds of one name have separate volume and loops.
    const player = createAudioPlayer(SOUND_FILES[name]);
    if (volume !== undefined) player.volume = volume;
    return wrap(player);
  },
};
