// Phone number entry.
import { useController } from '../shell/useController';
import type { ScreenProps } from '../shell/navigation';
import { signinDeps } from './signinDeps';
import { BusyButton } from './BusyButton';
import { digitsKeyboard } from './keyboards';
import { LoginController, type LoginState } from './LoginController';
import { SigninFrame } from './SigninFrame';
import { SigninTextInput } from './SigninTextInput';

export function LoginScreen({ params, componentId }: ScreenProps) {
  const [state, controller] = useController<LoginState, LoginController>(
    () => new LoginController(signinDeps(), params as { phoneNumber?: string }, componentId),
  );
  return (
    <SigninFrame title="Đăng nhập">
      <SigninTextInput
        placeholder="Nhập số điện thoại"
        maxLength={10}
        autoCapitalize="none"
        keyboardType={digitsKeyboard}
        inputMode="tel"
        value={state.phoneNumber}
        onChangeText={controller.typePhoneNumber}
        onSubmitEditing={() => void controller.submit()}
      />
      <BusyButton text="Xong" busy={state.busy} onPress={() => void controller.submit()} />
    </SigninFrame>
  );
}
