// Profile completion: a picture and a display name, then the main root.
import { Controller } from '../shell/Controller';
import { enterMainRoot, type SigninEnv } from './env';
import { characterCount } from './passwordRule';

export interface UpdateInfoState {
  name: string;
  photoPath: string;
  busy: boolean;
}

export const UPDATE_INFO_TEXTS = {
  nameTooShort: 'Tên phải có tối thiểu 3 ký tự',
  noPicture: 'Bạn chưa chọn hình',
  failed: 'Có lỗi vui lòng thử lại',
};

export const NAME_MIN_LENGTH = 3;
/** The button frees itself after this long even while a slow upload goes on. */
export const SAVE_BUSY_MS = 5000;

export class UpdateInfoController extends Controller<UpdateInfoState> {
  private busyTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly env: SigninEnv,
    _params: { phoneNumber?: string } = {},
    private readonly busyMs = SAVE_BUSY_MS,
  ) {
    super({ name: '', photoPath: '', busy: false });
  }

  typeName = (name: string): void => {
    this.update({ name });
  };

  /** The avatar picker's action: the local file the player picked. */
  pickPhoto = (path: string): void => {
    this.update({ photoPath: path });
  };

  submit = async (): Promise<void> => {
    if (this.state.busy) return;
    const { env } = this;
    const name = this.state.name.trim();
    if (characterCount(name) < NAME_MIN_LENGTH) {
      env.toast(UPDATE_INFO_TEXTS.nameTooShort);
      return;
    }
    if (!this.state.photoPath) {
      env.toast(UPDATE_INFO_TEXTS.noPicture);
      return;
    }
    this.setBusy(true);
    this.busyTimer = setTimeout(() => this.setBusy(false), this.busyMs);
    try {
      await env.profile.uploadPhoto(this.state.photoPath, true, 'avatar', 'jpeg', 'photoURL');
      await env.profile.setDisplayName(name);
      if (env.profile._getName() === '') throw new Error('the name did not come back');
    } catch (error) {
      console.log(`profile completion: ${(error as Error).message}`);
      this.setBusy(false);
      if (!this.isGone) env.toast(UPDATE_INFO_TEXTS.failed);
      return;
    }
    this.setBusy(false);
    if (this.isGone) return;
    await enterMainRoot(env);
  };

  gone(): void {
    super.gone();
    if (this.busyTimer) clearTimeout(this.busyTimer);
  }

  private setBusy(busy: boolean): void {
    if (!busy && this.busyTimer) {
      clearTimeout(this.busyTimer);
      this.busyTimer = null;
    }
    if (!this.isGone && this.state.busy !== busy) this.update({ busy });
  }
}
