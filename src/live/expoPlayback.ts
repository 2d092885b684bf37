// The phone's stream player (expo-video) behind the playback port. The program date-time
// comes with the player's time updates (reading the property itself waits on the phone's UI
// thread); between two updates a playing picture moves on with the app's clock.
import type { VideoPlayer, VideoSource } from 'expo-video';
import type { PlaybackPort, PlaybackState } from './playbackPort';

/** How often the player sends its time, seconds. */
export const TIME_UPDATE_S = 0.25;

export type ExpoPlayer = Pick<
  VideoPlayer,
  'addListener' | 'status' | 'playing' | 'replaceAsync' | 'play' | 'timeUpdateEventInterval'
>;

export function expoPlayback(
  player: ExpoPlayer,
  source: VideoSource,
  now: () => number = Date.now,
): PlaybackPort {
  let status = player.status;
  let playing = player.playing;
  let stamp: { at: number; program: number } | null = null;
  player.timeUpdateEventInterval = TIME_UPDATE_S;
  const state = (): PlaybackState =>
    status === 'error' ? 'failed' : status === 'readyToPlay' && playing ? 'playing' : 'waiting';
  return {
    programTime() {
      if (!stamp) return null;
      return playing && status === 'readyToPlay' ? stamp.program + now() - stamp.at : stamp.program;
    },
    watch(listener) {
      let told: PlaybackState | null = null;
      const tell = () => {
        const next = state();
        if (next !== told) listener((told = next));
      };
      const subscriptions = [
        player.addListener('timeUpdate', ({ currentLiveTimestamp }) => {
          stamp =
            typeof currentLiveTimestamp === 'number' && Number.isFinite(currentLiveTimestamp)
              ? { at: now(), program: currentLiveTimestamp }
              : null;
        }),
        player.addListener('statusChange', (payload) => {
          status = payload.status;
          tell();
        }),
        player.addListener('playingChange', ({ isPlaying }) => {
          playing = isPlaying;
          tell();
        }),
        // A stream that ended (the broadcast stopped) waits like a stalled one.
        player.addListener('playToEnd', () => {
          playing = false;
          tell();
        }),
      ];
      tell();
      return () => {
        for (const subscription of subscriptions) subscription.remove();
      };
    },
    reload() {
      stamp = null;
      player.replaceAsync(source).then(
        () => player.play(),
        (error: unknown) => console.log('error_play_video', error),
      );
    },
  };
}
