// The news and video rows: cards 60 % of the screen wide, read one page at a time as the
// row reaches its end.
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { NewsItem, VideoItem } from '@contract/home';
import { Carousel } from '../widgets/Carousel';
import { CountBadge } from '../widgets/CountBadge';
import { images } from '../shell/images';
import { colors, fontFamilies } from '../shell/theme';
import { CardPicture } from './CardPicture';
import { RowTitle } from './RowTitle';

interface RowProps<T> {
  title?: string;
  items: T[];
  onEndReached: () => void;
  onOpen: (item: T) => void;
  testID?: string;
}

function useCardSize() {
  const { width: screen } = useWindowDimensions();
  const width = Math.round(screen * 0.6);
  return { width, height: Math.round((width * 9) / 16) };
}

function NewCorner() {
  return (
    <View style={styles.corner} aria-hidden>
      <images.icon.icNewCorner size={34} />
    </View>
  );
}

export function NewsRow({ title, items, onEndReached, onOpen, testID }: RowProps<NewsItem>) {
  const size = useCardSize();
  return (
    <View testID={testID}>
      <RowTitle title={title} />
      <Carousel
        items={items}
        paging={false}
        hideDots
        onEndReached={onEndReached}
        renderItem={(item) => (
          <Pressable
            style={styles.card}
            onPress={() => onOpen(item)}
            accessibilityRole="link"
            testID="news-card"
          >
            <CardPicture uri={item.image} {...size}>
              {typeof item.viewed_number === 'number' ? (
                <View style={styles.count}>
                  <CountBadge icon={images.icon.icWatching} count={item.viewed_number} />
                </View>
              ) : null}
              {item.is_new ? <NewCorner /> : null}
              {item.title ? (
                <View style={styles.band}>
                  <Text style={styles.bandText} numberOfLines={2}>
                    {item.title}
                  </Text>
                </View>
              ) : null}
            </CardPicture>
          </Pressable>
        )}
      />
    </View>
  );
}

export function VideoRow({ title, items, onEndReached, onOpen, testID }: RowProps<VideoItem>) {
  const size = useCardSize();
  return (
    <View testID={testID}>
      <RowTitle title={title} />
      <Carousel
        items={items}
        paging={false}
        hideDots
        onEndReached={onEndReached}
        renderItem={(item, index) => (
          <Pressable
            style={styles.card}
            onPress={() => onOpen(item)}
            accessibilityRole="button"
            accessibilityLabel={`Xem video ${index + 1}${item.is_new ? ' NEW' : ''}`}
            testID="video-card"
          >
            <CardPicture uri={item.image} {...size}>
              <View style={styles.play}>
                <images.icon.icPlayButton size={44} />
              </View>
              {item.is_new ? <NewCorner /> : null}
            </CardPicture>
          </Pressable>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    backgroundColor: colors.blackOpa,
    bottom: 0,
    left: 0,
    paddingHorizontal: 8,
    paddingVertical: 6,
    position: 'absolute',
    right: 0,
  },
  bandText: { color: colors.white, fontFamily: fontFamilies.Bold, fontSize: 12 },
  card: { marginLeft: 16 },
  corner: { position: 'absolute', right: 0, top: 0 },
  count: {
    backgroundColor: colors.black50Opa,
    borderRadius: 10,
    left: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    position: 'absolute',
    top: 6,
  },
  play: {
    alignItems: 'center',
    bottom: 0,
    justifyContent: 'center',
    left: 0,
    position: 'absolute',
    right: 0,
    top: 0,
  },
});
