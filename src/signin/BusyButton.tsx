// A button that shows a spinner in place of its text while busy, and cannot be pressed
// while busy or disabled.
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { colors, fontFamilies } from '../shell/theme';

export interface BusyButtonProps {
  text: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  spinnerColor?: string;
  color?: string;
  textColor?: string;
  style?: StyleProp<ViewStyle>;
}

export function BusyButton({
  text,
  onPress,
  busy = false,
  disabled = false,
  spinnerColor = colors.cinnabar,
  color = colors.mustard,
  textColor = colors.dallas,
  style,
}: BusyButtonProps) {
  const blocked = busy || disabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ busy, disabled: blocked }}
      disabled={blocked}
      onPress={onPress}
      style={[styles.button, { backgroundColor: color }, disabled ? styles.disabled : null, style]}
    >
      {busy ? (
        <ActivityIndicator color={spinnerColor} accessibilityLabel="Đang tải" />
      ) : (
        <Text style={[styles.text, { color: textColor }]}>{text}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 50,
    minWidth: 220,
    paddingHorizontal: 24,
    borderRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.6 },
  text: { fontFamily: fontFamilies.Bold, fontSize: 18 },
});
