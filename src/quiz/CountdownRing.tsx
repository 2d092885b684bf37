// The question countdown: a ring whose filled arc is current / total, drawn as two
// half discs seen through half-width windows, and the number of seconds inside it.
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { colors, fontFamilies } from '../shell/theme';
import { Constants } from '../shell/constants';
import { isLargeScreen } from '../shell/constants';

/** Rotation (degrees) of the half that fills the first half of the ring. */
export function firstHalfRotation(x: number): number {
  if (x < 0) return 0;
  if (x <= 0.5) return 180 - 360 * x;
  return 0;
}

/** Rotation (degrees) of the half that fills the second half of the ring. */
export function secondHalfRotation(x: number): number {
  if (x > 1) return 0;
  if (x > 0.5) return 360 - 360 * x;
  return 180;
}

export interface RingStep {
  first: { from: number; to: number; delay: number; duration: number };
  second: { from: number; to: number; delay: number; duration: number };
}

/** The animation of one step of `duration` seconds, or null when there is nothing to move. */
export function ringStep(current: number, total: number, duration: number): RingStep | null {
  const s = current / total;
  if (!s || !Number.isFinite(s)) return null;
  const c = Math.max(0, (current - duration) / total);
  const step: RingStep = {
    first: { from: firstHalfRotation(s), to: firstHalfRotation(c), delay: 0, duration },
    second: { from: secondHalfRotation(s), to: secondHalfRotation(c), delay: 0, duration },
  };
  if (s > 0.5 && c < 0.5) {
    const secondFor = current - total / 2;
    step.second.duration = secondFor;
    step.first.delay = secondFor;
    step.first.duration = total / 2 - (current - duration);
  }
  return step;
}

export function CountdownRing({
  current,
  total,
  duration,
  children,
}: {
  current: number;
  total: number;
  duration: number;
  children?: React.ReactNode;
}) {
  const size = isLargeScreen ? Constants.BigSizeTimer.width : Constants.SmallSizeTimer.width;
  const thickness = isLargeScreen ? 10 : 7;
  const first = useRef(new Animated.Value(firstHalfRotation(current / total))).current;
  const second = useRef(new Animated.Value(secondHalfRotation(current / total))).current;

  useEffect(() => {
    const step = ringStep(current, total, duration);
    if (!step) return;
    first.setValue(step.first.from);
    second.setValue(step.second.from);
    const move = (value: Animated.Value, part: RingStep['first']) =>
      Animated.timing(value, {
        toValue: part.to,
        delay: Math.max(0, part.delay * 1000),
        duration: Math.max(0, part.duration * 1000),
        easing: Easing.linear,
        useNativeDriver: false,
      });
    const animation = Animated.parallel([move(first, step.first), move(second, step.second)]);
    animation.start();
    return () => animation.stop();
  }, [current, total, duration, first, second]);

  const half = (value: Animated.Value, side: 'right' | 'left') => (
    <View
      style={[
        styles.window,
        { width: size / 2, height: size },
        side === 'right' ? { left: size / 2 } : { left: 0 },
      ]}
    >
      <Animated.View
        style={[
          styles.spinner,
          { width: size, height: size, left: side === 'right' ? -size / 2 : 0 },
          {
            transform: [
              {
                rotate: value.interpolate({
                  inputRange: [0, 360],
                  outputRange: ['0deg', '360deg'],
                }),
              },
            ],
          },
        ]}
      >
        <View
          style={[
            styles.halfDisc,
            {
              width: size / 2,
              height: size,
              left: side === 'right' ? size / 2 : 0,
              borderTopLeftRadius: side === 'left' ? size / 2 : 0,
              borderBottomLeftRadius: side === 'left' ? size / 2 : 0,
              borderTopRightRadius: side === 'right' ? size / 2 : 0,
              borderBottomRightRadius: side === 'right' ? size / 2 : 0,
            },
          ]}
        />
      </Animated.View>
    </View>
  );

  return (
    <View style={[styles.ring, { width: size, height: size, borderRadius: size / 2 }]}>
      {half(first, 'right')}
      {half(second, 'left')}
      <View
        style={[
          styles.inner,
          {
            width: size - 2 * thickness,
            height: size - 2 * thickness,
            borderRadius: size / 2 - thickness,
            top: thickness,
            left: thickness,
          },
        ]}
      >
        {children}
      </View>
    </View>
  );
}

/** Seconds left, counted in ticks of the device (time in the background is not taken off). */
export function DeadlineCountdown({ until, onFinish }: { until: number; onFinish?: () => void }) {
  const [initial] = useState(until);
  const [left, setLeft] = useState(until);
  const leftRef = useRef(until);
  const finish = useRef(onFinish);
  finish.current = onFinish;

  useEffect(() => {
    const ticker = setInterval(() => {
      if (leftRef.current < 1) {
        clearInterval(ticker);
        leftRef.current = 0;
        setLeft(0);
        finish.current?.();
        return;
      }
      leftRef.current -= 1;
      setLeft(leftRef.current);
    }, 1000);
    return () => clearInterval(ticker);
  }, []);

  return (
    <CountdownRing current={left} total={initial} duration={1}>
      <Text
        style={[styles.seconds, { fontSize: isLargeScreen ? 26 : 20 }]}
        testID="question-countdown"
      >
        {Math.floor(left)}
      </Text>
    </CountdownRing>
  );
}

const styles = StyleSheet.create({
  halfDisc: { backgroundColor: colors.mySin, position: 'absolute', top: 0 },
  inner: {
    alignItems: 'center',
    backgroundColor: colors.white,
    justifyContent: 'center',
    position: 'absolute',
  },
  ring: { backgroundColor: colors.alto, overflow: 'hidden' },
  seconds: { color: colors.charade, fontFamily: fontFamilies.Bold },
  spinner: { position: 'absolute', top: 0 },
  window: { overflow: 'hidden', position: 'absolute', top: 0 },
});
