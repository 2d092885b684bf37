// A clock that moves only when the test says so; the network keeps real time.
import type { Clock } from '../../shell/clock';

interface Pending {
  at: number;
  run: () => void;
  every?: number;
}

export interface ManualClock extends Clock {
  now(): number;
  /** Runs every timer due within `ms`, in time order. */
  advance(ms: number): void;
  pending(): number;
}

export function manualClock(): ManualClock {
  let now = 0;
  let next = 1;
  const timers = new Map<number, Pending>();
  const add = (run: () => void, ms: number, every?: number) => {
    const id = next++;
    timers.set(id, { at: now + Math.max(0, ms), run, every });
    return id;
  };
  return {
    now: () => now,
    setTimeout: (run, ms) => add(run, ms),
    setInterval: (run, ms) => add(run, ms, ms),
    clearTimeout: (id) => void timers.delete(id as number),
    clearInterval: (id) => void timers.delete(id as number),
    pending: () => timers.size,
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let dueId = -1;
        let due: Pending | undefined;
        for (const [id, timer] of timers) {
          if (timer.at <= end && (!due || timer.at < due.at)) {
            due = timer;
            dueId = id;
          }
        }
        if (!due) break;
        now = due.at;
        if (due.every) due.at += due.every;
        else timers.delete(dueId);
        due.run();
      }
      now = end;
    },
  };
}
