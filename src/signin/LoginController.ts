// Phone number entry: checks the number, signs in anonymously, probes the network, then
// asks the back end how this number proves itself.
import { screenNames } from '../shell/navigation';
import { Controller } from '../shell/Controller';
import { isPhoneNumberTyped, type SigninEnv } from './env';
import { TOO_MANY_CODES, answerMessage, isTooManyCodes, toInternationalPhone } from './phoneAuth';

export interface LoginState {
  phoneNumber: string;
  busy: boolean;
}

export const LOGIN_TEXTS = {
  invalidPhone: 'Số điện thoại không hợp lệ',
  noServer: 'Không thể kết nối máy chủ',
  noNetwork: 'Không có kết nối mạng',
  failed: 'Có lỗi xảy ra vui lòng thử lại!',
};

export class LoginController extends Controller<LoginState> {
  constructor(
    private readonly env: SigninEnv,
    params: { phoneNumber?: string } = {},
    private readonly componentId?: string,
  ) {
    super({ phoneNumber: params.phoneNumber ?? '', busy: false });
  }

  typePhoneNumber = (text: string): void => {
    this.update({ phoneNumber: text });
  };

  submit = async (): Promise<void> => {
    if (this.state.busy) return;
    const { env } = this;
    const typed = this.state.phoneNumber;
    this.update({ busy: true });
    try {
      if (!isPhoneNumberTyped(typed)) {
        env.toast(LOGIN_TEXTS.invalidPhone);
        return;
      }
      try {
        await env.access.auth.signInAnonymously();
      } catch (error) {
        console.log(`anonymous sign-in: ${(error as Error).message}`);
        if (!this.isGone) env.toast(LOGIN_TEXTS.noServer);
        return;
      }
      if (!(await env.checkConnected())) {
        if (!this.isGone) env.toast(LOGIN_TEXTS.noNetwork);
        return;
      }
      await this.askBackEnd(typed);
    } finally {
      if (!this.isGone) this.update({ busy: false });
    }
  };

  private async askBackEnd(typed: string): Promise<void> {
    const { env } = this;
    const phone = toInternationalPhone(typed);
    let answer;
    try {
      answer = await env.phoneAuth.send_phone_number(phone);
    } catch (error) {
      console.log(`send_phone_number: ${(error as Error).message}`);
      if (!this.isGone) env.toast(LOGIN_TEXTS.failed);
      return;
    }
    if (this.isGone) return;
    const message = answerMessage(answer);
    if (message) env.toast(message);
    switch (answer?.status) {
      case 'ask_password':
        await env.navPush(
          screenNames.LoginWithPasswordScreen,
          { phoneNumber: typed },
          this.componentId,
        );
        return;
      case 'firebase_otp':
        this.confirmWithAuthService(typed, phone);
        return;
      case 'custom_otp':
        // The back end has texted its own code: asking the identity service for another
        // would send the player a second code that must not be typed.
        await env.navPush(
          screenNames.ConfirmScreen,
          { phoneNumber: typed, verificationId: '', useCustom: true },
          this.componentId,
        );
        return;
      default:
        env.toast(LOGIN_TEXTS.failed);
    }
  }

  /** The confirmation opens when the identity service reports the code sent. */
  private confirmWithAuthService(typed: string, phone: string): void {
    this.env.access.auth.verifyPhoneNumber(phone).then(
      ({ verificationId }) => {
        if (this.isGone) return;
        void this.env.navPush(
          screenNames.ConfirmScreen,
          { phoneNumber: typed, verificationId },
          this.componentId,
        );
      },
      (error: Error) => {
        console.log(`phone verification of ${typed}: ${error.message}`);
        // Silence would leave the player tapping for a code that cannot come.
        if (!this.isGone && isTooManyCodes(error)) this.env.toast(TOO_MANY_CODES);
      },
    );
  }
}
