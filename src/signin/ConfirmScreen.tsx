// Confirmation of the texted code.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontFamilies, textSizes } from '../shell/theme';
import { useController } from '../shell/useController';
import type { ScreenProps } from '../shell/navigation';
import { signinDeps } from './signinDeps';
import { BusyButton } from './BusyButton';
import { CodeInput } from './CodeInput';
import { ConfirmController, type ConfirmParams, type ConfirmState } from './ConfirmController';
import { SigninFrame } from './SigninFrame';

export function ConfirmScreen({ params, componentId }: ScreenProps) {
  const [state, controller] = useController<ConfirmState, ConfirmController>(
    () => new ConfirmController(signinDeps(), params as ConfirmParams, componentId),
  );
  return (
    <SigninFrame title="Xác nhận">
      <View>
        <Text style={styles.line}>Nhập mã xác nhận 6 ký tự Zelvo</Text>
        <Text style={styles.line}>vừa gửi vào tin nhắn cho bạn</Text>
      </View>
      <CodeInput onChange={controller.typeCode} resetKey={state.codeResets} />
      <BusyButton text="Xong" busy={state.busy} onPress={() => void controller.submit()} />
      <Pressable
        accessibilityRole="link"
        accessibilityState={{ disabled: !state.resendAllowed }}
        onPress={() => void controller.requestNewCode()}
      >
        <Text
          style={[styles.link, { color: state.resendAllowed ? colors.white : colors.white30Opa }]}
        >
          Gửi lại mã xác nhận
        </Text>
      </Pressable>
    </SigninFrame>
  );
}

const styles = StyleSheet.create({
  line: {
    color: colors.white,
    textAlign: 'center',
    fontFamily: fontFamilies.Regular,
    fontSize: textSizes.normal,
    lineHeight: textSizes.normal + 6,
  },
  link: {
    fontFamily: fontFamilies.Medium,
    fontSize: textSizes.normal,
    textDecorationLine: 'underline',
  },
});
