// The browser's stream player behind the playback port: hls.js says the program date-time
// of the frame playing; the video element's time says whether the picture moves.
import type Hls from 'hls.js';
import type { PlaybackPort, PlaybackState } from './playbackPort';

const LOOK_EVERY_MS = 500;

/** `failed`: hls.js calls it on each fatal network error (the port then loads again). */
export function hlsPlayback(
  hls: Hls,
  element: HTMLVideoElement,
): PlaybackPort & { failed(): void } {
  const listeners = new Set<(state: PlaybackState) => void>();
  const tell = (state: PlaybackState) => {
    for (const listener of listeners) listener(state);
  };
  return {
    programTime: () => hls.playingDate?.getTime() ?? null,
    watch(listener) {
      listeners.add(listener);
      let last = element.currentTime;
      let moving: boolean | null = null;
      const timer = setInterval(() => {
        const moved = element.currentTime !== last;
        last = element.currentTime;
        if (moved === moving) return;
        moving = moved;
        listener(moved ? 'playing' : 'waiting');
      }, LOOK_EVERY_MS);
      return () => {
        clearInterval(timer);
        listeners.delete(listener);
      };
    },
    reload: () => hls.startLoad(),
    failed: () => tell('failed'),
  };
}
