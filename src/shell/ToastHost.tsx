// Draws the in-app messages of Toast (web); phones use the system's own.
import { StyleSheet, Text, View } from 'react-native';
import { toastMessages } from '../platform/toastMessages';
import { colors, fontFamilies } from './theme';
import { useStore } from './useStore';

export function ToastHost() {
  const messages = useStore(toastMessages);
  if (!messages.length) return null;
  return (
    <View style={styles.host} pointerEvents="none">
      {messages.map((m) => (
        <View key={m.id} role="alert" style={styles.toast}>
          <Text style={styles.text}>{m.text}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  host: {
    position: 'absolute',
    left: 24,
    right: 24,
    bottom: 90,
    alignItems: 'center',
    gap: 6,
    zIndex: 2000,
  },
  toast: {
    backgroundColor: colors.charade80Opa,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    maxWidth: '100%',
  },
  text: {
    color: colors.white,
    fontFamily: fontFamilies.Regular,
    fontSize: 14,
    textAlign: 'center',
  },
});
