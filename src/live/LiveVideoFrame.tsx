// What both platforms share around the host's picture: nothing without an address, the
// stream once its short start-up wait is over, a page behind a loading cover meanwhile.
import type { ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { isHls, useLoadingFlag } from './useLoadingFlag';

export interface VideoSource {
  videoUrl: string;
}

export function LiveVideoFrame({
  videoUrl,
  Stream,
  Page,
}: VideoSource & { Stream: ComponentType<VideoSource>; Page: ComponentType<VideoSource> }) {
  const loading = useLoadingFlag(videoUrl);
  if (!videoUrl) return null;
  if (isHls(videoUrl)) return loading ? null : <Stream videoUrl={videoUrl} />;
  return (
    <View style={StyleSheet.absoluteFill}>
      <Page videoUrl={videoUrl} />
      {loading ? (
        <View style={styles.cover}>
          <ActivityIndicator size="large" color="#fff" accessibilityLabel="Đang tải" />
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
