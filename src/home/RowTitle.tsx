import { StyleSheet, Text } from 'react-native';
import { colors, fontFamilies } from '../shell/theme';

/** The title above a home row; nothing when the block has none. */
export function RowTitle({ title }: { title?: string }) {
  if (!title) return null;
  return (
    <Text style={styles.title} role="heading" aria-level={2}>
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: {
    color: colors.white,
    fontFamily: fontFamilies.Bold,
    fontSize: 18,
    marginBottom: 8,
    marginHorizontal: 16,
    marginTop: 18,
  },
});
