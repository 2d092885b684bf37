// The invite feature's parts as the app runs them, built in this one place.
import { enter_code, get_invite_code } from '../cloud/invite';
import { share } from '../cloud/share';
import { Toast } from '../shell/Toast';
import type { ShareDeps } from './ShareController';

export function inviteDeps(): ShareDeps {
  return {
    getInviteCode: () => get_invite_code(),
    enterCode: (code) => enter_code(code),
    share: () => share(),
    toast: (text) => Toast(text),
  };
}
