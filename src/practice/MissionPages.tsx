// The pages a mission opens: the web survey, the promotional video, the web game, and
// the survey of questions.
import { useCallback } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { ANSWER_TYPE_SURVEY as T, SURVEY_TEXT_MAX, type SurveyQuestion } from '@contract/practice';
import { images } from '../shell/images';
import { navPop, type ScreenProps } from '../shell/navigation';
import { SectionHeader } from '../widgets/SectionHeader';
import { colors, fontFamilies } from '../shell/theme';
import { useController } from '../shell/useController';
import {
  PromoVideoController,
  SurveyController,
  WebGameController,
  WebSurveyController,
  type SurveyState,
  type VideoState,
} from './MissionPagesControllers';
import { PageView } from './PageView';
import { practiceDeps } from './practiceDeps';
import { VideoPlayer } from './VideoPlayer';

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

function CloseButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.close}
      hitSlop={10}
      accessibilityRole="button"
      accessibilityLabel="Đóng"
      testID="page-close"
    >
      <images.icon.close size={24} color={colors.white} />
    </Pressable>
  );
}

export function WebSurveyScreen({ componentId, params }: ScreenProps) {
  const url = text(params.url);
  const [, survey] = useController(
    () =>
      new WebSurveyController(practiceDeps(componentId).pages, {
        url,
        game_id: text(params.game_id) ?? String(params.game_id ?? ''),
        __id: params.__id,
      }),
  );
  return (
    <View style={styles.dark} testID="web-survey">
      {survey.pageUrl ? <PageView url={survey.pageUrl} title="Khảo sát" /> : null}
      <CloseButton onPress={() => navPop(componentId)} />
    </View>
  );
}

export function PromoVideoScreen({ componentId, params }: ScreenProps) {
  const videoUrl = text(params.videoUrl);
  const [state, controller] = useController<VideoState, PromoVideoController>(
    () =>
      new PromoVideoController(practiceDeps(componentId).pages, {
        videoUrl,
        __id: params.__id,
        uid: text(params.uid),
        game_id: String(params.game_id ?? ''),
      }),
  );
  const onProgress = useCallback((s: number) => controller.onProgress(s), [controller]);
  const onEnd = useCallback(() => controller.onEnd(), [controller]);
  if (!videoUrl) return <View style={styles.dark} />;
  const disabled = state.locked || state.loading;
  return (
    <View style={styles.dark} testID="promo-video">
      <VideoPlayer url={videoUrl} label="Video nhiệm vụ" onProgress={onProgress} onEnd={onEnd} />
      <Pressable
        onPress={() => controller.onContinue()}
        disabled={disabled}
        style={[styles.continue, disabled && styles.continueLocked]}
        accessibilityRole="button"
        accessibilityState={{ disabled, busy: state.loading }}
        testID="video-continue"
      >
        {state.loading ? (
          <ActivityIndicator color={colors.white} accessibilityLabel="Đang gửi" />
        ) : (
          <Text style={styles.continueText}>{`Chơi tiếp (${state.count})`}</Text>
        )}
      </Pressable>
      <CloseButton onPress={() => controller.onClose()} />
    </View>
  );
}

export function WebGameScreen({ componentId, params }: ScreenProps) {
  const url = text(params.url);
  const [state, controller] = useController<{ covered: boolean }, WebGameController>(
    () =>
      new WebGameController(practiceDeps(componentId).pages, {
        game_id: params.game_id === undefined ? undefined : String(params.game_id),
        url,
      }),
  );
  return (
    <View style={styles.dark} testID="web-game">
      {controller.pageUrl ? (
        <PageView
          url={controller.pageUrl}
          title="Trò chơi"
          scrollable={false}
          onLoaded={() => controller.onPageLoaded()}
        />
      ) : null}
      {state.covered ? (
        <View style={styles.cover} testID="web-game-cover">
          <ActivityIndicator size="large" color={colors.white} accessibilityLabel="Đang tải" />
        </View>
      ) : null}
      <CloseButton onPress={() => controller.close()} />
    </View>
  );
}

function Choice({
  label,
  selected,
  round,
  onPress,
}: {
  label: string;
  selected: boolean;
  round: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.choice}
      role={round ? 'radio' : 'checkbox'}
      aria-checked={selected}
      accessibilityLabel={label}
    >
      <View style={[styles.mark, round && styles.round, selected && styles.markOn]}>
        {selected ? <images.icon.check size={14} color={colors.white} /> : null}
      </View>
      <Text style={styles.choiceText}>{label}</Text>
    </Pressable>
  );
}

