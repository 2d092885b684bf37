// What both platforms share around the host's picture: nothing without an address, the
// stream once its short start-up wait is over, a page behind a loading cover meanwhile.
import type { ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { isHls, useLoadingFlag } from './useLoadingFlag';
import { contentAddress } from '../home/address';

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
  // The back end's own broadcast comes as a path of its own ("/live/…").
  const address = contentAddress(videoUrl) ?? videoUrl;
  if (isHls(address)) return loading ? null : <Stream videoUrl={address} />;
  return (
    <View style={StyleSheet.absoluteFill}>
      <Page videoUrl={address} />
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
