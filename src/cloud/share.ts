// The invite share as screens call it: arguments (a tap event) are ignored.
import { cloud } from './access';
import { shareInvite } from './invite';
import { shareMessage, type ShareResult } from '../platform/share';

export function share(): Promise<ShareResult> {
  return shareInvite(cloud, shareMessage);
}
