// The invite screen: the player's own code (fetched once), the friend's code entered as
// the inviter, and the share sheet with the invitation. Every failure is a toast.
import { Controller, type Log } from '../shell/Controller';
import type { Clock } from '../shell/clock';

export const ENTERED_TEXT = 'Nhập mã thành công';
/** Longest text the input takes; codes are far shorter, so this only bounds a paste. */
export const CODE_INPUT_MAX = 32;

export interface ShareState {
  code: string;
  sendingCode: boolean;
  selfCode: string | null;
  retrievingSelfCode: boolean;
  sharing: boolean;
}

export interface ShareDeps {
  getInviteCode(): Promise<string>;
  enterCode(code: string): Promise<unknown>;
  share(): Promise<unknown>;
  toast(text: string): void;
  clock?: Clock;
  log?: Log;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

export class ShareController extends Controller<ShareState> {
  constructor(private readonly deps: ShareDeps) {
    super(
      { code: '', sendingCode: false, selfCode: null, retrievingSelfCode: true, sharing: false },
      { clock: deps.clock, log: deps.log },
    );
  }

  override created(): void {
    this.deps.getInviteCode().then(
      (code) => this.update({ selfCode: code, retrievingSelfCode: false }),
      (error: unknown) => {
        if (this.isGone) return;
        this.deps.toast(messageOf(error));
        this.update({ retrievingSelfCode: false });
      },
    );
  }

  setCode(code: string): void {
    this.update({ code: code.slice(0, CODE_INPUT_MAX) });
  }

  async submit(): Promise<void> {
    const { code, sendingCode } = this.state;
    if (code === '' || sendingCode) return;
    this.update({ sendingCode: true });
    try {
      await this.deps.enterCode(code);
      if (this.isGone) return;
      this.update({ code: '', sendingCode: false });
      this.deps.toast(ENTERED_TEXT);
    } catch (error) {
      if (this.isGone) return;
      this.update({ code: '', sendingCode: false });
      this.deps.toast(messageOf(error));
    }
  }

  async shareInvite(): Promise<void> {
    if (this.state.sharing) return;
    this.update({ sharing: true });
    try {
      await this.deps.share();
    } catch (error) {
      this.log('share', messageOf(error));
    }
    this.update({ sharing: false });
  }
}
