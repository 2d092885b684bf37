// A practice game's cover picture with its played count, as the lobby and the ranking show it.
import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { CountBadge } from '../widgets/CountBadge';
import { images } from '../shell/images';
import { colors } from '../shell/theme';
import type { Game } from './games';

export function GameCover({ game, children }: { game: Game; children?: ReactNode }) {
  return (
    <View style={styles.cover}>
      {game.image ? <Image source={{ uri: game.image }} style={styles.coverImage} alt="" /> : null}
      {game.played_count ? (
        <View style={styles.badge}>
          <CountBadge icon={images.icon.viewer} count={game.played_count} showRaw />
        </View>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    width: '100%',
    aspectRatio: 16 / 9,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: colors.solidPink,
  },
  coverImage: { width: '100%', height: '100%' },
  badge: {
    position: 'absolute',
    top: 8,
    left: 8,
    backgroundColor: colors.black50Opa,
    borderRadius: 10,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
});
