// Password sign-in of a known number.
import { useController } from '../shell/useController';
import type { ScreenProps } from '../shell/navigation';
import { signinDeps } from './signinDeps';
import { BusyButton } from './BusyButton';
import {
  LoginWithPasswordController,
  type LoginWithPasswordState,
} from './LoginWithPasswordController';
import { PasswordFields } from './PasswordFields';
import { SigninFrame } from './SigninFrame';

export function LoginWithPasswordScreen({ params, componentId }: ScreenProps) {
  const [state, controller] = useController<LoginWithPasswordState, LoginWithPasswordController>(
    () =>
      new LoginWithPasswordController(
        signinDeps(),
        params as { phoneNumber?: string },
        componentId,
      ),
  );
  const submit = () => void controller.submit();
  return (
    <SigninFrame title="Mật khẩu">
      <PasswordFields value={state.password} onChange={controller.typePassword} onSubmit={submit} />
      <BusyButton text="Xong" busy={state.busy} onPress={submit} />
    </SigninFrame>
  );
}
