// How a settled or refused cash-out reaches the player: one personal notice per key.
import type { DataPort } from '../../realtime/DataPort';

export interface PersonalNotice {
  title: string;
  message: string;
}

/** Sends the notice once per key, however often it is called with that key. */
export type SendPersonal = (
  data: DataPort,
  uid: string,
  key: string,
  notice: PersonalNotice,
) => Promise<void>;
