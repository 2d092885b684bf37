// Whether the player is still playing or only watching.
import { StyleSheet, View } from 'react-native';
import { images } from '../shell/images';
import { colors } from '../shell/theme';
import { isLargeScreen } from '../shell/constants';
import { IconLabel } from '../quiz/QuestionLayer';

/**
 * `hidden` wins over `playing`, and an omitted `playing` counts as watching, so the watching icon
 * shows until a caller passes true. The test id follows the same choice as the icon, so tests can
 * tell the two apart.
 */
export function PlayIndicator({
  playing = false,
  hidden,
}: {
  playing?: boolean;
  hidden?: boolean;
}) {
  if (hidden) return null;
  const size = isLargeScreen ? 30 : 23;
  return (
    <View style={styles.right} testID={playing ? 'indicator-playing' : 'indicator-watching'}>
      <IconLabel
        icon={playing ? images.icon.icPlay : images.icon.icWatching}
        iconSize={size}
        iconColor={colors.white}
      />
    </View>
  );
}

const styles = StyleSheet.create({ right: { alignItems: 'flex-end' } });
