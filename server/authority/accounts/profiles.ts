// The player's profile document, as far as the back end keeps it: who it belongs to.
import type { DataPort } from '../../realtime/DataPort';
import { docPath, isRecord } from './context';

const USER_PROFILES = 'user-profiles';

/** Creates `user-profiles/<uid>` with `uid` and `phoneNumber`, keeping any other fields. */
export async function ensureUserProfile(
  data: DataPort,
  uid: string,
  phoneNumber: string,
): Promise<void> {
  await data.transaction<Record<string, unknown>>(docPath(USER_PROFILES, uid), (current) => {
    if (isRecord(current) && current.uid === uid && current.phoneNumber === phoneNumber)
      return undefined;
    return { ...(isRecord(current) ? current : {}), uid, phoneNumber };
  });
}
