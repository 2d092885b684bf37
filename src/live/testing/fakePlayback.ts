// A stream player the test moves: its program time and state are what the test sets.
import type { PlaybackPort, PlaybackState } from '../playbackPort';

export interface FakePlayback extends PlaybackPort {
  program: number | null;
  set(state: PlaybackState): void;
  reloads: number;
  watching(): number;
}

export function fakePlayback(): FakePlayback {
  const listeners = new Set<(state: PlaybackState) => void>();
  const fake: FakePlayback = {
    program: null,
    reloads: 0,
    programTime: () => fake.program,
    watch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    reload() {
      fake.reloads++;
    },
    set(state) {
      for (const listener of listeners) listener(state);
    },
    watching: () => listeners.size,
  };
  return fake;
}
