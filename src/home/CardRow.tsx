// A row of picture cards (practice games, web-game and promotion banners): the picture at
// full row width and 16:9 with its play count, prizes and date or countdown on top.
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { ImageCardItem } from '@contract/home';
import { Carousel } from '../widgets/Carousel';
import { CoinRewardBadge } from '../widgets/CoinRewardBadge';
import { CountBadge } from '../widgets/CountBadge';
import { CountdownText } from '../widgets/CountdownText';
import { images } from '../shell/images';
import { RewardRibbon } from '../widgets/RewardRibbon';
import { colors } from '../shell/theme';
import { CardPicture } from './CardPicture';
import { cardStyles } from './cardStyles';
import { showTime } from './nextShow';
import { RowTitle } from './RowTitle';

export const ROW_MARGIN = 16;

export function CardRow<T extends ImageCardItem>({
  title,
  items,
  onPress,
  testID,
}: {
  title?: string;
  items: T[];
  onPress?: (item: T) => void;
  testID?: string;
}) {
  const { width: screen } = useWindowDimensions();
  const width = screen - ROW_MARGIN * 2;
  const height = Math.round((width * 9) / 16);
  return (
    <View testID={testID}>
      <RowTitle title={title} />
      <Carousel
        items={items}
        renderItem={(item) => (
          <View style={{ width: screen, paddingHorizontal: ROW_MARGIN }}>
            <Pressable
              disabled={item.disabled === true || !onPress}
              onPress={() => onPress?.(item)}
              accessibilityRole={onPress && !item.disabled ? 'button' : undefined}
              testID="picture-card"
            >
              <CardPicture uri={item.image} width={width} height={height} label={title}>
                {item.played_count ? (
                  <View style={styles.count}>
                    <CountBadge icon={images.icon.viewer} count={item.played_count} showRaw />
                  </View>
                ) : null}
                {item.coinReward !== undefined ? (
                  <CoinRewardBadge reward={item.coinReward} showRaw />
                ) : null}
                <View style={cardStyles.bottom}>
                  {item.reward !== undefined ? <RewardRibbon reward={item.reward} showRaw /> : null}
                  {typeof item.time === 'number' ? (
                    <View style={cardStyles.timeBox}>
                      {item.isCountdown ? (
                        <CountdownText expiry={item.time} style={cardStyles.time} />
                      ) : (
                        <Text style={cardStyles.time}>{showTime(item.time)}</Text>
                      )}
                    </View>
                  ) : null}
                </View>
              </CardPicture>
            </Pressable>
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  count: {
    backgroundColor: colors.black50Opa,
    borderRadius: 10,
    left: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    position: 'absolute',
    top: 8,
  },
});
