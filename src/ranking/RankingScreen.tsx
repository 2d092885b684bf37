// The ranking tab (and the same screen opened from the menu): the top bar and the live
// ranking with its three periods.
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { ScreenProps } from '../shell/navigation';
import { colors } from '../shell/theme';
import { ScreenHeading } from '../widgets/ScreenHeading';
import { TopBar } from '../topbar/TopBar';
import { useController } from '../shell/useController';
import { LiveRankingController, type RankingState } from './LiveRankingController';
import { PERIOD_LABELS } from './rankingData';
import { rankingDeps } from './rankingDeps';
import { RankList, TabBar } from './RankingViews';

export function LiveRankingView() {
  const [state, controller] = useController<RankingState, LiveRankingController>(
    () => new LiveRankingController(rankingDeps()),
  );
  return (
    <View style={styles.view} testID="live-ranking">
      <TabBar
        labels={PERIOD_LABELS}
        selected={state.activeTab}
        onSelect={(index) => void controller.select(index)}
      />
      <View style={styles.gap} />
      <RankList
        rows={state.data}
        myUid={controller.myUid()}
        overlay={
          state.loading ? (
            <ActivityIndicator size="large" color={colors.wellRead} accessibilityLabel="Đang tải" />
          ) : undefined
        }
      />
    </View>
  );
}

/** The first main tab. */
export function RankingScreen2({ componentId }: ScreenProps) {
  return (
    <View style={styles.screen} testID="ranking-screen">
      <ScreenHeading title="Bảng xếp hạng" />
      <TopBar componentId={componentId} hasProfile />
      <LiveRankingView />
    </View>
  );
}

/** The same, opened from the menu over the current screen: with a way back. */
export function RankingScreen({ componentId }: ScreenProps) {
  return (
    <View style={styles.screen} testID="ranking-screen">
      <ScreenHeading title="Bảng xếp hạng" />
      <TopBar componentId={componentId} hasProfile hasBackButton />
      <LiveRankingView />
    </View>
  );
}

const styles = StyleSheet.create({
  gap: { height: 8 },
  screen: { backgroundColor: colors.wellRead, flex: 1 },
  view: { flex: 1 },
});
