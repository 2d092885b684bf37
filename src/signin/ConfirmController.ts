// Code confirmation: in back-end mode the code goes to the back end ("send_otp"), in
// identity-service mode it is checked there with the verification id. A new code can be
// asked for with the link below the button.
import { screenNames } from '../shell/navigation';
import { Controller } from '../shell/Controller';
import { isPhoneNumberTyped, type SigninEnv } from './env';
import {
  TOO_MANY_CODES,
  answerMessage,
  isTooManyCodes,
  loginTokenOf,
  toInternationalPhone,
} from './phoneAuth';

export interface ConfirmParams {
  phoneNumber?: string;
  verificationId?: string;
  useCustom?: boolean;
  resetPassword?: boolean;
}

export interface ConfirmState {
  code: string;
  verificationId: string;
  busy: boolean;
  resendAllowed: boolean;
  /** Counts refused codes: each one empties the boxes for a new try. */
  codeResets: number;
}

export const CONFIRM_TEXTS = {
  retry: 'Vui lòng thử lại',
  invalidCode: 'Sai mã xác nhận',
  signInFailed: 'Sai mã xác nhận !',
  wrongCode: 'Sai mã xác nhận, vui lòng nhập lại.',
  backEndFailed: 'Lỗi, vui lòng thử lại sau.',
  noNetwork: 'Không có kết nối mạng',
  invalidPhone: 'Số điện thoại không hợp lệ',
  failed: 'Có lỗi xảy ra vui lòng thử lại!',
  cannotSend: 'Có lỗi xảy ra! Vui lòng kiểm tra kết nối mạng!',
};

interface PendingSend {
  done: Promise<void>;
}

export class ConfirmController extends Controller<ConfirmState> {
  /** Fixed when the screen opens. */
  readonly backEndMode: boolean;
  private readonly phoneNumber: string;
  private readonly resetPassword: boolean;

  constructor(
    private readonly env: SigninEnv,
    params: ConfirmParams,
    private readonly componentId?: string,
  ) {
    super({
      code: '',
      verificationId: params.verificationId ?? '',
      busy: false,
      resendAllowed: true,
      codeResets: 0,
    });
    this.backEndMode = params.useCustom === true;
    this.phoneNumber = params.phoneNumber ?? '';
    this.resetPassword = params.resetPassword === true;
  }

  private get international(): string {
    return toInternationalPhone(this.phoneNumber);
  }

  typeCode = (code: string): void => {
    this.update({ code });
  };

  submit = async (): Promise<void> => {
    if (this.state.busy) return;
    if (this.backEndMode) await this.submitToBackEnd();
    else await this.submitToAuthService();
  };

  private async submitToAuthService(): Promise<void> {
    const { code, verificationId } = this.state;
    if (!code || !verificationId) {
      this.env.toast(CONFIRM_TEXTS.retry);
      return;
    }
    this.update({ busy: true });
    try {
      const user = await this.env.access.auth.signInWithPhoneCode(verificationId, code);
      if (!this.isGone) await this.openNewPassword(user.uid);
    } catch (error) {
      console.log(`phone code sign-in: ${(error as Error).message}`);
      if (this.isGone) return;
      const invalid = (error as { code?: string }).code === 'auth/invalid-verification-code';
      this.env.toast(invalid ? CONFIRM_TEXTS.invalidCode : CONFIRM_TEXTS.signInFailed);
      if (invalid) this.refuseCode();
    } finally {
      if (!this.isGone) this.update({ busy: false });
    }
  }

  private async submitToBackEnd(): Promise<void> {
    const { code } = this.state;
    if (!code) return;
    this.update({ busy: true });
    try {
      const answer = await this.env.phoneAuth.send_otp(this.international, code);
      if (this.isGone) return;
      const message = answerMessage(answer);
      if (message) this.env.toast(message);
      const token = loginTokenOf(answer);
      if (answer?.status === 'sent_token' || token) {
        if (!token) throw new Error('sent_token without a login token');
        const user = await this.env.access.auth.signInWithCustomToken(token);
        if (!this.isGone) await this.openNewPassword(user.uid);
      } else if (answer?.status === 'wrong_otp_try_again') {
        this.env.toast(CONFIRM_TEXTS.wrongCode);
        this.refuseCode();
      }
    } catch (error) {
      console.log(`send_otp: ${(error as Error).message}`);
      if (!this.isGone) this.env.toast(CONFIRM_TEXTS.backEndFailed);
    } finally {
      if (!this.isGone) this.update({ busy: false });
    }
  }

  private refuseCode(): void {
    this.update({ code: '', codeResets: this.state.codeResets + 1 });
  }

  private openNewPassword(uid: string): Promise<boolean> {
    return this.env.navPush(
      screenNames.SetPasswordScreen,
      { phoneNumber: this.phoneNumber, uid },
      this.componentId,
    );
  }

  requestNewCode = async (): Promise<void> => {
    if (!this.state.resendAllowed) return;
    this.update({ resendAllowed: false, busy: true });
    let sending: PendingSend | null = null;
    try {
      sending = await this.askForNewCode();
    } finally {
      if (!this.isGone) {
        this.update(sending ? { resendAllowed: true } : { resendAllowed: true, busy: false });
      }
    }
    // Busy stays on until the identity service's first report.
    await sending?.done.finally(() => {
      if (!this.isGone) this.update({ busy: false });
    });
  };

  /** The identity service's pending send when the back end said `firebase_otp`. */
  private async askForNewCode(): Promise<PendingSend | null> {
    const { env } = this;
    if (!(await env.checkConnected())) {
      if (!this.isGone) env.toast(CONFIRM_TEXTS.noNetwork);
      return null;
    }
    if (!isPhoneNumberTyped(this.phoneNumber)) {
      env.toast(CONFIRM_TEXTS.invalidPhone);
      return null;
    }
    let answer;
    try {
      answer = this.resetPassword
        ? await env.phoneAuth.reset_password(this.international)
        : await env.phoneAuth.send_phone_number(this.international);
    } catch (error) {
      console.log(`new code: ${(error as Error).message}`);
      if (!this.isGone) env.toast(CONFIRM_TEXTS.failed);
      return null;
    }
    if (this.isGone) return null;
    const message = answerMessage(answer);
    if (message) env.toast(message);
    switch (answer?.status) {
      case 'firebase_otp':
        return {
          done: env.access.auth.verifyPhoneNumber(this.international).then(
            ({ verificationId }) => {
              if (!this.isGone) this.update({ verificationId });
            },
            (error: Error) => {
              console.log(`phone verification: ${error.message}`);
              if (this.isGone) return;
              env.toast(isTooManyCodes(error) ? TOO_MANY_CODES : CONFIRM_TEXTS.cannotSend);
            },
          ),
        };
      case 'custom_otp':
        this.update({ verificationId: '' });
        return null;
      default:
        env.toast(CONFIRM_TEXTS.failed);
        return null;
    }
  }
}
