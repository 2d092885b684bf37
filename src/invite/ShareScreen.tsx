// "Thẻ hồi sinh": what a revival card does, the friend's code to enter, and the player's
// own code with the invitation to share.
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { images } from '../shell/images';
import { navPop, type ScreenProps } from '../shell/navigation';
import { SectionHeader } from '../widgets/SectionHeader';
import { colors, fontFamilies } from '../shell/theme';
import { useController } from '../shell/useController';
import { inviteDeps } from './inviteDeps';
import { CODE_INPUT_MAX, ShareController, type ShareState } from './ShareController';

export const REVIVAL_TEXT =
  'Đừng sợ nếu bạn trả lời sai, thẻ hồi sinh sẽ giúp bạn. Bạn sẽ nhận được thẻ hồi sinh nếu mời bạn bè tải và tham gia chơi Zelvo. Khi sử dụng thẻ hồi sinh, bạn sẽ được quay lại chơi nhưng không được nhận giải thưởng ở câu bạn dùng thẻ.';

export function ShareScreen({ componentId }: ScreenProps) {
  const [state, controller] = useController<ShareState, ShareController>(
    () => new ShareController(inviteDeps()),
  );
  const Card = images.pic.revivalCard;
  const shareBusy = state.sharing || state.retrievingSelfCode;
  return (
    <View style={styles.screen} testID="share-screen">
      <SectionHeader title="Thẻ hồi sinh" onBack={() => navPop(componentId)} />
      <KeyboardAvoidingView
        style={styles.flex}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.picture}>
            <Card width={180} height={120} />
          </View>
          <Text style={styles.explain}>{REVIVAL_TEXT}</Text>
          <View style={styles.inputRow}>
            <TextInput
              style={styles.input}
              value={state.code}
              onChangeText={(text) => controller.setCode(text)}
              placeholder="Nhập code"
              placeholderTextColor={colors.manatee}
              autoCapitalize="characters"
              autoCorrect={false}
              maxLength={CODE_INPUT_MAX}
              accessibilityLabel="Mã giới thiệu của bạn bè"
              testID="invite-code-input"
              onSubmitEditing={() => void controller.submit()}
            />
            <Pressable
              style={styles.use}
              onPress={() => void controller.submit()}
              accessibilityRole="button"
              accessibilityLabel="Sử dụng"
              testID="invite-code-submit"
            >
              {state.sendingCode ? (
                <ActivityIndicator color={colors.white} />
              ) : (
                <Text style={styles.useText}>Sử dụng</Text>
              )}
            </Pressable>
          </View>
          <View style={styles.box}>
            <Text style={styles.caption}>Mã chia sẻ của bạn</Text>
            <Text style={styles.selfCode} testID="invite-self-code" selectable>
              {state.selfCode ?? ''}
            </Text>
            <Pressable
              style={[styles.shareButton, state.sharing ? styles.disabled : null]}
              disabled={state.sharing}
              onPress={() => void controller.shareInvite()}
              accessibilityRole="button"
              accessibilityLabel="Mời bạn bè"
              testID="invite-share"
            >
              {shareBusy ? (
                <ActivityIndicator color={colors.dallas} />
              ) : (
                <Text style={styles.shareText}>Mời bạn bè</Text>
              )}
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    borderColor: colors.mustard,
    borderRadius: 16,
    borderWidth: 2,
    marginTop: 24,
    paddingHorizontal: 16,
    paddingVertical: 18,
  },
  caption: { color: colors.white, fontFamily: fontFamilies.Medium, fontSize: 16 },
  content: { padding: 20, paddingBottom: 40 },
  disabled: { opacity: 0.6 },
  explain: {
    color: colors.white,
    fontFamily: fontFamilies.Regular,
    fontSize: 14,
    lineHeight: 21,
    marginTop: 16,
    textAlign: 'center',
  },
  flex: { flex: 1 },
  input: {
    color: colors.charade,
    flex: 1,
    fontFamily: fontFamilies.Medium,
    fontSize: 16,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  inputRow: {
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 24,
    flexDirection: 'row',
    marginTop: 24,
    overflow: 'hidden',
    padding: 4,
  },
  picture: { alignItems: 'center', marginTop: 8 },
  screen: { backgroundColor: colors.wellRead, flex: 1 },
  selfCode: {
    color: colors.mustard,
    fontFamily: fontFamilies.Bold,
    fontSize: 40,
    letterSpacing: 4,
    marginVertical: 10,
    minHeight: 47,
  },
  shareButton: {
    alignItems: 'center',
    backgroundColor: colors.mustard,
    borderRadius: 22,
    minWidth: 180,
    paddingVertical: 12,
  },
  shareText: { color: colors.dallas, fontFamily: fontFamilies.Bold, fontSize: 16 },
  use: {
    alignItems: 'center',
    // The darker red: white on the lighter one is too faint to read.
    backgroundColor: colors.wellRead,
    borderRadius: 20,
    justifyContent: 'center',
    minWidth: 96,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  useText: { color: colors.white, fontFamily: fontFamilies.Bold, fontSize: 16 },
});
