// Password sign-in of a known number. Four wrong passwords are sent and warned about;
// the next press starts a reset with a code instead of sending the password again.
import { screenNames } from '../shell/navigation';
import { Controller } from '../shell/Controller';
import { enterMainRoot, type SigninEnv } from './env';
import { answerMessage, loginTokenOf, toInternationalPhone } from './phoneAuth';
import { USER_PROFILES } from '../cloud/UserProfile';
import { characterCount } from './passwordRule';

export interface LoginWithPasswordState {
  password: string;
  busy: boolean;
  wrongPasswords: number;
}

export const LOGIN_PASSWORD_TEXTS = {
  tooShort: 'Mật khẩu phải trên 6 ký tự',
  wrong: 'Sai mật khẩu, nhập sai quá 3 lần sẽ đặt lại mật khẩu',
  failed: 'Có lỗi xảy ra, vui lòng thử lại sau',
};

/** Wrong answers after which the next press resets instead of sending. */
export const WRONG_PASSWORDS_BEFORE_RESET = 3;

export class LoginWithPasswordController extends Controller<LoginWithPasswordState> {
  private readonly phoneNumber: string;

  constructor(
    private readonly env: SigninEnv,
    params: { phoneNumber?: string },
    private readonly componentId?: string,
  ) {
    super({ password: '', busy: false, wrongPasswords: 0 });
    this.phoneNumber = params.phoneNumber ?? '';
  }

  typePassword = (password: string): void => {
    this.update({ password });
  };

  submit = async (): Promise<void> => {
    const { env } = this;
    if (characterCount(this.state.password) <= 6) {
      env.toast(LOGIN_PASSWORD_TEXTS.tooShort);
      return;
    }
    if (this.state.busy) return;
    if (this.state.wrongPasswords > WRONG_PASSWORDS_BEFORE_RESET) {
      await this.reset();
      return;
    }
    this.update({ busy: true });
    try {
      const answer = await env.phoneAuth.send_password(
        toInternationalPhone(this.phoneNumber),
        this.state.password,
      );
      if (this.isGone) return;
      const message = answerMessage(answer);
      if (message) env.toast(message);
      const token = loginTokenOf(answer);
      if (answer?.status === 'sent_token' || token) {
        await this.signInWith(token);
      } else if (answer?.status === 'wrong_password_try_again') {
        this.update({ wrongPasswords: this.state.wrongPasswords + 1 });
        env.toast(LOGIN_PASSWORD_TEXTS.wrong);
      }
    } catch (error) {
      console.log(`send_password: ${(error as Error).message}`);
      if (!this.isGone) env.toast(LOGIN_PASSWORD_TEXTS.failed);
    } finally {
      if (!this.isGone) this.update({ busy: false });
    }
  };

  private async signInWith(token: string): Promise<void> {
    const { env } = this;
    if (!token) throw new Error('sent_token without a login token');
    const user = await env.access.auth.signInWithCustomToken(token);
    if (!user?.uid) throw new Error('token sign-in returned no user');
    const snapshot = await env.access.docs.get(USER_PROFILES, user.uid);
    if (this.isGone) return;
    if (!snapshot.exists) await env.profile._updateStoredData({ gameData: { loginCount: 1 } });
    const name = snapshot.data?.displayName;
    if (typeof name !== 'string' || name === '') {
      await env.navPush(
        screenNames.UpdateInfoScreen,
        { phoneNumber: this.phoneNumber },
        this.componentId,
      );
      return;
    }
    await enterMainRoot(env);
  }

  private async reset(): Promise<void> {
    const { env } = this;
    this.update({ busy: true });
    const params: Record<string, unknown> = { phoneNumber: this.phoneNumber, resetPassword: true };
    try {
      const answer = await env.phoneAuth.reset_password(toInternationalPhone(this.phoneNumber));
      const message = answerMessage(answer);
      if (message && !this.isGone) env.toast(message);
      params.useCustom = answer?.status === 'custom_otp';
    } catch (error) {
      console.log(`reset_password: ${(error as Error).message}`);
    }
    try {
      if (!this.isGone) await env.navPush(screenNames.ConfirmScreen, params, this.componentId);
    } finally {
      if (!this.isGone) this.update({ busy: false });
    }
  }
}
