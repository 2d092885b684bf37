// The drawn stage of a show without a host: tutorial, 3-2-1 start count, waiting
// pictures with the script, the next-show countdown, and its own music.
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Constants } from '../shell/constants';
import { colors, fontFamilies } from '../shell/theme';
import { RewardFormat } from '../shell/format';
import type { GameSoundBank } from '../quiz/GameSounds';
import type { ShowView } from './GameController';
import {
  allSameAmount,
  rewardsOf,
  targetTime,
  timeParts,
  type RewardRow,
  type TimeParts,
} from './noMc';
import {
  countPictures,
  quitIcon,
  showTutorialIcon,
  stageBackground,
  stageLight,
  startGameRound,
  tutorialPictures,
  waitAnswerPicture,
  waitNextPicture,
} from './noMcPictures';

/**
 * Draws the stage of a show without a host and plays its sounds. The layer turns fields of the
 * show's record into three local states (tutorial open, counting, current count), and the render
 * picks one view from them: the count first, then the tutorial, then a waiting picture. Effects
 * start the count, step it each second and play the cues, so the view and the sounds follow the
 * same states. The tutorial's last pages lay reward figures over their pictures, and the next-show
 * countdown runs on its own timer while there is no question.
 */
const W = Constants.Screens.DEVICE_WIDTH;
/**
 * These pictures get capitalised names because JSX reads a lowercase tag as a built-in element,
 * not as a component.
 */
const WaitAnswer = waitAnswerPicture;
const Background = stageBackground;
const Round = startGameRound;
const Light = stageLight;
const Quit = quitIcon;
const Next = waitNextPicture;
const Show = showTutorialIcon;
/**
 * Read once at module load, like the width, so a later change of window size reaches neither the
 * layouts nor the stylesheet below.
 */
const H = Constants.Screens.DEVICE_HEIGHT;
/**
 * Feeds both the countdown's position and the exported band, 30 + 56 + 24 + 12 = 122, so moving
 * the countdown also moves the space the chat panel leaves free.
 */
const NEXT_LIVE_BOTTOM = 30;
/** The bottom band that the next-show countdown takes; the chat panel stays above it. */
export const NEXT_LIVE_BAND = NEXT_LIVE_BOTTOM + 56 + 24 + 12;

/**
 * With equal amounts the questions are listed by number and the shared amount, taken from the
 * first row, is shown once; otherwise each row carries its own. An empty list in the first branch
 * shows 0, as there is no first row to read. `order` is the React key, so it has to be unique
 * among the rows.
 */
