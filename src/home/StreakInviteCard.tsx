// The streak of days with a live show played, beside the invitation to bring friends.
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { IconCoin, images } from '../shell/images';
import { colors, fontFamilies } from '../shell/theme';
import { DAYS } from './homeItems';

export function StreakInviteCard({ days, onInvite }: { days: number; onInvite: () => void }) {
  const { width: screen } = useWindowDimensions();
  const cardWidth = (screen * 4) / 5;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      testID="streak-invite"
    >
      <View style={[styles.card, { width: cardWidth }]}>
        <Text style={styles.title}>Chơi 4 ngày liên tiếp</Text>
        <View style={styles.slots}>
          {Array.from({ length: DAYS }, (_, i) => {
            const Day = images.icon.icDayCounter[i];
            return (
              <View key={i} style={styles.slot} testID={i < days ? 'streak-day' : 'streak-empty'}>
                {i < days ? <Day size={36} /> : null}
              </View>
            );
          })}
        </View>
        <View style={styles.line}>
          <Text style={styles.text}>Thưởng: </Text>
          <Text style={styles.strong}>500</Text>
          <IconCoin />
        </View>
        <Text style={styles.text}>
          Hoàn thành: <Text style={styles.strong}>{days}/4</Text>
        </Text>
      </View>
      <View style={[styles.card, styles.invite, { width: cardWidth }]}>
        <View style={styles.inviteText}>
          <Text style={styles.title}>Mời bạn bè</Text>
          <Text style={styles.text}>
            Mời bạn bè cùng chiến Zelvo để nhận ngay thẻ hồi sinh cho mỗi lượt mời thành công.
          </Text>
          <Pressable onPress={onInvite} style={styles.button} accessibilityRole="button">
            <Text style={styles.buttonText}>MỜI NGAY</Text>
          </Pressable>
        </View>
        <images.pic.inviteLogo size={84} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'flex-start',
    backgroundColor: colors.mustard,
    borderRadius: 8,
    marginTop: 10,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  buttonText: { color: colors.dallas, fontFamily: fontFamilies.Bold, fontSize: 14 },
  card: { backgroundColor: colors.solidPink, borderRadius: 12, padding: 14 },
  invite: { alignItems: 'center', flexDirection: 'row', gap: 8 },
  inviteText: { flex: 1 },
  line: { alignItems: 'center', flexDirection: 'row', marginBottom: 4 },
  row: { gap: 12, paddingHorizontal: 16, paddingTop: 18 },
  slot: {
    alignItems: 'center',
    backgroundColor: colors.wellRead,
    borderRadius: 8,
    height: 44,
    justifyContent: 'center',
    width: 44,
  },
  slots: { flexDirection: 'row', gap: 8, marginVertical: 10 },
  strong: { color: colors.mustard, fontFamily: fontFamilies.Bold, fontSize: 14, marginRight: 3 },
  text: { color: colors.white, fontFamily: fontFamilies.Regular, fontSize: 14 },
  title: { color: colors.white, fontFamily: fontFamilies.Bold, fontSize: 16 },
});
