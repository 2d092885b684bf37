// Ranking rows: the lobby card's preview rows and the ranking screen's rows.
import { Image, StyleSheet, Text, View } from 'react-native';
import { Constants } from '../shell/constants';
import { RewardPoints } from '../shell/format';
import { images } from '../shell/images';
import { colors, fontFamilies } from '../shell/theme';
import type { RankRow } from './games';

/**
 * Draws ranking rows in two forms that share one avatar: full rows with a place disc for the
 * ranking screen, and compact ones for the lobby's preview. Both make an incomplete record
 * presentable: a missing name becomes an empty text, a missing rank shows as '--' and points that
 * aren't a number show as 0. They hold no state and load no ranking data.
 */
function Avatar({ url, size }: { url?: string; size: number }) {
  // With || an empty url also falls back to the default avatar, which ?? would let through.
  return (
    <Image
      source={{ uri: url || Constants.Default_Avatar.url }}
      style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: colors.geyser }}
      alt=""
    />
  );
}

/**
 * Disc colours for places 1, 2 and 3, read at index place - 1, so the order of the entries
 * matters.
 */
const DISCS = [colors.gold, colors.silver, colors.crail];

/** One row of the ranking screen; `own` is the player's row below the list. */
export function PracticeRankRow({ row, own }: { row: RankRow; own?: boolean }) {
  // The own row ignores its id and shows its rank instead. A row with id 4 and rank 9 is labelled
  // 4 in the list and 9 as the own row.
  const place = own ? undefined : row.id;
  const label = String(place ?? row.rank ?? '--');
  // The bounds keep the index into DISCS within 0 to 2. An own row has no place, so even at rank 1
  // it gets bold text but no coloured disc.
  const podium = place !== undefined && place >= 1 && place <= 3;
  const bold = podium || own;
  return (
    <View style={[styles.row, own && styles.ownRow]} testID={own ? 'rank-own' : `rank-${row.id}`}>
      <View style={[styles.disc, podium && { backgroundColor: DISCS[(place ?? 1) - 1] }]}>
        <Text style={[styles.discText, bold && styles.bold]}>{label}</Text>
      </View>
      <Avatar url={row.avatar} size={own ? 40 : 34} />
      <Text style={[styles.name, bold && styles.bold]} numberOfLines={1}>
        {(row.name ?? '').trim()}
      </Text>
      <Text style={[styles.points, bold && styles.bold]}>
        {RewardPoints(Number(row.points) || 0)}
      </Text>
    </View>
  );
}

/** One row of a lobby card's preview. */
export function PreviewRow({ row }: { row: RankRow }) {
  // The icon needs rank to be the number 1, which RankPreviewController sets on the best row
  // itself.
  return (
    <View style={styles.preview}>
      <Text style={styles.previewRank}>{row.rank ?? '--'}</Text>
      {row.rank === 1 ? <images.icon.icTopRank size={16} /> : null}
      <Avatar url={row.avatar} size={24} />
      <Text style={styles.previewName} numberOfLines={1}>
        {(row.name ?? '').trim()}
      </Text>
      <Text style={styles.previewPoints}>{String(Number(row.points) || 0)}</Text>
    </View>
  );
}

/**
 * bold changes only the font family and ownRow only padding and border, so both must come after
 * the base style in the arrays to override it.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 6,
    paddingHorizontal: 12,
  },
  ownRow: {
    paddingVertical: 12,
    borderTopWidth: 1,
    borderTopColor: colors.white30Opa,
  },
  disc: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  discText: { color: colors.white, fontFamily: fontFamilies.Regular, fontSize: 14 },
  bold: { fontFamily: fontFamilies.Bold },
  name: { flex: 1, color: colors.white, fontFamily: fontFamilies.Regular, fontSize: 15 },
  points: { color: colors.white, fontFamily: fontFamilies.Regular, fontSize: 15 },
  preview: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  previewRank: { width: 22, color: colors.charade, fontFamily: fontFamilies.Bold, fontSize: 13 },
  previewName: { flex: 1, color: colors.charade, fontFamily: fontFamilies.Regular, fontSize: 13 },
  previewPoints: { color: colors.charade, fontFamily: fontFamilies.Bold, fontSize: 13 },
});
