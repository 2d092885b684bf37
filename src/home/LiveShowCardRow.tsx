// The live-show cards: picture, prizes, start time, and "VÀO XEM" on the card of the show
// that runs now. A card with a prize picture opens it in a popup.
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import type { ShowItem } from '@contract/home';
import { platformKind } from '../platform/device';
import { Carousel } from '../widgets/Carousel';
import { CoinRewardBadge } from '../widgets/CoinRewardBadge';
import { images } from '../shell/images';
import { RewardRibbon } from '../widgets/RewardRibbon';
import { colors, fontFamilies } from '../shell/theme';
import { contentAddress } from './address';
import { CardPicture } from './CardPicture';
import { ROW_MARGIN } from './CardRow';
import { cardStyles } from './cardStyles';
import { showTime } from './nextShow';
import { RowTitle } from './RowTitle';

export function LiveShowCardRow({
  title,
  items,
  liveGameTime,
  loading,
  onJoin,
  testID,
}: {
  title?: string;
  items: ShowItem[];
  liveGameTime: number | null;
  loading: boolean;
  onJoin: () => void;
  testID?: string;
}) {
  const { width: screen } = useWindowDimensions();
  const width = screen - ROW_MARGIN * 2;
  const height = Math.round((width * 9) / 16);
  const [reward, setReward] = useState<string | null>(null);
  const hadItems = useRef(items.length > 0);
  useEffect(() => {
    if (!hadItems.current && items.length > 0 && platformKind() === 'ios' && items[0].image_reward)
      setReward(items[0].image_reward);
    hadItems.current = items.length > 0;
  }, [items]);
  const rewardUri = contentAddress(reward);
  return (
    <View testID={testID}>
      <RowTitle title={title} />
      <Carousel
        items={items}
        renderItem={(item) => {
          const joinable = typeof item.time === 'number' && liveGameTime === item.time;
          return (
            <View style={{ width: screen, paddingHorizontal: ROW_MARGIN }}>
              <Pressable
                disabled={!item.image_reward}
                onPress={() => setReward(item.image_reward ?? null)}
                accessibilityRole={item.image_reward ? 'button' : undefined}
                accessibilityHint={item.image_reward ? 'Xem giải thưởng' : undefined}
                testID={item.image_reward ? 'show-card-reward' : 'show-card'}
              >
                <CardPicture uri={item.image} width={width} height={height} label={title}>
                  {item.image_reward ? (
                    <View style={styles.info}>
                      <images.icon.icInfo size={20} color={colors.white} />
                    </View>
                  ) : null}
                  {item.coinReward !== undefined ? (
                    <CoinRewardBadge reward={item.coinReward} showRaw />
                  ) : null}
                  <View style={cardStyles.bottom}>
                    {item.reward !== undefined ? (
                      <RewardRibbon reward={item.reward} showRaw />
                    ) : null}
                    {typeof item.time === 'number' ? (
                      <View style={cardStyles.timeBox}>
                        <Text style={cardStyles.time}>{showTime(item.time)}</Text>
                      </View>
                    ) : null}
                  </View>
                </CardPicture>
              </Pressable>
              {joinable ? (
                <Pressable
                  style={[styles.join, loading ? styles.joinBusy : null]}
                  disabled={loading}
                  onPress={onJoin}
                  accessibilityRole="button"
                  accessibilityLabel="VÀO XEM"
                  accessibilityState={{ disabled: loading, busy: loading }}
                  testID="live-card-join"
                >
                  {loading ? (
                    <ActivityIndicator color={colors.white} accessibilityLabel="Đang tải" />
                  ) : (
                    <Text style={styles.joinText}>VÀO XEM</Text>
                  )}
                </Pressable>
              ) : null}
            </View>
          );
        }}
      />
      <Modal
        transparent
        visible={reward !== null}
        onRequestClose={() => setReward(null)}
        accessibilityLabel="Giải thưởng"
      >
        <Pressable
          style={styles.backdrop}
          onPress={() => setReward(null)}
          accessibilityRole="button"
          accessibilityLabel="Đóng"
          testID="reward-popup"
        >
          {rewardUri ? (
            <Image
              source={{ uri: rewardUri }}
              style={{ width: screen * 0.9, height: screen * 0.9 }}
              resizeMode="contain"
              accessibilityLabel="Giải thưởng"
              alt="Giải thưởng"
            />
          ) : null}
        </Pressable>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    alignItems: 'center',
    backgroundColor: colors.blackOpa,
    flex: 1,
    justifyContent: 'center',
  },
  info: { left: 10, position: 'absolute', top: 10 },
  join: {
    alignItems: 'center',
    alignSelf: 'center',
    backgroundColor: colors.coral,
    borderRadius: 20,
    marginTop: -22,
    minHeight: 40,
    justifyContent: 'center',
    minWidth: 140,
    paddingHorizontal: 24,
  },
  joinBusy: { backgroundColor: colors.manatee },
  joinText: { color: colors.charade, fontFamily: fontFamilies.Bold, fontSize: 16 },
});
