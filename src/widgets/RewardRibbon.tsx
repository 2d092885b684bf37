/*
 * Draws a reward on a half-width strip with rounded right corners. A number passes through
 * rewardText and reads as money unless showRaw is set, while a string is shown unchanged, cut to
 * one line.
 */
import { StyleSheet, Text, View } from 'react-native';
import { rewardText } from './badges';
import { colors, fontFamilies } from '../shell/theme';

export function RewardRibbon({ reward, showRaw }: { reward: number | string; showRaw?: boolean }) {
  return (
    <View style={styles.box}>
      <Text style={styles.text} numberOfLines={1}>
        {rewardText(reward, showRaw)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: '50%',
    backgroundColor: colors.mustard,
    borderTopRightRadius: 12,
    borderBottomRightRadius: 12,
    paddingVertical: 4,
    paddingHorizontal: 10,
  },
  text: { color: colors.dallas, fontFamily: fontFamilies.Bold, fontSize: 16 },
});
