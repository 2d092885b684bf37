// One way for every platform's stream player to say what the live screen needs of it: which
// moment of the broadcast is on screen (for the in-step gate) and whether its picture moves
// (for the hostless stage to cover a stall, and for loading again after a failure).
import { systemClock, type Clock } from '../shell/clock';
import { providePlayback, reportStalled } from './playbackClock';

/** Playing: the picture moves. Waiting: it does not (buffering, ended). Failed: loading stopped. */
export type PlaybackState = 'playing' | 'waiting' | 'failed';

export interface PlaybackPort {
  /** Program date-time of the frame on screen, ms since the epoch; null when unknown. */
  programTime(): number | null;
  /** Tells each change of state; returns the stop. */
  watch(listener: (state: PlaybackState) => void): () => void;
  /** Starts loading the stream again after a failure. */
  reload(): void;
}

/** The picture has not moved for this long: it has stalled. */
export const STALL_MS = 3000;
/** A failed stream is loaded again after this long. */
export const RELOAD_MS = 2000;

/**
 * The screen follows the player on it until the returned stop: its program time feeds the
 * in-step gate; a picture that stopped moving, once it had played, is a stall after
 * STALL_MS until it moves again; a failure is loaded again after RELOAD_MS.
 */
export function followPlayback(port: PlaybackPort, clock: Clock = systemClock): () => void {
  const forget = providePlayback(() => port.programTime());
  let played = false;
  let stallTimer: unknown = null;
  let reloadTimer: unknown = null;
  const clear = () => {
    if (stallTimer !== null) clock.clearTimeout(stallTimer);
    if (reloadTimer !== null) clock.clearTimeout(reloadTimer);
    stallTimer = reloadTimer = null;
  };
  const unwatch = port.watch((state) => {
    if (state === 'playing') {
      played = true;
      clear();
      reportStalled(false);
      return;
    }
    if (played && stallTimer === null)
      stallTimer = clock.setTimeout(() => reportStalled(true), STALL_MS);
    if (state === 'failed' && reloadTimer === null)
      reloadTimer = clock.setTimeout(() => {
        reloadTimer = null;
        port.reload();
      }, RELOAD_MS);
  });
  return () => {
    unwatch();
    clear();
    forget();
    reportStalled(false);
  };
}
