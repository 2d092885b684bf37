// One multiple-choice question: header (countdown or right/wrong mark, text, picture)
// and the options. It decides nothing about the game; taps report the stored index.
// Drawn by every game that asks questions, so it takes plain props only.
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Image,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Constants } from '../shell/constants';
import { images, type Picture } from '../shell/images';
import { colors, fontFamilies } from '../shell/theme';
import { isLargeScreen } from '../shell/constants';
import { DeadlineCountdown } from './CountdownRing';
import { sameIndex, secureImageUrl, type QuizOption, type QuizQuestion } from './question';

const SCREEN_W = Constants.Screens.DEVICE_WIDTH;
const SCREEN_H = Constants.Screens.DEVICE_HEIGHT;
const OPTION_W = SCREEN_W - 2 * Constants.Choices.paddingHorizontal;

export function IconLabel({
  content,
  icon: Icon,
  iconSize = 30,
  iconColor = colors.white,
  style,
  textStyle,
  testID,
}: {
  content?: string;
  icon: Picture;
  iconSize?: number;
  iconColor?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}) {
  return (
    <View style={[styles.iconLabel, style]} testID={testID}>
      <Icon width={iconSize} height={iconSize} color={iconColor} />
      {content ? <Text style={[styles.iconLabelText, textStyle]}>{content}</Text> : null}
    </View>
  );
}

export function ResultMark({ isCorrect }: { isCorrect: boolean }) {
  return (
    <IconLabel
      content={isCorrect ? 'Đúng' : 'Sai'}
      icon={isCorrect ? images.icon.check : images.icon.close}
      style={[styles.mark, { backgroundColor: isCorrect ? colors.forestGreen : colors.mojo }]}
      textStyle={styles.markText}
      iconSize={22}
      testID="result-mark"
    />
  );
}

export interface OptionButtonProps {
  option: QuizOption;
  onPress?: () => void;
  stat?: number;
  percentage?: number;
  disabled?: boolean;
  isUserChoice?: boolean;
  isAnswer?: boolean;
  showResult?: boolean;
  isTraining?: boolean;
  testID?: string;
  onLayout?: (event: LayoutChangeEvent) => void;
}

