// The name of a screen whose top bar shows no title, for screen readers only: a page of
// the app always has a heading to jump to.
import { StyleSheet, Text } from 'react-native';
import { fontFamilies } from '../shell/theme';

export function ScreenHeading({ title }: { title: string }) {
  return (
    <Text role="heading" aria-level={1} style={styles.hidden}>
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  hidden: {
    fontFamily: fontFamilies.Regular,
    height: 1,
    left: 0,
    opacity: 0,
    overflow: 'hidden',
    position: 'absolute',
    top: 0,
    width: 1,
  },
});
