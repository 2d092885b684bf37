// A card's picture at a fixed size with rounded corners; an empty card when it has none.
import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { colors } from '../shell/theme';
import { contentAddress } from './address';

export function CardPicture({
  uri,
  width,
  height,
  label,
  children,
}: {
  uri: string | undefined;
  width: number;
  height: number;
  label?: string;
  children?: ReactNode;
}) {
  const source = contentAddress(uri);
  return (
    <View style={[styles.card, { width, height }]}>
      {source ? (
        <Image
          source={{ uri: source }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          accessibilityLabel={label}
          alt={label ?? ''}
        />
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.solidPink, borderRadius: 12, overflow: 'hidden' },
});
