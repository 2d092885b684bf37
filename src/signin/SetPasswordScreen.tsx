// A new password after a confirmed code.
import { useController } from '../shell/useController';
import type { ScreenProps } from '../shell/navigation';
import { signinDeps } from './signinDeps';
import { BusyButton } from './BusyButton';
import { PasswordFields } from './PasswordFields';
import { SetPasswordController, type SetPasswordState } from './SetPasswordController';
import { SigninFrame } from './SigninFrame';

export function SetPasswordScreen({ params, componentId }: ScreenProps) {
  const [state, controller] = useController<SetPasswordState, SetPasswordController>(
    () =>
      new SetPasswordController(
        signinDeps(),
        params as { phoneNumber?: string; uid?: string },
        componentId,
      ),
  );
  const submit = () => void controller.submit();
  return (
    <SigninFrame title="Tạo lại mật khẩu">
      <PasswordFields value={state.password} onChange={controller.typePassword} onSubmit={submit} />
      <BusyButton text="Xong" busy={state.busy} onPress={submit} />
    </SigninFrame>
  );
}
