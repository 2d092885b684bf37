// Plays the video that stands in for a rewarded ad, over everything, until it ends (the
// reward) or the player closes it (no reward).
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { rewardedVideoStage } from '../platform/ads';
import { images } from '../shell/images';
import { colors, fontFamilies } from '../shell/theme';
import { useStore } from '../shell/useController';
import { VideoPlayer } from './VideoPlayer';

export function RewardedVideoHost() {
  const showing = useStore(rewardedVideoStage);
  if (!showing) return null;
  return (
    <Modal
      visible
      transparent={false}
      accessibilityLabel="Video quảng cáo"
      onRequestClose={() => showing.closed()}
    >
      <View style={styles.root} testID="rewarded-video">
        <VideoPlayer url={showing.url} label="Video quảng cáo" onEnd={() => showing.ended()} />
        <Text style={styles.note}>Xem hết video để nhận lượt chơi</Text>
        <Pressable
          style={styles.close}
          onPress={() => showing.closed()}
          accessibilityRole="button"
          accessibilityLabel="Đóng"
        >
          <images.icon.close size={24} color={colors.white} />
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.black },
  note: {
    position: 'absolute',
    bottom: 24,
    alignSelf: 'center',
    color: colors.white,
    fontFamily: fontFamilies.Medium,
    fontSize: 14,
  },
  close: { position: 'absolute', top: 16, right: 16, padding: 8 },
});
