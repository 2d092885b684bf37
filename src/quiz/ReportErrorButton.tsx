// The question error report in a dialog's corner: a first tap reveals "Báo lỗi ?", the
// second sends the report; after that the button stays spent for the dialog's life.
import { useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { images } from '../shell/images';
import { colors, fontFamilies } from '../shell/theme';
import { reportTap, type ReportButtonPhase } from './reportButton';

const LABEL_WIDTH = 85;

export function ReportErrorButton({
  onButtonPress,
  containerStyle,
}: {
  onButtonPress: () => void;
  containerStyle?: StyleProp<ViewStyle>;
}) {
  const [phase, setPhase] = useState<ReportButtonPhase>('rest');
  const width = useRef(new Animated.Value(0)).current;
  const animate = (to: number) =>
    Animated.timing(width, {
      toValue: to,
      duration: 300,
      easing: Easing.bounce,
      useNativeDriver: false,
    }).start();
  const tap = () => {
    const next = reportTap(phase);
    if (next.phase === phase) return;
    setPhase(next.phase);
    animate(next.phase === 'expanded' ? LABEL_WIDTH : 0);
    if (next.send) onButtonPress();
  };
  const iconColor =
    phase === 'expanded' ? colors.cinnabar : phase === 'pressed' ? colors.geyser : colors.black;
  return (
    <Pressable
      onPress={tap}
      disabled={phase === 'pressed'}
      style={[styles.row, containerStyle]}
      accessibilityRole="button"
      accessibilityLabel={phase === 'expanded' ? 'Báo lỗi ?' : 'Báo lỗi câu hỏi'}
      accessibilityState={{ disabled: phase === 'pressed' }}
      aria-expanded={phase === 'expanded'}
      testID="report-error"
    >
      <Animated.View style={[styles.labelBox, { width }]}>
        <Animated.Text numberOfLines={1} style={styles.label}>
          Báo lỗi ?
        </Animated.Text>
      </Animated.View>
      <View style={styles.icon}>
        <images.icon.icWarningSign size={20} color={iconColor} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 32, minWidth: 32 },
  labelBox: { overflow: 'hidden', alignItems: 'flex-end' },
  label: {
    color: colors.mojo,
    fontFamily: fontFamilies.Bold,
    fontSize: 14,
    marginHorizontal: 5,
    width: LABEL_WIDTH - 10,
    textAlign: 'right',
  },
  icon: { opacity: 0.8, padding: 6 },
});
