/*
 * Draws a strip saying there is no network, and offers a hook that follows the device's
 * connection. The two are not joined here: the caller decides when the strip is visible.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { networkState } from '../platform/networkState';
import { colors, fontFamilies } from '../shell/theme';

export function OfflineBanner({
  isVisible,
  style,
}: {
  isVisible: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  if (!isVisible) return null;
  return (
    <View style={[styles.bar, style]} role="status" pointerEvents="none">
      <Text style={styles.text}>Không có kết nối mạng</Text>
    </View>
  );
}

/** The device's connection, redrawn on every change. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(() => networkState.isOnline());
  useEffect(() => {
    // Read again because the connection may have changed between the first render and this effect,
    // before anything was listening.
    setOnline(networkState.isOnline());
    return networkState.onChange(setOnline);
  }, []);
  return online;
}

/**
 * The strip lies over the content without moving it, and pointerEvents "none" lets touches
 * through.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 1000,
    elevation: 10,
    backgroundColor: colors.mojo,
    paddingVertical: 6,
    alignItems: 'center',
  },
  text: { color: colors.white, fontFamily: fontFamilies.Bold, fontSize: 14 },
});
