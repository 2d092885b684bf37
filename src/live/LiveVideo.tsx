// The host's live picture on phones: an HLS stream through expo-video, any other
// address in a web view.
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { useVideoPlayer, VideoView } from 'expo-video';
import { WebView } from 'react-native-webview';
import { LiveVideoFrame, type VideoSource } from './LiveVideoFrame';
import { followPlayback } from './playbackPort';
import { expoPlayback } from './expoPlayback';

/**
 * Shows the host's picture with a native player for HLS and a web view for other addresses; the
 * shared frame picks between them and decides when each is mounted. The HLS side starts its player
 * in the setup callback, then an effect hands it to `followPlayback` until the address changes or
 * the screen goes.
 */
function HlsPlayer({ videoUrl }: VideoSource) {
  const player = useVideoPlayer({ uri: videoUrl, contentType: 'hls' }, (p) => {
    p.muted = false;
    p.staysActiveInBackground = true;
    p.audioMixingMode = 'doNotMix';
    // The closest settings this player offers to the 5-10 s window and 2.5 s start.
    p.bufferOptions = { preferredForwardBufferDuration: 10, minBufferForPlayback: 2.5 };
    p.play();
  });
  // Both subscriptions belong to one player and address: when either changes, the old pair is
  // removed before a new one is made, so a replaced player is no longer followed.
  useEffect(() => {
    const subscription = player.addListener('statusChange', ({ error }) => {
      if (error) console.log('error_play_video', error, videoUrl);
    });
    const unfollow = followPlayback(expoPlayback(player, { uri: videoUrl, contentType: 'hls' }));
    return () => {
      subscription.remove();
      unfollow();
    };
  }, [player, videoUrl]);
  return (
    <VideoView
      player={player}
      style={StyleSheet.absoluteFill}
      contentFit="cover"
      nativeControls={false}
    />
  );
}

function PagePlayer({ videoUrl }: VideoSource) {
  return (
    <WebView
      source={{ uri: videoUrl }}
      style={StyleSheet.absoluteFill}
      allowsInlineMediaPlayback
      mediaPlaybackRequiresUserAction={false}
      onError={(event) => console.log('error_play_video', event.nativeEvent, videoUrl)}
    />
  );
}

export function LiveVideo({ videoUrl }: VideoSource) {
  return <LiveVideoFrame videoUrl={videoUrl} Stream={HlsPlayer} Page={PagePlayer} />;
}
