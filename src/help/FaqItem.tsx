// One help or how-to-play entry: a header strip that opens and closes the answer, the
// height springing between the measured header and header plus answer.
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { images, type Picture } from '../shell/images';
import { colors, fontFamilies } from '../shell/theme';

export interface FaqItemProps {
  title: string;
  text: string;
  image?: string;
  highlightText?: string;
  nomalText?: string;
  /** The smaller title type of the help list. */
  small?: boolean;
}

function iconOf(name: string | undefined): Picture | null {
  if (!name) return null;
  const icons = images.icon as unknown as Record<string, Picture | Picture[]>;
  const found = icons[name];
  return typeof found === 'function' ? found : null;
}

export function FaqItem({ title, text, image, highlightText, nomalText, small }: FaqItemProps) {
  const [open, setOpen] = useState(true);
  const [heights, setHeights] = useState<{ header: number; answer: number } | null>(null);
  const height = useRef(new Animated.Value(0)).current;
  const measured = useRef({ header: 0, answer: 0 });
  const Icon = iconOf(image);

  const measure = (part: 'header' | 'answer') => (event: LayoutChangeEvent) => {
    measured.current[part] = event.nativeEvent.layout.height;
    const { header, answer } = measured.current;
    if (header > 0 && answer > 0) {
      setHeights((old) =>
        old && old.header === header && old.answer === answer ? old : { header, answer },
      );
    }
  };

  useEffect(() => {
    if (!heights) return;
    Animated.spring(height, {
      toValue: open ? heights.header + heights.answer : heights.header,
      useNativeDriver: false,
      bounciness: 4,
    }).start();
  }, [open, heights, height]);

  return (
    <Animated.View style={[styles.item, heights ? { height } : null]} testID="faq-item">
      <Pressable
        onPress={() => setOpen((was) => !was)}
        onLayout={measure('header')}
        style={styles.header}
        accessibilityRole="button"
        aria-expanded={open}
      >
        <Text style={[styles.title, small ? styles.titleSmall : null]}>{title}</Text>
        {Icon ? <Icon size={36} color={colors.wellRead} /> : null}
      </Pressable>
      <View onLayout={measure('answer')} style={styles.answer} aria-hidden={!open}>
        <Text style={styles.text}>
          {text}
          {highlightText ? (
            <>
              {' '}
              <Text style={styles.highlight}>{highlightText}</Text>
            </>
          ) : null}
          {nomalText ? ` ${nomalText}` : null}
        </Text>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  answer: { paddingBottom: 16, paddingHorizontal: 16, paddingTop: 4 },
  header: {
    alignItems: 'center',
    flexDirection: 'row',
    justifyContent: 'space-between',
    padding: 16,
  },
  // The palette's darker red: cinnabar on white is too faint for text this size.
  highlight: { color: colors.wellRead, fontFamily: fontFamilies.Bold },
  item: { backgroundColor: colors.white, borderRadius: 12, marginBottom: 12, overflow: 'hidden' },
  text: {
    color: colors.shuttleGray,
    fontFamily: fontFamilies.Regular,
    fontSize: 14,
    lineHeight: 21,
  },
  title: {
    color: colors.charade,
    flex: 1,
    fontFamily: fontFamilies.Bold,
    fontSize: 18,
    marginRight: 8,
  },
  titleSmall: { fontSize: 16 },
});
