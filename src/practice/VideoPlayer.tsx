// A full-box video from an address, sound on (also in silent mode and in the background),
// reporting its position about every half second and its end.
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { useVideoPlayer, VideoView } from 'expo-video';

export interface VideoPlayerProps {
  url: string;
  /** What screen readers call the video. */
  label: string;
  onProgress?: (seconds: number) => void;
  onEnd?: () => void;
}

export function VideoPlayer({ url, onProgress, onEnd }: VideoPlayerProps) {
  const player = useVideoPlayer({ uri: url }, (p) => {
    p.muted = false;
    p.staysActiveInBackground = true;
    p.audioMixingMode = 'doNotMix';
    p.timeUpdateEventInterval = 0.5;
    p.bufferOptions = { preferredForwardBufferDuration: 20, minBufferForPlayback: 15 };
    p.play();
  });
  useEffect(() => {
    const time = player.addListener('timeUpdate', ({ currentTime }) => onProgress?.(currentTime));
    const end = player.addListener('playToEnd', () => onEnd?.());
    return () => {
      time.remove();
      end.remove();
    };
  }, [player, onProgress, onEnd]);
  return (
    <VideoView
      player={player}
      style={StyleSheet.absoluteFill}
      contentFit="contain"
      nativeControls={false}
    />
  );
}
