// The home tab: the update dialog, the show prompt and its join flow, the top bar, the
// banner popup, and the content blocks (a loading indicator until the first delivery).
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { images } from '../shell/images';
import { type ScreenProps } from '../shell/navigation';
import { useOnline } from '../widgets/OfflineBanner';
import { PopupModal } from '../widgets/PopupModal';
import { colors, fontFamilies } from '../shell/theme';
import { TopBar } from '../topbar/TopBar';
import { useController } from '../shell/useController';
import { BannerPopup } from './BannerPopup';
import { HomeBlock, type BlockHandlers } from './HomeBlocks';
import { homeDeps } from './homeDeps';
import { MainScreen2Controller, type HomeState } from './MainScreen2Controller';
import { UpdateDialog } from './UpdateDialog';

export const EMPTY_TEXT = 'Không có dữ liệu. Vui lòng thử lại sau.';
export const OFFLINE_TEXT = 'Nội dung sẽ hiện khi có kết nối mạng trở lại.';

export function MainScreen2({ componentId }: ScreenProps) {
  const [state, controller] = useController<HomeState, MainScreen2Controller>(
    () => new MainScreen2Controller(homeDeps()),
  );
  const online = useOnline();
  const handlers: BlockHandlers = {
    streakDays: state.streakDays,
    practiceGames: state.practiceGames,
    liveGameTime: state.liveGameTime,
    isConnectGame: state.isConnectGame,
    webGameGateOpen: controller.webGameGateOpen(),
    join: () => void controller.join(),
    open: (row, screen, params) => controller.openFromRow(row, screen, params),
  };
  return (
    <View style={styles.root} testID="home-screen">
      <UpdateDialog visible={state.needUpdate} storeUrl={state.storeUrl} />
      <PopupModal
        isVisible={state.showInviteLiveModal === true}
        image={images.pic.win}
        title="Game đã bắt đầu!!!"
        subtitle="Live show đã bắt đầu rồi. Bạn có muốn vào xem bây giờ?"
        leftButtonText="Vào xem"
        leftButtonPress={() => void controller.join()}
        leftLoading={state.isConnectGame}
        rightButtonText="Để sau"
        rightButtonPress={() => controller.dismissPrompt()}
      />
      <TopBar componentId={componentId} hasProfile />
      <BannerPopup
        visible={state.showInviteLiveModal === false && state.stateBanner}
        banners={state.listBanner}
        onHide={() => controller.hideBanner()}
      />
      {state.displayData === null ? (
        <View style={styles.loading}>
          {online ? (
            <ActivityIndicator size="large" color={colors.white} accessibilityLabel="Đang tải" />
          ) : (
            // No endless spinner without a network: say when the content will come.
            <Text style={styles.empty}>{OFFLINE_TEXT}</Text>
          )}
        </View>
      ) : state.displayData.length === 0 ? (
        <Text style={styles.empty}>{EMPTY_TEXT}</Text>
      ) : (
        <ScrollView contentContainerStyle={styles.list} testID="home-blocks">
          {state.displayData.map((block, position) => (
            <HomeBlock key={position} block={block} position={position} h={handlers} />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: {
    color: colors.white,
    fontFamily: fontFamilies.Regular,
    marginTop: 40,
    textAlign: 'center',
  },
  list: { paddingBottom: 24 },
  loading: { alignItems: 'center', flex: 1, justifyContent: 'center' },
  root: { backgroundColor: colors.wellRead, flex: 1 },
});
