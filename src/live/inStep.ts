// In step with the host: a step that carries the stream's media time is shown once the
// player's own playback has reached that time (or after the step's bound at the latest), in
// the order the steps came; how long the question was held back is what the app reports
// with its answer, so the back end judges it against the host's clock.
import type { DisplayGlobal } from '@contract/live';

/** Whatever the record says, no step waits longer than this. */
const MOST_MS = 30_000;
export const IN_STEP_TICK_MS = 50;

export interface InStepDeps {
  /** Program date-time of the frame playing now, ms since the epoch; null without a stream. */
  playback(): number | null;
  /** The app's clock, ms. */
  now(): number;
  every(ms: number, run: () => void): () => void;
  release(record: DisplayGlobal | null): void;
}

export interface InStepGate {
  take(record: DisplayGlobal | null): void;
  /** How long the step on screen was held back, ms (0 when it was not). */
  delay(): number;
}

interface Held {
  record: DisplayGlobal;
  arrivedAt: number;
  bound: number;
}

function boundOf(record: DisplayGlobal | null): number {
  if (!record || typeof record.media_time !== 'number') return 0;
  const bound = Number(record.media_bound_ms);
  return Number.isFinite(bound) && bound > 0 ? Math.min(bound, MOST_MS) : 0;
}

export function inStepGate(deps: InStepDeps): InStepGate {
  const held: Held[] = [];
  let stopTicker: (() => void) | null = null;
  let delay = 0;
  let shownMedia: number | null = null;

  function show(entry: Held | null, record: DisplayGlobal | null): void {
    const media = entry ? entry.record.media_time! : null;
    // Later copies of a step (a new viewer count) keep the delay of its first showing.
    if (media !== shownMedia) delay = entry ? Math.max(0, deps.now() - entry.arrivedAt) : 0;
    shownMedia = media;
    deps.release(record);
  }

  function due(entry: Held): boolean {
    const playing = deps.playback();
    return (
      playing === null ||
      playing >= entry.record.media_time! ||
      deps.now() - entry.arrivedAt >= entry.bound
    );
  }

  function flush(): void {
    while (held.length && due(held[0])) {
      const entry = held.shift()!;
      show(entry, entry.record);
    }
    if (!held.length && stopTicker) {
      stopTicker();
      stopTicker = null;
    }
  }

  return {
    take(record) {
      const bound = boundOf(record);
      if (!bound) {
        // Out of step (or off air): what was held goes first, in order, then this.
        while (held.length) {
          const entry = held.shift()!;
          show(entry, entry.record);
        }
        stopTicker?.();
        stopTicker = null;
        show(null, record);
        return;
      }
      held.push({ record: record!, arrivedAt: deps.now(), bound });
      flush();
      if (held.length && !stopTicker) stopTicker = deps.every(IN_STEP_TICK_MS, flush);
    },
    delay: () => delay,
  };
}
