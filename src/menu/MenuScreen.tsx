// The menu: how to play, the ranking, the invite screen, help and the rating dialog; the
// product's pages; the terms, rules and privacy texts and the app's version.
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { images, type Picture } from '../shell/images';
import { navPush, popToRoot, screenNames, type ScreenProps } from '../shell/navigation';
import { colors, fontFamilies } from '../shell/theme';
import { currentVersion } from '../shell/constants';
import { menuAddresses, openAddress, storeUrl, supportMailUrl } from './menuLinks';
import { RateDialog } from './RateDialog';

const SLOP = { top: 15, bottom: 15, left: 15, right: 15 };

interface MenuRowSpec {
  key: number;
  icon: Picture;
  size?: number;
  text: string;
}

function MenuRow({ icon: Icon, size = 26, text, onPress }: MenuRowSpec & { onPress(): void }) {
  return (
    <Pressable
      style={styles.row}
      onPress={onPress}
      accessibilityRole="button"
      testID={`menu-row-${text}`}
    >
      <View style={styles.rowIcon}>
        <Icon size={size} color={colors.wellRead} />
      </View>
      <Text style={styles.rowText}>{text}</Text>
    </Pressable>
  );
}

export function MenuScreen({ componentId }: ScreenProps) {
  const [rating, setRating] = useState(false);
  const open = (id: string, params: Record<string, unknown> = {}) =>
    void navPush(id, params, componentId);
  const rows: (MenuRowSpec & { onPress(): void })[] = [
    {
      key: 1,
      icon: images.icon.howToPlay,
      text: 'Cách chơi',
      onPress: () => open(screenNames.FAQScreen, { isFAQ: false }),
    },
    {
      key: 2,
      icon: images.icon.ranking,
      text: 'Bảng xếp hạng',
      onPress: () => open(screenNames.RankingScreen),
    },
    {
      key: 3,
      icon: images.icon.invitation,
      text: 'Mời bạn bè',
      onPress: () => open(screenNames.ShareScreen),
    },
    {
      key: 4,
      icon: images.icon.help,
      text: 'Trợ giúp',
      onPress: () => open(screenNames.FAQScreen, { isFAQ: true }),
    },
    { key: 5, icon: images.icon.star, size: 30, text: 'Đánh giá', onPress: () => setRating(true) },
  ];
  const legal = ['Điều khoản', 'Điều lệ', 'Bảo mật'];
  const Logo = images.pic.logo;
  const Close = images.icon.close;
  const Facebook = images.icon.facebook;
  const SmallLogo = images.pic.logoWithBackground;
  return (
    <View style={styles.screen} testID="menu-screen">
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.top}>
          <View style={styles.circle} />
          <View style={styles.logo}>
            <Logo width={200} height={80} />
          </View>
          <Pressable
            style={styles.close}
            hitSlop={SLOP}
            onPress={() => popToRoot(componentId)}
            accessibilityRole="button"
            accessibilityLabel="Đóng menu"
            testID="menu-close"
          >
            <Close size={26} color={colors.white} />
          </Pressable>
        </View>
        <View style={styles.rows}>
          {rows.map(({ key, ...row }) => (
            <MenuRow key={key} {...row} />
          ))}
        </View>
        <View style={styles.socials}>
          <Pressable
            onPress={() => openAddress(menuAddresses.fanPage)}
            accessibilityRole="link"
            accessibilityLabel="Trang Facebook của Zelvo"
            style={styles.social}
          >
            <Facebook size={36} color={colors.sanMarino} />
          </Pressable>
          <Pressable
            onPress={() => openAddress(menuAddresses.website)}
            accessibilityRole="link"
            accessibilityLabel="Trang web của Zelvo"
            style={styles.social}
          >
            <SmallLogo width={72} height={36} />
          </Pressable>
        </View>
        <View style={styles.footer}>
          {legal.map((text, index) => (
            <View key={text} style={styles.footerPart}>
              <Text
                style={styles.footerLink}
                onPress={() => open(screenNames.TermScreen, { contentIndex: index })}
                accessibilityRole="link"
                testID={`menu-footer-${text}`}
              >
                {text}
              </Text>
              <Text style={styles.separator}>|</Text>
            </View>
          ))}
          <Text
            style={styles.footerLink}
            onPress={() => openAddress(storeUrl())}
            accessibilityRole="link"
            accessibilityLabel={`Phiên bản ${currentVersion}`}
            testID="menu-version"
          >
            {currentVersion}
          </Text>
        </View>
      </ScrollView>
      <RateDialog
        visible={rating}
        onClose={() => setRating(false)}
        onReport={() => openAddress(supportMailUrl())}
        onRate={() => openAddress(storeUrl())}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    alignSelf: 'center',
    backgroundColor: colors.wellRead,
    borderRadius: 400,
    height: 560,
    position: 'absolute',
    top: -320,
    width: 560,
  },
  close: { position: 'absolute', right: 20, top: 20 },
  content: { paddingBottom: 32 },
  footer: {
    alignItems: 'center',
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    marginTop: 24,
  },
  footerLink: {
    color: colors.shuttleGray,
    fontFamily: fontFamilies.Medium,
    fontSize: 14,
    paddingVertical: 6,
  },
  footerPart: { alignItems: 'center', flexDirection: 'row' },
  logo: { alignItems: 'center', justifyContent: 'center', height: 240 },
  row: { alignItems: 'center', flexDirection: 'row', paddingHorizontal: 32, paddingVertical: 12 },
  rowIcon: { alignItems: 'center', marginRight: 18, width: 32 },
  rowText: { color: colors.charade, fontFamily: fontFamilies.Bold, fontSize: 18 },
  rows: { marginTop: 16 },
  screen: { backgroundColor: colors.white, flex: 1 },
  separator: {
    color: colors.silver,
    fontFamily: fontFamilies.Regular,
    fontSize: 14,
    marginHorizontal: 8,
  },
  social: { marginHorizontal: 12 },
  socials: { alignItems: 'center', flexDirection: 'row', justifyContent: 'center', marginTop: 20 },
  top: { height: 240, overflow: 'hidden' },
});
