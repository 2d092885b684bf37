// The live game screen: background (picture or hostless stage), the phase's layer, the
// offline banner, the exit confirmation, the main dialog and the header.
import { Pressable, StyleSheet, View } from 'react-native';
import { GAME_UX } from '@contract/live';
import { CountBadge } from '../shell/CountBadge';
import { images } from '../shell/images';
import type { ScreenProps } from '../shell/navigation';
import { OfflineBanner } from '../shell/OfflineBanner';
import { PopupModal } from '../shell/PopupModal';
import { colors } from '../shell/theme';
import { useController } from '../shell/useController';
import {
  GameController,
  mainModalContent,
  phaseLayer,
  playIndicatorHidden,
  type GameState,
} from './GameController';
import { chatDeps, gameDeps, noMcDeps } from './gameDeps';
import { LiveChat } from './LiveChat';
import { LiveVideo } from './LiveVideo';
import { NEXT_LIVE_BAND, NoMcLayer } from './NoMcLayer';
import { PlayIndicator } from './PlayIndicator';
import { QuestionLayer } from './QuestionLayer';
import { LastWinnerLayer, ScoresLayer, WinnersLayer } from './ResultLayers';

function PhaseLayer({ state, controller }: { state: GameState; controller: GameController }) {
  switch (phaseLayer(state.ux)) {
    case 'question':
      return (
        <QuestionLayer
          questionData={state.questionData}
          liveGameData={state.liveGameData}
          deadline={state.deadline}
          optionKey={state.optionKey}
          playing={state.playing}
          selected={state.userChoice}
          late={state.late}
          onAnswer={(index) => void controller.onAnswer(index)}
          onCountDownEnd={() => {}}
        />
      );
    case 'scores':
      return <ScoresLayer stats={state.summary?.stats_by_question} />;
    case 'winners':
      return (
        <WinnersLayer
          winners={state.summary?.final_winners}
          lengthWinners={state.summary?.number_of_final_winners}
          myReward={state.myReward}
        />
      );
    case 'lastWinner':
      return <LastWinnerLayer winner={state.summary?.last_winner_info} />;
    case 'chat':
      return (
        <LiveChat
          liveId={state.liveId}
          deps={chatDeps()}
          // Before the first question the hostless stage counts down to the show at the bottom.
          bottomInset={
            state.noMC && state.questionData?.question_index == null ? NEXT_LIVE_BAND : 0
          }
        />
      );
    default:
      return null;
  }
}

function MainModal({ state, controller }: { state: GameState; controller: GameController }) {
  const content = mainModalContent(state);
  const timeRevive =
    state.win || state.modalNotRevive ? undefined : (state.timeRevive ?? undefined);
  const common = { isVisible: content !== null, timeRevive };
  switch (content) {
    case 'late':
      return (
        <PopupModal
          {...common}
          title="Thông báo"
          subtitle="Bạn đã vào muộn và chỉ được xem"
          leftButtonText="Xem tiếp"
          leftButtonPress={() => controller.closeModal()}
          containerButtonStyle={styles.centred}
        />
      );
    case 'win':
      return (
        <PopupModal
          {...common}
          image={images.pic.win}
          title="Chúc mừng!"
          subtitle={'Bạn đã chiến thắng.\nHãy chia sẻ với mọi người'}
          leftButtonText="Chia sẻ"
          leftButtonPress={() => void controller.onShare()}
          leftLoading={state.sharing}
          rightButtonText="Tiếp tục"
          rightButtonPress={() => controller.closeModal()}
        />
      );
    case 'notRevived':
      return (
        <PopupModal
          {...common}
          image={images.pic.lose}
          title="Rất tiếc..."
          subtitle="Bạn đã trả lời sai và bị loại."
          leftButtonText="Xem tiếp"
          leftButtonPress={() => controller.closeModal()}
          rightButtonText="Mời bạn bè"
          rightButtonPress={() => controller.closeAndInvite()}
        />
      );
    case 'revival':
      return (
        <PopupModal
          {...common}
          image={images.pic.lose}
          title="Rất tiếc..."
          subtitle={'Bạn đã trả lời sai và bị loại.\nBạn có muốn dùng thẻ hồi sinh không?'}
          leftButtonText="Có"
          leftButtonPress={() => controller.acceptRevival()}
          rightButtonText="Không"
          rightButtonPress={() => controller.closeModal()}
        />
      );
    default:
      return <PopupModal isVisible={false} />;
  }
}

export function GameScreen({ componentId }: ScreenProps) {
  const [state, controller] = useController<GameState, GameController>(
    () => new GameController(gameDeps(componentId)),
  );
  return (
    <View style={styles.root} testID="game-screen">
      {state.noMC ? (
        <NoMcLayer
          show={state.ux === GAME_UX.show_mc}
          isWaitAnswer={state.isWaitAnswer}
          script={state.script}
          deps={noMcDeps()}
        />
      ) : (
        <LiveVideo videoUrl={state.videoUrl} />
      )}
      <PhaseLayer state={state} controller={controller} />
      <OfflineBanner isVisible={!state.isConnected} />
      <PopupModal
        isVisible={state.showQuitModal}
        image={images.pic.lose}
        title="Xác nhận"
        subtitle="Bạn có chắc muốn thoát khỏi game?"
        leftButtonText="Xem tiếp"
        leftButtonPress={() => controller.closeQuit()}
        rightButtonText="Thoát"
        rightButtonPress={() => controller.quit()}
      />
      <MainModal state={state} controller={controller} />
      <View style={styles.header} pointerEvents="box-none" testID="game-header">
        <View style={styles.side}>
          <CountBadge icon={images.icon.viewer} count={state.viewerCount ?? 0} />
          <PlayIndicator
            playing={state.playing && !state.late && !state.lose}
            hidden={playIndicatorHidden(state)}
          />
        </View>
        {state.ux === GAME_UX.last_winner ? (
          <View style={styles.logo} />
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Zelvo, thoát khỏi game"
            onPress={() => controller.handleBackButton()}
            testID="game-logo"
            style={styles.logo}
          >
            <images.pic.logo width={60} height={60} />
          </Pressable>
        )}
        <View style={[styles.side, styles.right]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Tải lại"
            onPress={() => controller.onReloadPress()}
            hitSlop={20}
            testID="game-refresh"
            style={styles.refresh}
          >
            <images.icon.refresh width={24} height={24} color={colors.white} />
          </Pressable>
          <CountBadge icon={images.icon.heart} count={state.lives} showRaw />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { justifyContent: 'center' },
  header: {
    alignItems: 'center',
    flexDirection: 'row',
    justifyContent: 'space-between',
    left: 0,
    paddingHorizontal: 12,
    paddingTop: 8,
    position: 'absolute',
    right: 0,
    top: 0,
  },
  logo: { height: 60, width: 60 },
  refresh: { marginRight: 12 },
  right: { justifyContent: 'flex-end' },
  root: { backgroundColor: colors.charade, flex: 1, overflow: 'hidden' },
  side: { alignItems: 'center', flex: 1, flexDirection: 'row', gap: 10 },
});
