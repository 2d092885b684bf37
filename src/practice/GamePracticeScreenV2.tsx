// The practice game: score, logo and the attempt clock on top, the question in its
// training form, and the score dialog with the question error report.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { _QuestionLayer } from '../quiz/QuestionLayer';
import { ReportErrorButton } from '../quiz/ReportErrorButton';
import { IconPoint, IconReplay, images, SadSticker } from '../shell/images';
import type { ScreenProps } from '../shell/navigation';
import { PopupModal } from '../widgets/PopupModal';
import { colors, fontFamilies } from '../shell/theme';
import { useController } from '../shell/useController';
import {
  GamePracticeController,
  scoreDialogText,
  scoreDialogTitle,
  type PracticeGameState,
} from './GamePracticeController';
import { practiceDeps } from './practiceDeps';

export function GamePracticeScreenV2({ componentId }: ScreenProps) {
  const [state, controller] = useController<PracticeGameState, GamePracticeController>(
    () => new GamePracticeController(practiceDeps(componentId).game),
  );
  const { question } = state;
  return (
    <View style={styles.root} testID="practice-game">
      <View style={styles.header}>
        <View style={styles.side}>
          <IconPoint width={17} height={21} />
          <Text
            style={styles.score}
            testID="practice-score"
            accessibilityLabel={`${state.score} điểm`}
          >
            {state.score}
          </Text>
        </View>
        <images.pic.logo width={90} height={36} />
        <View style={[styles.side, styles.right]}>
          {state.attemptTime && state.attemptText ? (
            <Text
              style={styles.clock}
              testID="attempt-clock"
              accessibilityLabel="Thời gian còn lại"
            >
              {state.attemptText}
            </Text>
          ) : null}
          <Pressable
            onPress={() => controller.replay()}
            hitSlop={10}
            accessibilityRole="button"
            accessibilityLabel="Bỏ qua câu hỏi"
            testID="practice-replay"
          >
            <IconReplay width={21} height={21} />
          </Pressable>
        </View>
      </View>
      <View style={styles.body}>
        {question ? (
          <_QuestionLayer
            key={state.questionKey}
            question={question}
            timeout_countdown={question.question_timeout}
            selected={state.choice}
            showResult={state.showResult}
            onAnswer={(option) => controller.answer(option)}
            onCountDownEnd={() => controller.answer(-1)}
            isTraining
          />
        ) : null}
      </View>
      <PopupModal
        isVisible={state.dialogShown}
        imageSVG={<SadSticker width={78} height={77} />}
        title={scoreDialogTitle(state.lost)}
        subtitle={scoreDialogText(state.score)}
        leftButtonText="Thoát"
        leftButtonPress={() => controller.leave()}
        containerButtonStyle={styles.centred}
        showFeedbackButton
        feedbackButton={<ReportErrorButton onButtonPress={() => controller.reportError()} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.wellRead },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  side: { flexDirection: 'row', alignItems: 'center', gap: 6, width: 100 },
  right: { justifyContent: 'flex-end', gap: 12 },
  score: { color: colors.white, fontFamily: fontFamilies.Bold, fontSize: 18 },
  clock: { color: colors.white, fontFamily: fontFamilies.Bold, fontSize: 16 },
  body: { flex: 1 },
  centred: { justifyContent: 'center' },
});
