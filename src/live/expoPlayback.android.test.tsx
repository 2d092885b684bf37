// The phone's stream player behind the playback port, with a stand-in for expo-video's
// player object (its native module cannot run here): the program date-time from its time
// updates, its status and playing events as the port's states, a reload through it, and
// what the live screen makes of them.
import { expoPlayback, TIME_UPDATE_S } from './expoPlayback';
import { followPlayback, RELOAD_MS, STALL_MS } from './playbackPort';
import { playbackTime, streamStalled } from './playbackClock';
import { manualClock } from './testing/manualClock';
import { fakeExpoPlayer as fakePlayer } from './testing/fakeExpoPlayer';

const SOURCE = { uri: 'https://zelvo.vn/live/show/index.m3u8', contentType: 'hls' } as const;

test('the program time comes from the time updates and moves on while playing', () => {
  const { player, emit } = fakePlayer();
  let now = 1_000;
  const port = expoPlayback(player, SOURCE, () => now);
  expect(player.timeUpdateEventInterval).toBe(TIME_UPDATE_S);
  const states: string[] = [];
  port.watch((state) => states.push(state));
  expect(port.programTime()).toBeNull();
  emit('timeUpdate', { currentTime: 3, currentLiveTimestamp: 50_000 });
  expect(port.programTime()).toBe(50_000);
  emit('statusChange', { status: 'readyToPlay' });
  emit('playingChange', { isPlaying: true });
  now += 120;
  expect(port.programTime()).toBe(50_120);
  // Buffering: the picture, and its time, stand still.
  emit('statusChange', { status: 'loading' });
  now += 500;
  expect(port.programTime()).toBe(50_000);
  emit('timeUpdate', { currentTime: 4, currentLiveTimestamp: null });
  expect(port.programTime()).toBeNull();
  emit('statusChange', { status: 'error', error: { message: 'gone' } });
  emit('playToEnd');
  expect(states).toEqual(['waiting', 'playing', 'waiting', 'failed']);
});

test('on the live screen: in step, a stall, a reload after a failure, and nothing left after', async () => {
  const { player, emit, calls, listening } = fakePlayer();
  const clock = manualClock();
  const stop = followPlayback(expoPlayback(player, SOURCE), clock);
  emit('statusChange', { status: 'readyToPlay' });
  emit('playingChange', { isPlaying: true });
  emit('timeUpdate', { currentTime: 1, currentLiveTimestamp: 70_000 });
  expect(playbackTime()).toBeGreaterThanOrEqual(70_000);

  emit('playingChange', { isPlaying: false });
  clock.advance(STALL_MS);
  expect(streamStalled()).toBe(true);
  emit('playingChange', { isPlaying: true });
  expect(streamStalled()).toBe(false);

  emit('statusChange', { status: 'error', error: { message: 'network' } });
  clock.advance(RELOAD_MS);
  await Promise.resolve();
  expect(calls).toEqual([`replace ${JSON.stringify(SOURCE)}`, 'play']);
  expect(streamStalled()).toBe(false);
  clock.advance(STALL_MS - RELOAD_MS);
  expect(streamStalled()).toBe(true);
  emit('statusChange', { status: 'readyToPlay' });
  expect(streamStalled()).toBe(false);

  stop();
  expect([listening(), clock.pending(), playbackTime()]).toEqual([0, 0, null]);
});
