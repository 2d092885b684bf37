// The pieces of the live ranking: the period tabs, the list with the player's own row
// pinned below it, and one row.
import type { ReactNode } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { RewardPoints } from '../shell/format';
import { colors, fontFamilies } from '../shell/theme';
import { ownRow, type RankingRow } from './rankingData';
import { SILHOUETTE_URL } from './rankingDeps';

export function TabBar({
  labels,
  selected,
  disabled,
  onSelect,
}: {
  labels: readonly string[];
  selected: number;
  disabled?: boolean;
  onSelect(index: number): void;
}) {
  return (
    <View style={styles.tabBar} role="tablist">
      {labels.map((label, index) => (
        <TabBarItem
          key={label}
          label={label}
          active={index === selected}
          disabled={disabled}
          onPress={() => onSelect(index)}
        />
      ))}
    </View>
  );
}

function TabBarItem(props: {
  label: string;
  active: boolean;
  disabled?: boolean;
  onPress(): void;
}) {
  return (
    <Pressable
      style={styles.tab}
      onPress={props.onPress}
      disabled={props.disabled}
      role="tab"
      aria-selected={props.active}
      accessibilityLabel={props.label}
      testID={`ranking-tab-${props.label}`}
    >
      <Text style={[styles.tabText, props.active ? styles.tabTextActive : null]}>
        {props.label}
      </Text>
      <View style={[styles.underline, props.active ? styles.underlineActive : null]} />
    </Pressable>
  );
}

const PODIUM: Record<number, { disc: string; number: string }> = {
  1: { disc: colors.gold, number: colors.dallas },
  2: { disc: colors.geyser, number: colors.cinnabar },
  3: { disc: colors.crail, number: colors.white },
};

export function RankRow({ row, own }: { row: RankingRow; own?: boolean }) {
  const podium = PODIUM[row.rank];
  const bold = podium !== undefined || own === true;
  const avatar = typeof row.avatar === 'string' && row.avatar !== '' ? row.avatar : SILHOUETTE_URL;
  const name = typeof row.name === 'string' ? row.name.trim() : '';
  return (
    <View
      style={[styles.row, own ? styles.ownRow : null]}
      testID={own ? 'ranking-own-row' : `ranking-row-${row.rank}`}
    >
      <View style={[styles.disc, podium ? { backgroundColor: podium.disc } : null]}>
        <Text
          style={[
            styles.rank,
            { color: podium ? podium.number : colors.shuttleGray },
            bold ? styles.bold : null,
          ]}
        >
          {row.rank}
        </Text>
      </View>
      <Image source={{ uri: avatar }} style={styles.avatar} accessibilityLabel="" />
      <Text style={[styles.name, bold ? styles.bold : null]} numberOfLines={1}>
        {name}
      </Text>
      <Text style={[styles.points, bold ? styles.bold : null]}>
        {typeof row.points === 'number' ? RewardPoints(row.points) : ''}
      </Text>
    </View>
  );
}

export function RankList({
  rows,
  myUid,
  overlay,
}: {
  rows: readonly RankingRow[];
  myUid: string | null;
  overlay?: ReactNode;
}) {
  const shown = rows.filter((row) => row && Object.keys(row).length > 0);
  const mine = ownRow(shown, myUid);
  return (
    <View style={styles.listBox}>
      <FlatList
        style={styles.list}
        data={shown}
        keyExtractor={(row) => String(row.rank)}
        renderItem={({ item }) => <RankRow row={item} />}
      />
      {mine ? <RankRow row={mine} own /> : null}
      {overlay ? <View style={styles.overlay}>{overlay}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: {
    backgroundColor: colors.alto,
    borderRadius: 18,
    height: 36,
    marginHorizontal: 10,
    width: 36,
  },
  bold: { fontFamily: fontFamilies.Bold },
  disc: { alignItems: 'center', borderRadius: 14, height: 28, justifyContent: 'center', width: 28 },
  list: { flex: 1 },
  listBox: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    flex: 1,
    overflow: 'hidden',
  },
  name: { color: colors.charade, flex: 1, fontFamily: fontFamilies.Regular, fontSize: 16 },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ownRow: { borderTopColor: colors.alto, borderTopWidth: 1, paddingVertical: 16 },
  points: { color: colors.charade, fontFamily: fontFamilies.Regular, fontSize: 16, marginLeft: 8 },
  rank: { fontFamily: fontFamilies.Regular, fontSize: 14 },
  row: {
    alignItems: 'center',
    backgroundColor: colors.white,
    flexDirection: 'row',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  tab: { alignItems: 'center', flexGrow: 1, flexBasis: 0, paddingTop: 12 },
  tabBar: { flexDirection: 'row', paddingHorizontal: 12 },
  tabText: { color: colors.white, fontFamily: fontFamilies.Regular, fontSize: 16 },
  tabTextActive: { fontFamily: fontFamilies.Bold },
  underline: { backgroundColor: colors.transparent, height: 3, marginTop: 8, width: '60%' },
  underlineActive: { backgroundColor: colors.mustard },
});
