// The welcome root: the logo, one way forward, and the app's version.
import { StyleSheet, Text, View } from 'react-native';
import { images } from '../shell/images';
import { navPush, screenNames, type ScreenProps } from '../shell/navigation';
import { colors, fontFamilies } from '../shell/theme';
import { currentVersion } from '../shell/constants';
import { BusyButton } from './BusyButton';

export function WelcomeScreen({ componentId }: ScreenProps) {
  const Logo = images.pic.logo;
  const Background = images.pic.backgroundMain;
  return (
    <View style={styles.screen}>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Background width={390} height={844} style={styles.fill} />
      </View>
      <View style={styles.middle}>
        <Logo width={220} />
        <BusyButton
          text="Đăng nhập"
          onPress={() =>
            void navPush(screenNames.LoginScreen, { isRegistering: false }, componentId)
          }
        />
      </View>
      <Text style={styles.version}>{currentVersion}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.cinnabar },
  fill: { width: '100%', height: '100%' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 48 },
  version: {
    color: colors.white,
    fontFamily: fontFamilies.Regular,
    fontSize: 12,
    textAlign: 'center',
    marginBottom: 16,
  },
});
