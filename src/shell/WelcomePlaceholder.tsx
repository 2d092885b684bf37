// Until the sign-in screens land: the welcome root's one way forward.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { images } from './images';
import { navPush, screenNames, type ScreenProps } from './navigation';
import { colors, fontFamilies } from './theme';
import { currentVersion } from './utils';

export function WelcomePlaceholder({ componentId }: ScreenProps) {
  const Logo = images.pic.logo;
  const Background = images.pic.backgroundMain;
  return (
    <View style={styles.screen}>
      <View style={StyleSheet.absoluteFill}>
        <Background width={390} height={844} style={styles.fill} />
      </View>
      <View style={styles.middle}>
        <Logo width={220} />
        <Pressable
          accessibilityRole="button"
          style={styles.button}
          onPress={() =>
            void navPush(screenNames.LoginScreen, { isRegistering: false }, componentId)
          }
        >
          <Text style={styles.buttonText}>Đăng nhập</Text>
        </Pressable>
      </View>
      <Text style={styles.version}>{currentVersion}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.cinnabar },
  fill: { width: '100%', height: '100%' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 48 },
  button: {
    backgroundColor: colors.mustard,
    borderRadius: 8,
    height: 50,
    width: 220,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.dallas, fontFamily: fontFamilies.Bold, fontSize: 18 },
  version: {
    color: colors.white,
    fontFamily: fontFamilies.Regular,
    fontSize: 12,
    textAlign: 'center',
    marginBottom: 16,
  },
});
