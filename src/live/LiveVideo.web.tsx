// The host's live picture in the browser: HLS through hls.js (or the browser's own HLS
// where it has one), any other address in an iframe.
import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import Hls from 'hls.js';
import { isHls, useLoadingFlag } from './useLoadingFlag';

function HlsPlayer({ videoUrl }: { videoUrl: string }) {
  const video = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const fail = (error: unknown) => console.log('error_play_video', error, videoUrl);
    if (Hls.isSupported()) {
      const hls = new Hls({ maxBufferLength: 10, maxMaxBufferLength: 10, liveSyncDuration: 5 });
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal) fail(data);
      });
      hls.loadSource(videoUrl);
      hls.attachMedia(element);
      element.play().catch(fail);
      return () => hls.destroy();
    }
    element.src = videoUrl;
    element.play().catch(fail);
    return () => {
      element.removeAttribute('src');
      element.load();
    };
  }, [videoUrl]);
  return (
    <video
      ref={video}
      autoPlay
      playsInline
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      data-testid="live-video"
    />
  );
}

export function LiveVideo({ videoUrl }: { videoUrl: string }) {
  const loading = useLoadingFlag(videoUrl);
  if (!videoUrl) return null;
  if (isHls(videoUrl)) return loading ? null : <HlsPlayer videoUrl={videoUrl} />;
  return (
    <View style={StyleSheet.absoluteFill}>
      <iframe
        src={videoUrl}
        allow="autoplay; fullscreen"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0 }}
        data-testid="live-page"
      />
      {loading ? (
        <View style={styles.cover}>
          <ActivityIndicator size="large" color="#fff" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    backgroundColor: '#000',
    justifyContent: 'center',
  },
});
