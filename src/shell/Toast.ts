// The one-line message to the player.
import { platformToast } from '../platform/toast';

export function Toast(text: string, followUp?: () => void): void {
  platformToast(String(text), followUp);
}
