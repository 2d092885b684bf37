// New password, after a confirmed code: stored by the back end with a fresh identity
// token of the player, then the profile decides between the main root and completion.
import { Controller } from '../shell/Controller';
import { finishWithProfile, type SigninEnv } from './env';
import { answerMessage, toInternationalPhone } from './phoneAuth';
import { newPasswordProblem } from './passwordRule';

export interface SetPasswordState {
  password: string;
  busy: boolean;
}

export const SET_PASSWORD_TEXTS = {
  failed: 'Có lỗi xảy ra, thử lại sau',
};

export class SetPasswordController extends Controller<SetPasswordState> {
  private readonly phoneNumber: string;
  private readonly uid: string;

  constructor(
    private readonly env: SigninEnv,
    params: { phoneNumber?: string; uid?: string },
    private readonly componentId?: string,
  ) {
    super({ password: '', busy: false });
    this.phoneNumber = params.phoneNumber ?? '';
    this.uid = params.uid ?? '';
  }

  typePassword = (password: string): void => {
    this.update({ password });
  };

  submit = async (): Promise<void> => {
    if (this.state.busy) return;
    const { env } = this;
    const problem = newPasswordProblem(this.state.password);
    if (problem) {
      env.toast(problem);
      return;
    }
    this.update({ busy: true });
    try {
      const answer = await env.phoneAuth.send_new_password(
        toInternationalPhone(this.phoneNumber),
        this.state.password,
      );
      if (this.isGone) return;
      const message = answerMessage(answer);
      if (message) env.toast(message);
      if (answer?.status === 'success') {
        finishWithProfile(env, this.uid, this.phoneNumber, this.componentId).catch((error: Error) =>
          console.log(`profile check of ${this.uid}: ${error.message}`),
        );
      } else {
        env.toast(SET_PASSWORD_TEXTS.failed);
      }
    } catch (error) {
      console.log(`send_new_password: ${(error as Error).message}`);
      if (!this.isGone) env.toast(SET_PASSWORD_TEXTS.failed);
    } finally {
      if (!this.isGone) this.update({ busy: false });
    }
  };
}