function SurveyItem({
  question,
  index,
  state,
  controller,
}: {
  question: SurveyQuestion;
  index: number;
  state: SurveyState;
  controller: SurveyController;
}) {
  const answer = state.answers[question.id];
  const missing = state.missing.includes(question.id);
  const title = `${index + 1}. ${question.question}`;
  return (
    <View style={[styles.item, missing && styles.itemMissing]} testID={`survey-q-${question.id}`}>
      <Text style={styles.question} nativeID={`survey-title-${question.id}`}>
        {title}
      </Text>
      {question.answer_type === T.TEXT ? (
        <TextInput
          value={typeof answer === 'string' ? answer : ''}
          onChangeText={(value) => controller.type(question, value)}
          maxLength={SURVEY_TEXT_MAX}
          multiline
          style={styles.input}
          placeholder="Câu trả lời của bạn"
          placeholderTextColor={colors.shuttleGray}
          accessibilityLabel={title}
        />
      ) : (
        <View role={question.answer_type === T.RADIO ? 'radiogroup' : 'group'} aria-label={title}>
          {(question.options ?? []).map((option, i) => (
            <Choice
              key={i}
              label={option}
              round={question.answer_type === T.RADIO}
              selected={Array.isArray(answer) ? answer.includes(i) : answer === i}
              onPress={() => controller.choose(question, i)}
            />
          ))}
        </View>
      )}
      {missing ? <Text style={styles.missing}>Vui lòng trả lời câu hỏi này</Text> : null}
    </View>
  );
}

export function SurveyScreen({ componentId, params }: ScreenProps) {
  const [state, controller] = useController<SurveyState, SurveyController>(
    () =>
      new SurveyController(practiceDeps(componentId).pages, {
        questions: params.questions,
        uid: text(params.uid),
        game_id: String(params.game_id ?? ''),
        __id: params.__id,
      }),
  );
  return (
    <View style={styles.light} testID="survey">
      <SectionHeader title="Khảo sát" onBack={() => navPop(componentId)} />
      <ScrollView contentContainerStyle={styles.survey} keyboardShouldPersistTaps="handled">
        <Text style={styles.intro}>Trả lời các câu hỏi dưới đây để nhận thêm lượt chơi.</Text>
        {controller.questions.map((question, index) => (
          <SurveyItem
            key={question.id}
            question={question}
            index={index}
            state={state}
            controller={controller}
          />
        ))}
        <Pressable
          onPress={() => controller.send()}
          disabled={state.sending}
          style={styles.send}
          accessibilityRole="button"
          accessibilityState={{ disabled: state.sending, busy: state.sending }}
          testID="survey-send"
        >
          {state.sending ? (
            <ActivityIndicator color={colors.white} accessibilityLabel="Đang gửi" />
          ) : (
            <Text style={styles.sendText}>Gửi câu trả lời</Text>
          )}
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  dark: { flex: 1, backgroundColor: colors.black },
  light: { flex: 1, backgroundColor: colors.whiteLilac },
  close: {
    position: 'absolute',
    top: 12,
    right: 12,
    padding: 6,
    borderRadius: 18,
    backgroundColor: colors.black50Opa,
  },
  continue: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 56,
    backgroundColor: colors.mojo,
    alignItems: 'center',
    justifyContent: 'center',
  },
  continueLocked: { backgroundColor: colors.shuttleGray },
  continueText: { color: colors.white, fontFamily: fontFamilies.Bold, fontSize: 17 },
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.wellRead,
    alignItems: 'center',
    justifyContent: 'center',
  },
  survey: { padding: 16, gap: 14, paddingBottom: 40 },
  intro: { color: colors.charade, fontFamily: fontFamilies.Medium, fontSize: 15 },
  item: { backgroundColor: colors.white, borderRadius: 10, padding: 14, gap: 8 },
  itemMissing: { borderWidth: 1, borderColor: colors.mojo },
  question: { color: colors.charade, fontFamily: fontFamilies.Bold, fontSize: 15 },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  mark: {
    width: 22,
    height: 22,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: colors.shuttleGray,
    alignItems: 'center',
    justifyContent: 'center',
  },
  round: { borderRadius: 11 },
  markOn: { backgroundColor: colors.mojo, borderColor: colors.mojo },
  choiceText: { flex: 1, color: colors.charade, fontFamily: fontFamilies.Regular, fontSize: 15 },
  input: {
    minHeight: 80,
    borderWidth: 1,
    borderColor: colors.silver,
    borderRadius: 8,
    padding: 10,
    color: colors.charade,
    fontFamily: fontFamilies.Regular,
    fontSize: 15,
    textAlignVertical: 'top',
  },
  missing: { color: colors.mojo, fontFamily: fontFamilies.Medium, fontSize: 13 },
  send: {
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.mojo,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendText: { color: colors.white, fontFamily: fontFamilies.Bold, fontSize: 16 },
});
