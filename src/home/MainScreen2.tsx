// The home tab: top bar, the show prompt and its join flow, the next show's time, and
// the content area (its loading indicator until the home feed arrives).
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { images } from '../shell/images';
import { type ScreenProps } from '../shell/navigation';
import { PopupModal } from '../shell/PopupModal';
import { colors, fontFamilies } from '../shell/theme';
import { TopBar } from '../shell/TopBar';
import { useController } from '../shell/useController';
import { homeDeps } from './homeDeps';
import { MainScreen2Controller, type HomeState } from './MainScreen2Controller';
import { nextShowText } from './nextShow';

export function MainScreen2({ componentId }: ScreenProps) {
  const [state, controller] = useController<HomeState, MainScreen2Controller>(
    () => new MainScreen2Controller(homeDeps()),
  );
  return (
    <View style={styles.root} testID="home-screen">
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
      {state.nextLiveTime !== null ? (
        <View style={styles.nextShow} testID="next-show">
          <Text style={styles.nextShowText}>{nextShowText(state.nextLiveTime)}</Text>
        </View>
      ) : null}
      {state.liveGameId !== null && state.showInviteLiveModal === false ? (
        <View style={styles.nextShow} testID="show-running">
          <Text style={styles.nextShowText}>Live show đang diễn ra</Text>
          <Text style={styles.join} onPress={() => void controller.join()} testID="home-join">
            {state.isConnectGame ? '...' : 'VÀO XEM'}
          </Text>
        </View>
      ) : null}
      {state.displayData === null ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={colors.white} accessibilityLabel="Đang tải" />
        </View>
      ) : state.displayData.length === 0 ? (
        <Text style={styles.empty}>Không có dữ liệu. Vui lòng thử lại sau.</Text>
      ) : (
        <ScrollView />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { color: colors.white, marginTop: 40, textAlign: 'center' },
  join: {
    backgroundColor: colors.mustard,
    borderRadius: 8,
    color: colors.dallas,
    fontFamily: fontFamilies.Bold,
    marginTop: 8,
    overflow: 'hidden',
    paddingHorizontal: 18,
    paddingVertical: 8,
  },
  loading: { alignItems: 'center', flex: 1, justifyContent: 'center' },
  nextShow: {
    alignItems: 'center',
    backgroundColor: colors.mojo,
    borderRadius: 12,
    marginHorizontal: 16,
    marginTop: 12,
    padding: 12,
  },
  nextShowText: {
    color: colors.white,
    fontSize: 16,
    fontFamily: fontFamilies.Bold,
    textAlign: 'center',
  },
  root: { backgroundColor: colors.wellRead, flex: 1 },
});
