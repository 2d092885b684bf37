// What the live screen makes of any platform's stream player: its program time for the
// in-step gate, a stall once a picture that played stops for long enough, a reload after a
// failure, and nothing left behind once the screen lets go.
import { manualClock } from './testing/manualClock';
import { fakePlayback } from './testing/fakePlayback';
import { followPlayback, RELOAD_MS, STALL_MS } from './playbackPort';
import { playbackTime, streamStalled } from './playbackClock';

function setup() {
  const clock = manualClock();
  const player = fakePlayback();
  const stop = followPlayback(player, clock);
  return { clock, player, stop };
}

test('the program time on screen is what the player says, until the screen lets go', () => {
  const { player, stop } = setup();
  player.program = 42_000;
  expect(playbackTime()).toBe(42_000);
  stop();
  expect(playbackTime()).toBeNull();
  expect(player.watching()).toBe(0);
});

test('a picture that stopped after playing is a stall after a while, until it moves again', () => {
  const { clock, player, stop } = setup();
  player.set('playing');
  player.set('waiting');
  clock.advance(STALL_MS - 1);
  expect(streamStalled()).toBe(false);
  clock.advance(1);
  expect(streamStalled()).toBe(true);
  player.set('playing');
  expect(streamStalled()).toBe(false);
  player.set('waiting');
  clock.advance(STALL_MS);
  expect(streamStalled()).toBe(true);
  // The screen going ends its stall too.
  stop();
  expect(streamStalled()).toBe(false);
  expect(clock.pending()).toBe(0);
});

test.each([
  ['has not played yet', false],
  ['played, then failed', true],
])('a stream that %s is loaded again after a failure', (_name, played) => {
  const { clock, player, stop } = setup();
  if (played) player.set('playing');
  player.set('failed');
  clock.advance(RELOAD_MS - 1);
  expect(player.reloads).toBe(0);
  clock.advance(1);
  expect(player.reloads).toBe(1);
  // A failed reload fails again and is tried again.
  player.set('failed');
  clock.advance(RELOAD_MS);
  expect(player.reloads).toBe(2);
  clock.advance(STALL_MS);
  expect(streamStalled()).toBe(played);
  player.set('playing');
  expect(streamStalled()).toBe(false);
  stop();
  expect(clock.pending()).toBe(0);
});

test('a failure the picture recovers from before its reload is not reloaded', () => {
  const { clock, player, stop } = setup();
  player.set('playing');
  player.set('failed');
  player.set('playing');
  clock.advance(RELOAD_MS + STALL_MS);
  expect([player.reloads, streamStalled()]).toEqual([0, false]);
  stop();
});