export function RewardListOverlay({ data = [] }: { data?: RewardRow[] }) {
  if (allSameAmount(data)) {
    return (
      <View style={styles.overlay}>
        <View style={[styles.box, { width: W * 0.8 }]}>
          {data.map((row) => (
            <Text key={row.order} style={styles.overlayText}>{`Câu ${row.order}`}</Text>
          ))}
        </View>
        <Text style={styles.overlayBig}>
          {data.length ? RewardFormat(Number(data[0].amount)) : 0}
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.overlay}>
      <View style={[styles.box, { width: W * 0.9 }]}>
        {data.map((row) => (
          <View key={row.order} style={styles.rewardLine}>
            <Text style={styles.overlayText}>{`Câu ${row.order}`}</Text>
            <Text style={styles.overlayText}>{RewardFormat(Number(row.amount))}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The default covers only `undefined`, not null, which is why the carousel turns a missing last
 * reward into `undefined` before passing it.
 */
export function QuestionRewardOverlay({ data = { order: 0, amount: 0 } }: { data?: RewardRow }) {
  return (
    <View style={styles.overlay}>
      <Text style={styles.overlayText}>{`Câu ${data.order}`}</Text>
      <Text style={styles.overlayBig}>{RewardFormat(Number(data.amount))}</Text>
    </View>
  );
}

export function TotalRewardOverlay({ data = 0 }: { data?: number }) {
  return (
    <View style={styles.overlay}>
      <Text style={styles.overlayBig}>{RewardFormat(data)}</Text>
    </View>
  );
}

export function NextLiveCountdown({ time }: { time: unknown }) {
  // Starts at the present moment, so without a time there is nothing left to count and the ticking
  // ends almost at once.
  const [target, setTarget] = useState(() => Date.now());
  const [parts, setParts] = useState<TimeParts | null>(null);
  useEffect(() => {
    // A missing time keeps the earlier target, so a delivery without the field does not disturb a
    // running countdown.
    if (time !== null && time !== undefined) setTarget((old) => targetTime(time, old));
  }, [time]);
  // A new target clears the old timer before ticking starts again; otherwise two chains would
  // update the same boxes.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const tick = () => {
      // Measured against the clock at each tick, so late timers do not add up to a drift.
      const remaining = Math.round(target - Date.now());
      // Past the target no further tick is set and the last parts stay on screen: 400 ms left is
      // still drawn, and the next tick, at about -600, ends the chain.
      if (remaining < 0) return;
      setParts(timeParts(remaining));
      timer = setTimeout(tick, 1000);
    };
    tick();
    return () => {
      if (timer) clearTimeout(timer);
    };
  }, [target]);
  if (!parts) return null;
  const boxes: [number, string][] = [];
  // Days and hours are left out when zero, each on its own: 1 day, 0 hours and 5 minutes gives
  // day, minute and second boxes without an hour box.
  if (parts.days) boxes.push([parts.days, 'Ngày']);
  if (parts.hours) boxes.push([parts.hours, 'Giờ']);
  boxes.push([parts.minutes, 'Phút'], [parts.seconds, 'Giây']);
  return (
    <View style={styles.countdownRow} testID="next-live-countdown">
      {boxes.map(([value, label]) => (
        <View key={label} style={styles.countdownBox}>
          <View style={styles.round}>
            <View style={StyleSheet.absoluteFill}>
              <Round width={56} height={56} />
            </View>
            <Text style={styles.roundNumber}>{value}</Text>
          </View>
          <Text style={styles.roundLabel}>{label}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Matched to the tutorial pictures by position, as a share of the screen width. A picture added
 * without a share here would get NaN as its width.
 */
const TUTORIAL_SHARES = [0.6, 0.8, 0.8, 0.7, 0.8, 0.8, 1.3, 0.9, 1.2];

function TutorialCarousel({ rewards }: { rewards: ReturnType<typeof rewardsOf> }) {
  // Serves only the dots. Pages are exactly one screen wide, so offset divided by width gives the
  // page: 800 / 400 = 2 lights the third dot.
  const [index, setIndex] = useState(0);
  return (
    <View style={styles.fill}>
      <FlatList
        horizontal
        role="region"
        accessibilityLabel="Hướng dẫn chơi"
        focusable
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        data={tutorialPictures.map((picture, i) => ({ picture, i }))}
        keyExtractor={(item) => String(item.i)}
        onMomentumScrollEnd={(event) => setIndex(Math.round(event.nativeEvent.contentOffset.x / W))}
        renderItem={({ item }) => {
          const Page = item.picture;
          // Shares above 1 are capped at the screen width. At a width of 400, 0.6 gives 240 by
          // 336, while 1.3 gives 400 by 560, or less where the screen height minus 200 is smaller.
          const width = Math.min(W * TUTORIAL_SHARES[item.i], W);
          return (
            <View style={styles.page} testID={`tutorial-page-${item.i + 1}`}>
              <Page width={width} height={Math.min((width * 420) / 300, H - 200)} />
              {item.i === 6 ? <RewardListOverlay data={rewards.rows} /> : null}
              {item.i === 7 ? <QuestionRewardOverlay data={rewards.last ?? undefined} /> : null}
              {item.i === 8 ? <TotalRewardOverlay data={rewards.total} /> : null}
            </View>
          );
        }}
      />
      <View style={styles.dots}>
        {tutorialPictures.map((_, i) => (
          <View key={i} style={[styles.dot, { opacity: i === index ? 1 : 0.5 }]} />
        ))}
      </View>
    </View>
  );
}

function MovingLight() {
  // Refs keep the same animated values across renders, so a redraw of the stage does not send the
  // light back to its start.
  const x = useRef(new Animated.Value(-10)).current;
  const y = useRef(new Animated.Value(-30)).current;
  const scale = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    const to = (value: Animated.Value, toValue: number, duration: number) =>
      Animated.timing(value, {
        toValue,
        duration,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: false,
      });
    // One round takes 19.1 s, counting the longer half of each parallel step. It ends where it
    // began (x -10, y -30, scale 1), so the repeat shows no jump; keep the last targets equal to
    // the initial values above.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.delay(600),
        Animated.parallel([to(x, 30, 3000), to(y, 60, 2000)]),
        Animated.delay(600),
        Animated.parallel([to(scale, 1.2, 2400), to(y, -30, 2000)]),
        to(x, -20, 1700),
        Animated.delay(1000),
        Animated.parallel([to(scale, 1.5, 2400), to(y, -30, 2000)]),
        Animated.delay(700),
        to(scale, 0.9, 2700),
        Animated.delay(1000),
        Animated.parallel([to(scale, 1, 2700), to(x, -10, 3000)]),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [x, y, scale]);
  // The light is 1.2 times the screen and shifted by -10% on both axes, which leaves an even
  // overhang for the movement. It ignores touches, so it cannot block what lies under it.
  return (
    <Animated.View
      pointerEvents="none"
      style={[styles.light, { transform: [{ translateX: x }, { translateY: y }, { scale }] }]}
    >
      <Light width={W * 1.2} height={H * 1.2} />
    </Animated.View>
  );
}

export function NoMcLayer({
  show,
  isWaitAnswer,
  script,
  stage,
  sounds,
}: {
  show: boolean;
  isWaitAnswer: boolean;
  script?: string | null;
  /** Fields of the show's record, handed down by the live screen's controller. */
  stage: ShowView['stage'];
  /**
   * Must keep its identity between renders: effects depend on it, and a new function each time
   * would stop and restart the music and replay the count sound.
   */
  sounds: () => GameSoundBank;
}) {
  const questionIndex = stage.question_index;
  const [tutorial, setTutorial] = useState(questionIndex === null);
  const [counting, setCounting] = useState(false);
  const [count, setCount] = useState(3);
  const rewards = useMemo(() => rewardsOf(stage.reward_amounts), [stage.reward_amounts]);
  // Held in a ref so that a new count or the unmount can cancel a pending hide.
  const clearCounting = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Each delivery brings a new object, so the count restarts only when its content changes.
  const startKey = stage.start_countdown ? JSON.stringify(stage.start_countdown) : '';

  useEffect(() => {
    if (startKey) {
      // Without this, a hide left over from the previous count could end the new one within its
      // first second.
      if (clearCounting.current) clearTimeout(clearCounting.current);
      setTutorial(false);
      // Set in the same effect as `counting`, so both arrive in one render and the cue effect
      // below does not meet a new count with the old value 1.
      setCount(3);
      const sound = sounds().noMCCount;
      sound.setVolume(0.6);
      sound.play();
      setCounting(true);
    } else {
      // The count picture stays one more second after the field is cleared. Reaching 1 does not
      // end the count; only the cleared field does.
      clearCounting.current = setTimeout(() => setCounting(false), 1000);
    }
  }, [startKey, sounds]);
  // Each change of question resets a tutorial the player opened or closed by hand. On mount this
  // runs after the effect above, so its value is the one that stands.
  useEffect(() => setTutorial(questionIndex === null), [questionIndex]);

  // The music runs at 0.3, under the 0.6 of the two cues. The cleanup also stops those cues, which
  // other effects started and do not stop themselves.
  useEffect(() => {
    const bank = sounds();
    bank.noMCBg.setVolume(0.3);
    bank.noMCBg.setNumberOfLoops(-1);
    bank.noMCBg.play();
    return () => {
      bank.noMCBg.stop();
      bank.noMCAfterCount.stop();
      bank.noMCCount.stop();
      if (clearCounting.current) clearTimeout(clearCounting.current);
    };
  }, [sounds]);

  useEffect(() => {
    // Steps 3, 2, 1 and then returns the same number, so no render follows and the chain rests
    // until `setCount(3)` changes it again. It steps from mount, even with no count on screen.
    const step = setTimeout(() => setCount((n) => (n > 1 ? n - 1 : n)), 1000);
    return () => clearTimeout(step);
  }, [count]);

  useEffect(() => {
    if (!counting || count > 1) return;
    // The cue comes a second after the 1 appears, about 3 s after the start. If `counting` ends
    // before that, the cleanup cancels it.
    const after = setTimeout(() => {
      const sound = sounds().noMCAfterCount;
      sound.setVolume(0.6);
      sound.play();
    }, 1000);
    return () => clearTimeout(after);
  }, [counting, count, sounds]);

  // Stands after the hooks because React needs them in the same order on each render. A mounted
  // layer with `show` false therefore still plays its music and keeps counting.
  if (!show) return null;
  // Compared with null, so the first question, index 0, counts as a question.
  const hasQuestion = questionIndex !== null;
  let content: React.ReactNode;
  if (counting) {
    // The clamp keeps the lookup inside the three pictures whatever the count holds, which is what
    // the cast relies on.
    const Count = countPictures[Math.min(3, Math.max(1, count)) as 1 | 2 | 3];
    content = (
      <View style={styles.centre} testID={`start-count-${count}`}>
        <Count width={W / 2} height={W / 2} />
      </View>
    );
  } else if (tutorial) {
    // The close button exists only once there is a question. Before that the tutorial stays until
    // a question or a start count closes it.
    content = (
      <>
        <TutorialCarousel rewards={rewards} />
        {hasQuestion ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Đóng hướng dẫn"
            style={styles.cornerButton}
            onPress={() => setTutorial(false)}
            testID="close-tutorial"
          >
            <Quit width={50} height={50} />
          </Pressable>
        ) : null}
      </>
    );
  } else {
    // Picture heights follow from the widths: at a width of 400 the answer picture is 320 by 240
    // and the other 340 by 90, unless 18% of the screen height is less. An empty or missing script
    // leaves out its whole box.
    content = (
      <>
        {isWaitAnswer ? (
          <View style={styles.waitAnswer} testID="wait-answer">
            <WaitAnswer width={W * 0.8} height={(W * 0.8 * 240) / 320} />
          </View>
        ) : (
          <View style={styles.waitNext} testID="wait-next">
            <Next width={W * 0.85} height={Math.min(H * 0.18, (W * 0.85 * 90) / 340)} />
            {script ? (
              <ScrollView
                style={styles.script}
                contentContainerStyle={styles.scriptInner}
                role="region"
                accessibilityLabel="Lời dẫn"
                focusable
              >
                <Text style={styles.scriptHeading}>Để Zelvo nói cho mà nghe</Text>
                <Text style={styles.scriptText}>{script}</Text>
              </ScrollView>
            ) : null}
          </View>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Xem hướng dẫn"
          style={styles.cornerButton}
          onPress={() => setTutorial(true)}
          testID="show-tutorial"
        >
          <Show width={50} height={50} />
        </Pressable>
      </>
    );
  }
  // Later children are drawn on top: background, light, content, then the countdown.
  return (
    <View style={StyleSheet.absoluteFill} testID="no-mc-layer">
      <View style={styles.background}>
        <Background width={W} height={H - 140} />
      </View>
      <MovingLight />
      {content}
      {hasQuestion ? null : (
        <View style={styles.bottom}>
          <NextLiveCountdown time={stage.next_live_time} />
        </View>
      )}
    </View>
  );
}

/**
 * Some values must change together with the code above: the background's two insets of 70 with the
 * `H - 140` height, the round's 56 with the picture drawn in it, and the page width with the dot
 * calculation.
 */
const styles = StyleSheet.create({
  background: { bottom: 70, left: 0, position: 'absolute', right: 0, top: 70 },
  bottom: {
    alignItems: 'center',
    bottom: NEXT_LIVE_BOTTOM,
    left: 0,
    position: 'absolute',
    right: 0,
  },
  box: { backgroundColor: colors.black50Opa, borderRadius: 12, padding: 12 },
  centre: { alignItems: 'center', flex: 1, justifyContent: 'center' },
  cornerButton: { height: 50, position: 'absolute', right: 30, top: 70, width: 50 },
  countdownBox: { alignItems: 'center', marginHorizontal: 6 },
  countdownRow: { flexDirection: 'row' },
  dot: { backgroundColor: colors.white, borderRadius: 4, height: 8, marginHorizontal: 4, width: 8 },
  dots: {
    bottom: 120,
    flexDirection: 'row',
    justifyContent: 'center',
    left: 0,
    position: 'absolute',
    right: 0,
  },
  fill: { flex: 1, paddingTop: 70 },
  light: { height: H * 1.2, left: -W * 0.1, position: 'absolute', top: -H * 0.1, width: W * 1.2 },
  overlay: { alignItems: 'center', left: 0, position: 'absolute', right: 0, top: 60 },
  overlayBig: { color: colors.white, fontSize: 30, fontFamily: fontFamilies.Bold, marginTop: 8 },
  overlayText: {
    color: colors.white,
    fontSize: 18,
    fontFamily: fontFamilies.Bold,
    textAlign: 'center',
  },
  page: { alignItems: 'center', justifyContent: 'center', width: W },
  rewardLine: { flexDirection: 'row', justifyContent: 'space-between' },
  // The round's own colour under its digits, so that they read (and can be measured) on it.
  round: {
    alignItems: 'center',
    backgroundColor: colors.wellRead,
    borderRadius: 14,
    height: 56,
    justifyContent: 'center',
    width: 56,
  },
  roundLabel: { color: colors.white, fontFamily: fontFamilies.Medium, marginTop: 4 },
  roundNumber: { color: colors.white, fontSize: 22, fontFamily: fontFamilies.Bold },
  script: {
    backgroundColor: colors.cinnabar33Opa,
    borderColor: colors.mandy,
    borderRadius: 12,
    borderWidth: 2,
    marginTop: 16,
    maxHeight: H * 0.3,
    width: W * 0.85,
  },
  scriptHeading: {
    color: colors.mustard,
    fontSize: 16,
    fontFamily: fontFamilies.Bold,
    marginBottom: 6,
  },
  scriptInner: { padding: 12 },
  scriptText: { color: colors.white, fontFamily: fontFamilies.Regular, fontSize: 15 },
  waitAnswer: { alignItems: 'center', flex: 1, paddingTop: 110 },
  waitNext: { alignItems: 'center', flex: 1, paddingTop: 45 + 70 },
});
