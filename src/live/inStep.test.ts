// The in-step gate with a clock and a playback position the test moves: steps wait for the
// player's playback (never past their bound), keep their order, and report the hold.
import type { DisplayGlobal } from '@contract/live';
import { IN_STEP_TICK_MS, inStepGate } from './inStep';

/**
 * Builds a gate whose clock, playback position and timer all belong to the test. `every` ignores
 * the interval and only keeps the callback, so nothing runs until `advance` calls it; the stop
 * function clears it, which is what `ticking` reports.
 */
function setup() {
  let now = 1_000;
  let playing: number | null = 0;
  let tick: (() => void) | null = null;
  const shown: (string | undefined)[] = [];
  const gate = inStepGate({
    playback: () => playing,
    now: () => now,
    every: (_ms, run) => {
      tick = run;
      return () => {
        tick = null;
      };
    },
    release: (record) => shown.push(record?.script),
  });
  return {
    gate,
    shown,
    ticking: () => tick !== null,
    // The clock moves first, in whole ticks, while the playback stays at its old position; only
    // then does the playback jump to `play`, followed by one more tick. An `ms` that is no
    // multiple of the tick is rounded up, so the clock can overshoot by less than one tick.
    advance(ms: number, play: number | null = playing === null ? null : playing + ms) {
      for (let t = 0; t < ms; t += IN_STEP_TICK_MS) {
        now += IN_STEP_TICK_MS;
        tick?.();
      }
      playing = play;
      tick?.();
    },
    play: (at: number | null) => {
      playing = at;
    },
  };
}

/**
 * Without `media` both timing fields are left out, not set to undefined.
 */
const step = (script: string, media?: number, bound = 8000): DisplayGlobal => ({
  global_ux: 'show-mc',
  script,
  ...(media !== undefined ? { media_time: media, media_bound_ms: bound } : {}),
});

test('a step without a media time is shown at once', () => {
  const { gate, shown } = setup();
  gate.take(step('a'));
  expect(shown).toEqual(['a']);
  expect(gate.delay()).toBe(0);
});

test('a step waits for the playback to reach its media time, in order, and reports the hold', () => {
  const s = setup();
  s.play(10_000);
  s.gate.take(step('question', 12_000));
  s.gate.take(step('same question, new count', 12_000));
  s.gate.take(step('reveal', 13_000));
  expect(s.shown).toEqual([]);
  s.advance(1000, 11_000);
  expect(s.shown).toEqual([]);
  s.advance(1000, 12_000);
  expect(s.shown).toEqual(['question', 'same question, new count']);
  // Taken at clock 1000 and released after two advances of 1000, the step was held for at least
  // 2000; each advance may add part of a tick, hence the upper limit below.
  expect(s.gate.delay()).toBeGreaterThanOrEqual(2000);
  expect(s.gate.delay()).toBeLessThan(2000 + 2 * IN_STEP_TICK_MS);
  s.advance(1000, 13_000);
  expect(s.shown).toEqual(['question', 'same question, new count', 'reveal']);
  expect(s.ticking()).toBe(false);
});

test('a step is never held past its bound, even when the playback is stuck', () => {
  const s = setup();
  s.play(5_000);
  s.gate.take(step('question', 60_000, 3000));
  s.advance(2900, 5_000);
  expect(s.shown).toEqual([]);
  s.advance(200, 5_000);
  expect(s.shown).toEqual(['question']);
  expect(s.gate.delay()).toBeLessThanOrEqual(3000 + 2 * IN_STEP_TICK_MS);
});

test.each([
  ['no stream playing', null],
  ['playback already past it', 99_000],
])('with %s the step is shown at once', (_name, playing) => {
  const s = setup();
  s.play(playing);
  s.gate.take(step('question', 50_000));
  expect(s.shown).toEqual(['question']);
});

// The playback stands at 0, so the question would still be waiting for 5000; the untimed step
// behind it is what releases it.
test('a step out of step lets the held ones go first, in order', () => {
  const s = setup();
  s.play(0);
  s.gate.take(step('question', 5_000));
  s.gate.take(step('no game'));
  expect(s.shown).toEqual(['question', 'no game']);
  expect(s.ticking()).toBe(false);
});
