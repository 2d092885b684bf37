// The closing phases of a show: prize per question, the winners, the winner of the
// last question. They only display.
import {
  FlatList,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageStyle,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import type { LastWinnerInfo, QuestionStats, WinnerEntry } from '@contract/live';
import { scoreRows, shortName, winnerColumns, type ScoreRowData } from './ResultLayers.logic';
import { Constants } from '../shell/constants';
import { images } from '../shell/images';
import { colors, fontFamilies } from '../shell/theme';
import { RewardFormat } from '../shell/format';

/**
 * Both sizes are read once, when the module loads. The heights and the card width worked out from
 * them below therefore don't follow a later rotation or window resize.
 */
const SCREEN_W = Constants.Screens.DEVICE_WIDTH;
const SCREEN_H = Constants.Screens.DEVICE_HEIGHT;

/**
 * `id` is the question's number counted from 1, as `scoreRows` makes it: the record key "9"
 * arrives here as 10 and gets the blue pair. The tests run from top to bottom, and a number
 * outside 1 to 12 falls through to the last line, which differs from the first group only in its
 * white number.
 */
export function questionColours(id: number): { disc: string; number: string; text: string } {
  if (id >= 1 && id <= 5)
    return { disc: colors.silver, number: colors.shuttleGray, text: colors.white };
  if (id >= 6 && id <= 9)
    return { disc: colors.jungleGreen, number: colors.white, text: colors.white };
  // From here to question 12 the row's text takes the disc's colour too, so these three rows stand
  // out as a whole; the rows before them keep white text.
  if (id === 10) return { disc: colors.dodgerBlue, number: colors.white, text: colors.dodgerBlue };
  if (id === 11) return { disc: colors.cinnabar, number: colors.white, text: colors.cinnabar };
  if (id === 12) return { disc: colors.gold, number: colors.dallas, text: colors.gold };
  return { disc: colors.silver, number: colors.white, text: colors.white };
}

/**
 * `totalReward` is either a number or the '...' that `scoreRows` puts in for a missing or zero
 * reward, so the placeholder has to be tested before `RewardFormat` is called. A missing or zero
 * `eachReward` ends as '...' here as well, while `winners` is printed as it comes, 0 included.
 */
export function ScoreRow({ id, totalReward, winners, eachReward }: ScoreRowData) {
  const colours = questionColours(id);
  // The colour must come after `styles.cell`, which sets white itself; in the other order each
  // row's text would stay white.
  const text = [styles.cell, { color: colours.text }];
  return (
    <View style={styles.row} testID={`score-row-${id}`}>
      <View style={styles.firstCell}>
        <View style={[styles.disc, { backgroundColor: colours.disc }]}>
          <Text style={[styles.discText, { color: colours.number }]}>{id}</Text>
        </View>
      </View>
      <Text style={text}>{totalReward === '...' ? '...' : RewardFormat(totalReward)}</Text>
      <Text style={text}>{winners}</Text>
      <Text style={text}>{eachReward ? RewardFormat(eachReward) : '...'}</Text>
    </View>
  );
}

/**
 * Without stats nothing is drawn, but an empty record still gives the cover with its header and no
 * rows. The rows arrive from `scoreRows` already sorted, last question first, and their ids come
 * from the record's keys, which lets them serve as React keys.
 */
export function ScoresLayer({ stats }: { stats?: Record<string, QuestionStats> | null }) {
  if (!stats) return null;
  const rows = scoreRows(stats);
  return (
    <View style={styles.cover} testID="scores-layer">
      <View style={styles.row}>
        <Text style={[styles.head, styles.firstCell]}>Câu hỏi</Text>
        <Text style={[styles.head, styles.cell]}>Giải thưởng</Text>
        <Text style={[styles.head, styles.cell]}>Người thắng</Text>
        <Text style={[styles.head, styles.cell]}>Mỗi người</Text>
      </View>
      <View style={styles.line} />
      <ScrollView>
        {rows.map((row) => (
          <ScoreRow key={row.id} {...row} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * A third of the width left inside the cover's padding of 20 on each side. On a screen 390 wide
 * that is (390 - 40) / 3, about 116.7, so three columns fill the list and one swipe of the paging
 * moves by three columns, up to six winners. Change the padding and this 40 together.
 */
const CARD_W = (SCREEN_W - 40) / 3;

/**
 * `WinnersLayer` spreads a winner entry straight into these props, so `avatar`, `name` and
 * `points` must keep the names of the entry's fields. The caller's styles are placed after the
 * card's own and win over them. The name goes through `shortName`, so one of 11 characters shows
 * as its first 8 and "..".
 */
export function WinnerCard({
  avatar,
  name,
  points,
  displayReward,
  style,
  avatarStyle,
  nameStyle,
  rewardStyle,
}: {
  /**
   * An empty string counts as missing too, and the default avatar is shown.
   */
  avatar?: string;
  name?: string;
  points?: number;
  /**
   * Without it the points line is left out, even when `points` is given. With it, missing points
   * are formatted as 0.
   */
  displayReward?: boolean;
  style?: StyleProp<ViewStyle>;
  avatarStyle?: StyleProp<ImageStyle>;
  nameStyle?: StyleProp<TextStyle>;
  rewardStyle?: StyleProp<TextStyle>;
}) {
  return (
    <View style={[styles.card, style]}>
      <Image
        source={{ uri: avatar || Constants.Default_Avatar.url }}
        style={[styles.avatar, avatarStyle]}
      />
      <Text style={[styles.winnerName, nameStyle]}>{shortName(name)}</Text>
      {displayReward ? (
        <Text style={[styles.points, rewardStyle]}>{RewardFormat(points ?? 0)}</Text>
      ) : null}
    </View>
  );
}

/** The way home from a show that ended with nobody to cheer for. */
export function LeaveButton({ onPress }: { onPress?: () => void }) {
  // No handler means no button at all, so the layers can pass their optional `onLeave` on without
  // checking it.
  if (!onPress) return null;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={styles.leave}
      testID="result-leave"
    >
      <Text style={styles.leaveText}>Về trang chủ</Text>
    </Pressable>
  );
}

/**
 * The list and the headline have separate sources: the cards come from `winners`, the number from
 * `lengthWinners`. With 120 winners the headline can say 120 while the list stops at 50 entries,
 * in 25 columns.
 */
export function WinnersLayer({
  winners,
  lengthWinners,
  myReward,
  onLeave,
}: {
  winners?: WinnerEntry[] | Record<string, WinnerEntry> | null;
  lengthWinners?: number;
  /**
   * Zero, a missing value or a negative one shows no prize box.
   */
  myReward?: number;
  /** Shown as "Về trang chủ" when there is no winner to show. */
  onLeave?: () => void;
}) {
  // Seven entries become four columns, the last one without a `bottom`, which is why the lower
  // card is conditional in the list. Null and undefined end as no columns, like an empty array or
  // record.
  const columns = winners ? winnerColumns(winners) : [];
  // The columns decide here, not `lengthWinners`: with a count of 3 but no filled entry, this
  // branch still shows 0. It is also the only branch of this layer that offers the way home.
  if (columns.length === 0) {
    return (
      <View style={[styles.cover, styles.winnersCover, styles.centre]} testID="winners-layer">
        <View style={{ height: SCREEN_H / 5 }} />
        <Text style={styles.count}>{'0 người\nthắng cuộc!'}</Text>
        <LeaveButton onPress={onLeave} />
      </View>
    );
  }
  return (
    <View style={[styles.cover, styles.winnersCover]} testID="winners-layer">
      <View style={styles.upper}>
        <View style={{ height: SCREEN_H / 5 }} />
        <Text style={styles.count}>{`${lengthWinners ?? 0} người\nthắng cuộc!`}</Text>
        {myReward && myReward > 0 ? (
          <View style={styles.redBox} testID="own-prize">
            <Text style={styles.redBoxText}>{`Bạn đã chiến thắng ${RewardFormat(myReward)}`}</Text>
          </View>
        ) : null}
      </View>
      <FlatList
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        data={columns}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item }) => (
          <View style={{ width: CARD_W }}>
            <WinnerCard {...item.top} displayReward />
            {item.bottom ? <WinnerCard {...item.bottom} displayReward /> : null}
          </View>
        )}
      />
    </View>
  );
}

/**
 * The leave button belongs to the case without a winner; when there is one, `onLeave` is not used.
 * The winner's name is printed in full here, not cut as on the cards. In the wreath box the
 * picture comes first so that the avatar, also absolutely placed, is drawn over it.
 */
export function LastWinnerLayer({
  winner,
  onLeave,
}: {
  winner?: LastWinnerInfo | null;
  onLeave?: () => void;
}) {
  return (
    <View style={[styles.cover, styles.centre]} testID="last-winner-layer">
      <images.pic.logo width={60} height={60} />
      {winner ? (
        <>
          <Text style={styles.heading}>Chúc mừng người thắng cuộc cuối cùng!</Text>
          <View style={styles.redBox}>
            <Text style={styles.redBoxText}>Zelvo xin chúc mừng</Text>
          </View>
          <View style={styles.wreath}>
            <images.pic.laurelWreath width={200} height={200} style={styles.wreathPicture} />
            <Image
              source={{ uri: winner.avatar || Constants.Default_Avatar.url }}
              style={styles.wreathAvatar}
            />
          </View>
          <Text style={styles.heading}>{winner.name}</Text>
        </>
      ) : (
        <>
          <Text style={styles.heading}>Rất tiếc không có người chiến thắng cuối cùng!</Text>
          <View style={styles.redBox}>
            <Text style={styles.redBoxText}>Giải thưởng sẽ được cộng dồn vào game tiếp theo</Text>
          </View>
          <LeaveButton onPress={onLeave} />
        </>
      )}
    </View>
  );
}

/**
 * Several entries are combined in arrays where the later one wins. `firstCell` must follow `head`
 * in the header, or its narrower flex and left alignment are lost and the titles no longer line up
 * with the rows; `winnersCover` must follow `cover` to take away its top padding. `wreathAvatar`
 * has no offsets, so the centring of `wreath` places it, with (200 - 100) / 2 = 50 on each side.
 */
const styles = StyleSheet.create({
  avatar: { borderRadius: 30, height: 60, width: 60 },
  card: { alignItems: 'center', marginBottom: 14 },
  cell: { color: colors.white, flex: 1, fontFamily: fontFamilies.Regular, textAlign: 'right' },
  centre: { alignItems: 'center' },
  count: { color: colors.white, fontSize: 30, fontFamily: fontFamilies.Bold, textAlign: 'center' },
  leave: {
    backgroundColor: colors.mustard,
    borderRadius: 25,
    marginTop: 24,
    paddingHorizontal: 28,
    paddingVertical: 12,
  },
  leaveText: { color: colors.charade, fontFamily: fontFamilies.Bold, fontSize: 16 },
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.black80Opa,
    paddingHorizontal: 20,
    paddingTop: 80,
  },
  disc: { alignItems: 'center', borderRadius: 12, height: 24, justifyContent: 'center', width: 24 },
  discText: { fontSize: 12, fontFamily: fontFamilies.Bold },
  firstCell: { flex: 0.6, textAlign: 'left' },
  head: { color: colors.white, flex: 1, fontFamily: fontFamilies.Bold, textAlign: 'right' },
  heading: {
    color: colors.white,
    fontSize: 22,
    fontFamily: fontFamilies.Bold,
    marginTop: 16,
    textAlign: 'center',
  },
  line: { backgroundColor: colors.white, height: StyleSheet.hairlineWidth, marginVertical: 8 },
  points: { color: colors.gold, fontFamily: fontFamilies.Bold },
  // The palette's darker red: white text on the lighter one is too faint.
  redBox: {
    backgroundColor: colors.mojo,
    borderRadius: 8,
    marginTop: 14,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  redBoxText: {
    color: colors.white,
    fontSize: 16,
    fontFamily: fontFamilies.Bold,
    textAlign: 'center',
  },
  row: { alignItems: 'center', flexDirection: 'row', paddingVertical: 8 },
  upper: { alignItems: 'center', height: SCREEN_H / 2, paddingTop: 10 },
  winnersCover: { paddingTop: 0 },
  winnerName: { color: colors.white, fontFamily: fontFamilies.Regular, marginTop: 4 },
  wreath: {
    alignItems: 'center',
    height: 200,
    justifyContent: 'center',
    marginTop: 20,
    width: 200,
  },
  wreathAvatar: {
    borderColor: colors.mustard,
    borderRadius: 50,
    borderWidth: 3,
    height: 100,
    position: 'absolute',
    width: 100,
  },
  wreathPicture: { left: 0, position: 'absolute', top: 0 },
});
