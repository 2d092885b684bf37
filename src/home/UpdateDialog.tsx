// The forced update: a dialog that cannot be closed, with one button to the store page.
import { Linking, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { images } from '../shell/images';
import { colors, fontFamilies } from '../shell/theme';

export const UPDATE_TEXT = 'Zelvo đã có phiên bản mới! Bạn vui lòng cập nhật!';

export function UpdateDialog({ visible, storeUrl }: { visible: boolean; storeUrl: string }) {
  if (!storeUrl) return null;
  return (
    <Modal transparent visible={visible} onRequestClose={() => {}} accessibilityLabel="Cập nhật">
      <View style={styles.backdrop} testID="update-dialog">
        <View style={styles.card} role="alertdialog" aria-label="Cập nhật">
          <images.pic.logo size={96} />
          <Text style={styles.text}>{UPDATE_TEXT}</Text>
          <Pressable
            style={styles.button}
            onPress={() => void Linking.openURL(storeUrl).catch(() => {})}
            accessibilityRole="button"
          >
            <Text style={styles.buttonText}>Cập nhật</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    alignItems: 'center',
    backgroundColor: colors.blackOpa,
    flex: 1,
    justifyContent: 'center',
  },
  button: {
    backgroundColor: colors.mustard,
    borderRadius: 8,
    marginTop: 16,
    paddingHorizontal: 28,
    paddingVertical: 12,
  },
  buttonText: { color: colors.dallas, fontFamily: fontFamilies.Bold, fontSize: 16 },
  card: {
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 8,
    marginHorizontal: 20,
    padding: 20,
  },
  text: {
    color: colors.charade,
    fontFamily: fontFamilies.Bold,
    fontSize: 16,
    marginTop: 12,
    textAlign: 'center',
  },
});
