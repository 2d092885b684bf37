// The host's picture on a phone: the live screen follows the expo-video player it starts (a
// stand-in for the native player, behind the same object the adapter reads) for the in-step
// gate and the hostless stage, and lets go of it when the picture goes.
import { act, render } from '@testing-library/react-native';
import { LiveVideo } from './LiveVideo';
import { VIDEO_LOADING_MS } from './useLoadingFlag';
import { STALL_MS } from './playbackPort';
import { playbackTime, streamStalled } from './playbackClock';
import { fakeExpoPlayer } from './testing/fakeExpoPlayer';

const mockPlayers: ReturnType<typeof fakeExpoPlayer>[] = [];
const mockSources: unknown[] = [];
jest.mock('expo-video', () => ({
  useVideoPlayer(source: unknown, setup: (player: unknown) => void) {
    const React = jest.requireActual<typeof import('react')>('react');
    const [made] = React.useState(() => {
      const fake = jest
        .requireActual<typeof import('./testing/fakeExpoPlayer')>('./testing/fakeExpoPlayer')
        .fakeExpoPlayer();
      mockPlayers.push(fake);
      mockSources.push(source);
      setup(fake.player);
      return fake;
    });
    return made.player;
  },
  VideoView: () => null,
}));
// The page player's native module is not here either; no page is shown in this test.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

const STREAM = 'https://cdn.zelvo.vn/live/room-1/index.m3u8';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the stream player feeds the program time and the stall, and is let go with the screen', () => {
  const view = render(<LiveVideo videoUrl={STREAM} />);
  act(() => void jest.advanceTimersByTime(VIDEO_LOADING_MS));
  expect(mockSources).toEqual([{ uri: STREAM, contentType: 'hls' }]);
  const [{ emit, calls, listening }] = mockPlayers;
  expect(calls).toEqual(['play']);
  act(() => {
    emit('statusChange', { status: 'readyToPlay' });
    emit('playingChange', { isPlaying: true });
    emit('timeUpdate', { currentTime: 2, currentLiveTimestamp: 80_000 });
  });
  expect(playbackTime()).toBeGreaterThanOrEqual(80_000);
  act(() => emit('statusChange', { status: 'loading' }));
  act(() => void jest.advanceTimersByTime(STALL_MS));
  expect(streamStalled()).toBe(true);
  view.unmount();
  expect([listening(), playbackTime(), streamStalled()]).toEqual([0, null, false]);
});
