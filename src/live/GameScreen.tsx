// The live game screen: background (picture or hostless stage), the phase's layer, the
// offline banner, the exit confirmation, the main dialog and the header.
import { Pressable, StyleSheet, View } from 'react-native';
import { GAME_UX } from '@contract/live';
import { CountBadge } from '../widgets/CountBadge';
import { images } from '../shell/images';
import type { ScreenProps } from '../shell/navigation';
import { OfflineBanner, useOnline } from '../widgets/OfflineBanner';
import { PopupModal } from '../widgets/PopupModal';
import { colors } from '../shell/theme';
import { useController } from '../shell/useController';
import { QuestionLayer } from '../quiz/QuestionLayer';
import { ReportErrorButton } from '../quiz/ReportErrorButton';
import { Toast } from '../shell/Toast';
import {
  canAnswer,
  GameController,
  mainModalContent,
  phaseLayer,
  playIndicatorHidden,
  resultShown,
  type GameState,
} from './GameController';
import { liveDeps } from './liveDeps';
import { LiveChat } from './LiveChat';
import { LiveVideo } from './LiveVideo';
import { useStreamStalled } from './useStreamStalled';
import { NEXT_LIVE_BAND, NoMcLayer } from './NoMcLayer';
import { PlayIndicator } from './PlayIndicator';
import { LastWinnerLayer, ScoresLayer, WinnersLayer } from './ResultLayers';

function PhaseLayer({ state, controller }: { state: GameState; controller: GameController }) {
  const { show } = state;
  switch (phaseLayer(show.ux)) {
    case 'question':
      return (
        <QuestionLayer
          question={show.questionData}
          timeout_countdown={show.timeout_countdown}
          optionKey={state.question.optionKey}
          playing={canAnswer(state)}
          selected={state.question.userChoice}
          late={state.standing.late}
          showResult={resultShown(state)}
          onAnswer={(index) => void controller.onAnswer(index)}
          onCountDownEnd={() => {}}
        />
      );
    case 'scores':
      return <ScoresLayer stats={show.summary?.stats_by_question} />;
    case 'winners':
      return (
        <WinnersLayer
          winners={show.summary?.final_winners}
          lengthWinners={show.summary?.number_of_final_winners}
          myReward={state.standing.myReward}
          onLeave={() => controller.quit()}
        />
      );
    case 'lastWinner':
      return (
        <LastWinnerLayer
          winner={show.summary?.last_winner_info}
          onLeave={() => controller.quit()}
        />
      );
    case 'chat':
      return (
        <LiveChat
          liveId={show.liveId}
          deps={liveDeps().chat}
          // Before the first question the hostless stage counts down to the show at the bottom.
          bottomInset={show.noMC && show.questionData?.question_index == null ? NEXT_LIVE_BAND : 0}
        />
      );
    default:
      return null;
  }
}

function MainModal({ state, controller }: { state: GameState; controller: GameController }) {
  const content = mainModalContent(state);
  const { modal } = state;
  const timeRevive =
    state.standing.win || modal.modalNotRevive ? undefined : (modal.timeRevive ?? undefined);
  const common = { isVisible: content !== null, timeRevive };
  // The dialogs that follow a played question carry the question error report.
  const report = {
    showFeedbackButton: true,
    feedbackButton: (
      <ReportErrorButton
        key={content ?? 'none'}
        onButtonPress={() => {
          controller.reportQuestionError();
          Toast('Đã gửi báo lỗi');
        }}
      />
    ),
  };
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
          leftLoading={state.screen.sharing}
          rightButtonText="Tiếp tục"
          rightButtonPress={() => controller.closeModal()}
        />
      );
    case 'timeUp':
      return (
        <PopupModal
          {...common}
          {...report}
          image={images.pic.lose}
          title="Rất tiếc..."
          subtitle={'Đã hết thời gian trả lời khi bạn mất kết nối.\nBạn đã bị loại.'}
          leftButtonText="Xem tiếp"
          leftButtonPress={() => controller.closeModal()}
          containerButtonStyle={styles.centred}
        />
      );
    case 'notRevived':
      return (
        <PopupModal
          {...common}
          {...report}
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
          {...report}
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
    () => new GameController(liveDeps().game(componentId)),
  );
  const { show, standing } = state;
  const online = useOnline();
  // A stalled picture (this player's network) gives way to the hostless stage meanwhile.
  const stalled = useStreamStalled();
  return (
    <View style={styles.root} testID="game-screen">
      {show.noMC ? null : <LiveVideo videoUrl={show.videoUrl} />}
      {show.noMC || stalled ? (
        <NoMcLayer
          show={show.ux === GAME_UX.show_mc}
          isWaitAnswer={show.isWaitAnswer}
          script={show.script}
          stage={show.stage}
          sounds={liveDeps().noMcSounds}
        />
      ) : null}
      <PhaseLayer state={state} controller={controller} />
      {/* With the device offline the app's own banner already shows. */}
      <OfflineBanner isVisible={!state.screen.isConnected && online} />
      <PopupModal
        isVisible={state.screen.showQuitModal}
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
          <CountBadge icon={images.icon.viewer} count={show.viewerCount ?? 0} />
          <PlayIndicator
            playing={standing.playing && !standing.late && !standing.lose}
            hidden={playIndicatorHidden(state)}
          />
        </View>
        {show.ux === GAME_UX.last_winner ? (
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
          <CountBadge icon={images.icon.heart} count={standing.lives} showRaw />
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
