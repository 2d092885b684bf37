// The launch screen: runs the gate once; on a later launch it brings back the last root.
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { checkAuthNav, reinstallLastRoot } from './gate';
import { colors } from './theme';

export function LaunchView() {
  return (
    <View style={styles.screen}>
      <Text style={styles.text}>Loading</Text>
      <ActivityIndicator size={30} color="#900" accessibilityLabel="Đang tải" />
    </View>
  );
}

export function FirstScreen() {
  useEffect(() => {
    checkAuthNav()
      .then((result) => {
        if (result === false) reinstallLastRoot();
      })
      .catch((error: unknown) => console.log('gate', error));
  }, []);
  return <LaunchView />;
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.wellRead,
  },
  // The system's bold face: the type scale's fonts may still be loading.
  text: { color: colors.white, fontWeight: 'bold', fontSize: 16, marginBottom: 12 },
});
