/*
 * Draws an icon with a count beside it in white, leaving the wording to countText.
 */
import { StyleSheet, Text, View } from 'react-native';
import { countText } from './badges';
import type { Picture } from '../shell/images';
import { colors, fontFamilies } from '../shell/theme';

export function CountBadge({
  icon: Icon,
  count,
  showRaw,
}: {
  /**
   * A component, not an element: it is drawn here at size 16.
   */
  icon: Picture;
  count: number;
  showRaw?: boolean;
}) {
  return (
    <View style={styles.row}>
      <Icon size={16} />
      <Text style={styles.count}>{countText(count, showRaw)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  count: { color: colors.white, fontFamily: fontFamilies.Bold, fontSize: 12 },
});
