// Web (and Node): an in-app message drawn by the toast host; the follow-up runs on the
// next turn without waiting for the message to go, as on Android.
import { showInAppToast } from './toastMessages';

export function platformToast(text: string, followUp?: () => void): void {
  showInAppToast(text);
  if (followUp) setTimeout(followUp, 0);
}
