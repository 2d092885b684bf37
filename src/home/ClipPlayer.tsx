// A video file on phones: expo-video with sound, a 15-20 s buffer, going on in the background.
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { useVideoPlayer, VideoView } from 'expo-video';
import { WebView } from 'react-native-webview';

export function ClipPlayer({ url, onEnd }: { url: string; onEnd: () => void }) {
  const player = useVideoPlayer({ uri: url }, (p) => {
    p.muted = false;
    p.staysActiveInBackground = true;
    p.audioMixingMode = 'doNotMix';
    p.bufferOptions = { preferredForwardBufferDuration: 20, minBufferForPlayback: 15 };
    p.play();
  });
  useEffect(() => {
    const end = player.addListener('playToEnd', onEnd);
    return () => end.remove();
  }, [player, onEnd]);
  return <VideoView player={player} style={StyleSheet.absoluteFill} contentFit="contain" />;
}

export function PagePlayer({ url }: { url: string }) {
  return (
    <WebView
      source={{ uri: url }}
      style={StyleSheet.absoluteFill}
      scalesPageToFit
      bounces={false}
      scrollEnabled={false}
      allowsInlineMediaPlayback
      mediaPlaybackRequiresUserAction={false}
    />
  );
}
