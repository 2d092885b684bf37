// Web: the Web Share API where the browser has one; otherwise (desktop browsers, or a
// share refused because the tap is too long ago) the text goes to the clipboard and a
// toast says so.
import { platformToast } from './toast';
import type { ShareResult } from './shareTypes';

export type { ShareResult };

export const COPIED_TEXT = 'Đã sao chép lời mời, hãy dán để gửi cho bạn bè';
export const SHARE_FAILED_TEXT = 'Không thể chia sẻ lời mời';

export async function shareMessage(message: string): Promise<ShareResult> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav?.share) {
    try {
      await nav.share({ text: message });
      return { action: 'sharedAction' };
    } catch (error) {
      if ((error as Error).name === 'AbortError') return { action: 'dismissedAction' };
    }
  }
  await copyText(message, nav);
  platformToast(COPIED_TEXT);
  return { action: 'copied' };
}

async function copyText(text: string, nav: Navigator | undefined): Promise<void> {
  if (nav?.clipboard?.writeText) {
    try {
      await nav.clipboard.writeText(text);
      return;
    } catch {
      // Refused without focus or permission; the selection copy below may still work.
    }
  }
  if (typeof document !== 'undefined' && copyBySelection(text)) return;
  throw new Error(SHARE_FAILED_TEXT);
}

function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
