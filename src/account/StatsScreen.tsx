// The stats screen: the top bar (its profile part opens the settings), the balances
// switch and seven rows.
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconCoin, images, type Picture } from '../shell/images';
import { RewardFormat } from '../shell/format';
import type { ScreenProps } from '../shell/navigation';
import { colors, fontFamilies } from '../shell/theme';
import { TopBar } from '../topbar/TopBar';
import { useController } from '../shell/useController';
import { accountDeps } from './accountDeps';
import { dollarSign, GOLD } from './accountIcons';
import { BalanceSwitch } from './BalanceSwitch';
import { StatsController, type StatsState } from './StatsController';

function Row({
  icon: Icon,
  title,
  value,
  onPress,
}: {
  icon: Picture;
  title: string;
  value?: ReactNode;
  onPress?: () => void;
}) {
  const body = (
    <>
      <Icon size={22} color={GOLD} />
      <Text style={styles.rowTitle}>{title}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </>
  );
  return onPress ? (
    <Pressable accessibilityRole="button" style={styles.row} onPress={onPress}>
      {body}
    </Pressable>
  ) : (
    <View style={styles.row}>{body}</View>
  );
}

export function StatsScreen({ componentId }: ScreenProps) {
  const [state, stats] = useController<StatsState, StatsController>(
    () => new StatsController(accountDeps(), componentId),
  );
  return (
    <View style={styles.root} testID="stats-screen">
      <TopBar
        componentId={componentId}
        hasBackButton
        hasProfile
        hideRight
        onProfilePress={stats.pressProfile}
      />
      <Text role="heading" style={styles.hidden}>
        Thống kê
      </Text>
      <BalanceSwitch coin={state.coin} money={state.money} onPress={stats.openHistory} />
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        <Row
          icon={IconCoin}
          title="Tổng số coin"
          value={String(state.coin)}
          onPress={() => stats.openHistory('coin_history')}
        />
        <Row
          icon={dollarSign}
          title="Tổng số tiền"
          value={RewardFormat(state.money) || '0đ'}
          onPress={() => stats.openHistory('cash_history')}
        />
        <Row icon={images.icon.check} title="Số game hoàn thành" value={String(state.games)} />
        <Row icon={images.icon.prize} title="Số lần thắng" value={String(state.wins)} />
        <Row
          icon={images.icon.invitation}
          title="Mời bạn bè"
          value={String(state.friends)}
          onPress={stats.openShare}
        />
        <Row icon={images.icon.howToPlay} title="Hướng dẫn chơi" onPress={stats.openHowToPlay} />
        <Row icon={images.icon.icGear} title="Cài đặt" onPress={stats.openSettings} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.wellRead },
  // The screen's name for screen readers and tests; the top bar is its visible header.
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    fontFamily: fontFamilies.Bold,
  },
  list: { flex: 1, backgroundColor: colors.white },
  listContent: { paddingVertical: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 20,
    paddingVertical: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.alto,
  },
  rowTitle: { flex: 1, color: colors.charade, fontFamily: fontFamilies.Medium, fontSize: 15 },
  rowValue: { color: colors.wellRead, fontFamily: fontFamilies.Bold, fontSize: 15 },
});
