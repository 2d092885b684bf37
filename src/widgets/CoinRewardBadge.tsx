/*
 * Draws a reward and a coin icon on a dark chip pinned to a corner, leaving the wording to
 * rewardText.
 */
import { StyleSheet, Text, View } from 'react-native';
import { rewardText } from './badges';
import { IconCoin } from '../shell/images';
import { colors, fontFamilies } from '../shell/theme';

export function CoinRewardBadge({
  reward,
  showRaw,
}: {
  reward: number | string;
  showRaw?: boolean;
}) {
  return (
    <View style={styles.badge}>
      <Text style={styles.text}>{rewardText(reward, showRaw)}</Text>
      <IconCoin />
    </View>
  );
}

/**
 * Absolute, so the badge takes no room in the layout and sits 8 points from its parent's top right
 * corner.
 */
const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: 8,
    right: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    backgroundColor: colors.black50Opa,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  text: { color: colors.white, fontFamily: fontFamilies.Bold, fontSize: 12 },
});