export function OptionButton({
  option,
  onPress,
  stat = 0,
  percentage = 0.5,
  disabled,
  isUserChoice,
  isAnswer,
  showResult,
  isTraining,
  testID,
  onLayout,
}: OptionButtonProps) {
  let background: string = colors.white;
  let bar: string | null = null;
  let border: string | null = null;
  let bold = false;
  if (!showResult) {
    if (isUserChoice) {
      background = colors.mustard;
      bold = true;
    }
  } else if (isAnswer) {
    background = colors.jungleGreen;
    bar = colors.white30Opa;
    border = colors.jungleGreen;
    bold = true;
  } else if (isUserChoice) {
    bar = colors.mustard;
    bold = true;
  } else {
    bar = colors.alto;
  }
  const fraction = isTraining ? 1 : Number.isFinite(percentage) ? percentage : 0;
  const spread = showResult && !isTraining;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled, selected: !!isUserChoice }}
      disabled={disabled}
      onPress={onPress}
      onLayout={onLayout}
      style={[
        styles.option,
        { backgroundColor: background, width: OPTION_W },
        border ? { borderColor: border, borderWidth: 2 } : null,
      ]}
    >
      {showResult && bar ? (
        <View style={[styles.bar, { backgroundColor: bar, width: fraction * OPTION_W }]} />
      ) : null}
      <View style={[styles.optionRow, spread ? styles.spread : styles.centred]}>
        <Text
          numberOfLines={3}
          style={[
            styles.optionText,
            bold ? styles.bold : null,
            spread ? styles.optionTextLeft : null,
          ]}
        >
          {option.text}
        </Text>
        {spread ? (
          <Text
            style={[styles.optionText, styles.bold]}
            testID={testID ? `${testID}-count` : undefined}
          >
            {String(stat || 0)}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

export function QuestionHeader({
  question,
  image_url,
  onCountDownEnd,
  showResult,
  isCorrect,
  timeout_countdown,
  isTraining,
}: {
  question?: string;
  image_url?: string;
  onCountDownEnd?: () => void;
  showResult?: boolean;
  isCorrect: boolean;
  /** ms given to answer; 0 draws no countdown. */
  timeout_countdown: number;
  isTraining?: boolean;
}) {
  const picture = secureImageUrl(image_url);
  return (
    <View style={[styles.header, { marginTop: isTraining ? 27 : 45 }]}>
      <View style={styles.slot}>
        {showResult ? (
          <ResultMark isCorrect={isCorrect} />
        ) : timeout_countdown ? (
          <DeadlineCountdown until={timeout_countdown / 1000} onFinish={onCountDownEnd} />
        ) : null}
      </View>
      <Text style={styles.questionText} testID="question-text">
        {question}
      </Text>
      {picture ? (
        <Image source={{ uri: picture }} style={styles.picture} resizeMode="contain" />
      ) : null}
    </View>
  );
}

export interface InnerQuestionLayerProps {
  question: QuizQuestion;
  /** The options' indexes in the order shown (the live show shuffles); stored order without. */
  optionKey?: number[];
  selected?: number | string | null;
  showResult?: boolean;
  /** ms given to answer. */
  timeout_countdown?: number;
  playing?: boolean;
  late?: boolean;
  isTraining?: boolean;
  disableInteractions?: boolean;
  onAnswer?: (index: number) => void;
  onCountDownEnd?: () => void;
  hideQuestionHeader?: boolean;
  /** The layer's first second: taps are refused, and a tap on the options says so. */
  guarded?: boolean;
}

/** What a tap on the options during the first second shows. */
export const GUARD_NOTICE = 'Chưa nhận đáp án, hãy chạm lại';
const GUARD_NOTICE_MS = 2000;

interface Place {
  index: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Lies over the options while the first second lasts. A tap that ends inside it is refused
 * and says so, where the disabled options would drop it without a sign. A finger that came
 * down inside it and lifts after it has ended still answers: on a phone the press belongs to
 * whatever was under the finger when it came down, so this layer hands it to the option
 * under it (in a browser the click already reaches the option).
 */
function FirstSecondGuard({
  guarded,
  places,
  onRefused,
  onAnswer,
}: {
  guarded: boolean;
  places: Place[];
  onRefused: () => void;
  onAnswer?: (index: number) => void;
}) {
  const guardedNow = useRef(guarded);
  guardedNow.current = guarded;
  const release = (event: GestureResponderEvent) => {
    if (guardedNow.current) return onRefused();
    const { locationX: x, locationY: y } = event.nativeEvent;
    const place = places.find(
      (p) => x >= p.x && x <= p.x + p.width && y >= p.y && y <= p.y + p.height,
    );
    if (place) onAnswer?.(place.index);
  };
  return (
    <Pressable
      accessible={false}
      focusable={false}
      tabIndex={-1}
      onPress={release}
      style={[StyleSheet.absoluteFill, { pointerEvents: guarded ? 'auto' : 'none' }]}
      testID="options-guard"
    />
  );
}

function Options({
  question,
  order,
  total,
  disabled,
  stillOpen,
  hasChoice,
  selected,
  showResult,
  isTraining,
  guarded,
  onAnswer,
}: InnerQuestionLayerProps & {
  order: QuizOption[];
  total: number;
  disabled: boolean;
  stillOpen: boolean;
  hasChoice: boolean;
}) {
  const counts = question.answer_counts;
  const places = useRef<Place[]>([]).current;
  // Counts refused taps: each one shows the notice afresh for its time.
  const [refused, setRefused] = useState(0);
  const [noticeShown, setNoticeShown] = useState(false);
  useEffect(() => {
    if (!refused) return undefined;
    setNoticeShown(true);
    const timer = setTimeout(() => setNoticeShown(false), GUARD_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [refused]);
  return (
    <View style={[styles.options, { height: SCREEN_H * (isLargeScreen ? 4 / 9 : 1 / 3) }]}>
      {noticeShown && !hasChoice && !showResult ? (
        <Text role="alert" style={styles.guardNotice} testID="options-guard-notice">
          {GUARD_NOTICE}
        </Text>
      ) : null}
      {order.map((option, place) => {
        const { index } = option;
        const count = counts[index] ?? 0;
        return (
          <OptionButton
            key={`${question.question_index ?? ''}-${index}`}
            testID={`option-${place}`}
            option={option}
            stat={count}
            percentage={total ? count / total : 0}
            isUserChoice={selected === index}
            isAnswer={index === question.correct_answer_index}
            showResult={showResult}
            isTraining={isTraining}
            disabled={disabled}
            onPress={() => onAnswer?.(index)}
            onLayout={(event) => {
              const at = places.findIndex((p) => p.index === index);
              places.splice(at < 0 ? places.length : at, 1, { index, ...event.nativeEvent.layout });
            }}
          />
        );
      })}
      {guarded === undefined ? null : (
        <FirstSecondGuard
          guarded={guarded}
          places={places}
          onRefused={() => setRefused((n) => n + 1)}
          onAnswer={stillOpen ? onAnswer : undefined}
        />
      )}
    </View>
  );
}

export function _QuestionLayer(props: InnerQuestionLayerProps) {
  const { question, selected } = props;
  const counts = question.answer_counts;
  const total = Object.values(counts).reduce((sum, n) => sum + n, 0);
  const byIndex = new Map(question.options.map((option) => [option.index, option]));
  const order: QuizOption[] = props.optionKey
    ? props.optionKey.map((index) => byIndex.get(index) ?? { index, text: '' })
    : question.options;
  const hasChoice = selected !== undefined && selected !== null;
  const isCorrect = hasChoice && sameIndex(question.correct_answer_index, selected);
  const disabled =
    !!props.disableInteractions ||
    !!props.showResult ||
    hasChoice ||
    (!props.isTraining && !props.playing) ||
    !!props.late;
  // An absent time counts from 0.01 s, so the end is reported at the first tick.
  const timeout = props.timeout_countdown === undefined ? 10 : props.timeout_countdown;
  // Beyond the first second, an option held since inside it answers only if it could now.
  const stillOpen =
    !props.showResult && !hasChoice && (!!props.isTraining || !!props.playing) && !props.late;
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <QuestionHeader
        question={question.question}
        image_url={question.image_url}
        onCountDownEnd={props.onCountDownEnd}
        showResult={props.showResult}
        isCorrect={isCorrect}
        timeout_countdown={timeout}
        isTraining={props.isTraining}
      />
      <Options
        {...props}
        order={order}
        total={total}
        disabled={disabled}
        stillOpen={stillOpen}
        hasChoice={hasChoice}
      />
    </View>
  );
}

export interface QuestionLayerProps extends Omit<
  InnerQuestionLayerProps,
  'question' | 'disableInteractions'
> {
  question?: QuizQuestion | null;
}

/** Fades and slides in once per mount; taps wait one second after it appears. */
export function QuestionLayer({ question, ...rest }: QuestionLayerProps) {
  const [disableInteractions, setDisable] = useState(true);
  const opacity = useRef(new Animated.Value(0)).current;
  const slide = useRef(new Animated.Value(-SCREEN_H)).current;

  useEffect(() => {
    // A keyboard left up by the chat would cover the options or take the first tap.
    Keyboard.dismiss();
    const timer = setTimeout(() => setDisable(false), 1000);
    const animation = Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: 1000, useNativeDriver: false }),
      Animated.timing(slide, { toValue: 0, duration: 500, useNativeDriver: false }),
    ]);
    animation.start();
    return () => {
      clearTimeout(timer);
      animation.stop();
    };
  }, [opacity, slide]);

  if (!question) return null;
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, { opacity, transform: [{ translateY: slide }] }]}
      pointerEvents="box-none"
      testID="question-layer"
    >
      <_QuestionLayer
        {...rest}
        question={question}
        disableInteractions={disableInteractions}
        guarded={disableInteractions}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: { bottom: 0, left: 0, position: 'absolute', top: 0 },
  bold: { fontFamily: fontFamilies.Bold },
  centred: { justifyContent: 'center' },
  guardNotice: { color: colors.white, fontFamily: fontFamilies.Bold, textAlign: 'center' },
  header: { alignItems: 'center', paddingHorizontal: 20 },
  iconLabel: { alignItems: 'center', flexDirection: 'row' },
  iconLabelText: { color: colors.white, fontFamily: fontFamilies.Regular, marginLeft: 6 },
  layer: { flex: 1, justifyContent: 'space-between' },
  mark: { borderRadius: 20, paddingHorizontal: 14, paddingVertical: 6 },
  markText: { fontSize: 18, fontFamily: fontFamilies.Bold },
  option: {
    borderRadius: 30,
    justifyContent: 'center',
    marginTop: 12,
    minHeight: 52,
    overflow: 'hidden',
  },
  optionRow: {
    alignItems: 'center',
    flexDirection: 'row',
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  optionText: {
    color: colors.charade,
    fontFamily: fontFamilies.Regular,
    fontSize: isLargeScreen ? 16 : 14,
    textAlign: 'center',
  },
  optionTextLeft: { flex: 1, marginRight: 10, textAlign: 'left' },
  options: { alignItems: 'center', justifyContent: 'flex-end', paddingBottom: 24 },
  picture: { height: SCREEN_W / 2.5, marginTop: 10, width: SCREEN_W * 0.7625 },
  questionText: {
    color: colors.white,
    fontSize: isLargeScreen ? 20 : 18,
    fontFamily: fontFamilies.Bold,
    marginTop: 16,
    textAlign: 'center',
  },
  slot: { alignItems: 'center', justifyContent: 'center', minHeight: 58 },
  spread: { justifyContent: 'space-between' },
});
