// One video full screen, with a close button above it; it closes by itself at the end of
// a file, and at once when it has no address.
import { useCallback, useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { images } from '../shell/images';
import { navPop, type ScreenProps } from '../shell/navigation';
import { ClipPlayer, PagePlayer } from './ClipPlayer';
import { videoPlan } from './videoPlan';

export function VideoScreen({ componentId, params }: ScreenProps) {
  const plan = videoPlan(params.url);
  const close = useCallback(() => navPop(componentId), [componentId]);
  useEffect(() => {
    if (plan.kind === 'none') close();
  }, [plan.kind, close]);
  return (
    <View style={styles.root} testID="video-screen">
      {plan.kind === 'page' ? <PagePlayer url={plan.url} /> : null}
      {plan.kind === 'file' ? <ClipPlayer url={plan.url} onEnd={close} /> : null}
      <Pressable
        style={styles.close}
        onPress={close}
        hitSlop={10}
        accessibilityRole="button"
        accessibilityLabel="Đóng video"
        testID="video-close"
      >
        <images.icon.icCloseWeb size={30} color="#fff" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  close: { height: 30, position: 'absolute', right: 16, top: 16, width: 30 },
  root: { backgroundColor: '#000', flex: 1 },
});
