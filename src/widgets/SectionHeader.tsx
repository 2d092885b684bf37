/*
 * Draws a 60-high bar with a back arrow, a one-line title and an optional right icon. It keeps no
 * state: presses go straight to the callbacks passed in, and the screen size only picks the
 * title's font size.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Picture } from '../shell/images';
import { images } from '../shell/images';
import { colors, fontFamilies } from '../shell/theme';
import { isLargeScreen } from '../shell/constants';

export interface SectionHeaderProps {
  title: string;
  onBack?: () => void;
  rightIcon?: Picture;
  /**
   * Has an effect only together with rightIcon, since the right button is drawn only when there is
   * an icon.
   */
  onRightPress?: () => void;
  /** What a screen reader says for the right icon. */
  rightLabel?: string;
  backgroundColor?: string;
  /**
   * Colours the title and the back arrow; the right icon stays white whatever is given here.
   */
  textColor?: string;
  backIcon?: Picture;
  /**
   * Drops the arrow together with its margin, so the title starts at the bar's left padding.
   */
  hideLeftIcon?: boolean;
  children?: ReactNode;
}

/**
 * Widens the touch area of the icons by 15 on each side: a 24-wide icon answers across 54.
 */
const SLOP = { top: 15, bottom: 15, left: 15, right: 15 };

export function SectionHeader({
  title,
  onBack,
  rightIcon: RightIcon,
  onRightPress,
  rightLabel,
  backgroundColor = colors.wellRead,
  textColor = colors.white,
  backIcon,
  hideLeftIcon,
}: SectionHeaderProps) {
  // The capital letter is needed: JSX takes a lower-case tag for a built-in element.
  const BackIcon = backIcon ?? images.icon.leftArrow;
  return (
    <View style={[styles.bar, { backgroundColor }]}>
      {hideLeftIcon ? null : (
        <Pressable
          onPress={onBack}
          hitSlop={SLOP}
          accessibilityRole="button"
          accessibilityLabel="Quay lại"
          style={styles.left}
        >
          <BackIcon size={24} color={textColor} />
        </Pressable>
      )}
      <Text
        style={[styles.title, { color: textColor }, isLargeScreen ? styles.large : styles.small]}
        numberOfLines={1}
        role="heading"
      >
        {title}
      </Text>
      {RightIcon ? (
        <Pressable
          onPress={onRightPress}
          hitSlop={SLOP}
          accessibilityRole="button"
          accessibilityLabel={rightLabel}
        >
          <RightIcon size={24} color={colors.white} />
        </Pressable>
      ) : (
        <View style={styles.empty} />
      )}
    </View>
  );
}

/**
 * The empty box is as wide as the 24-size icon, so the title keeps the same room with or without a
 * right icon.
 */
const styles = StyleSheet.create({
  bar: { height: 60, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  left: { marginRight: 12 },
  title: { flex: 1, fontFamily: fontFamilies.Bold, textAlign: 'left' },
  large: { fontSize: 20 },
  small: { fontSize: 16 },
  empty: { width: 24 },
});
