// What every duty of the authority is given and gives back; the duties and the authority
// that starts them both import it, so neither depends on the other.
import type { DataPort } from '../realtime/DataPort';
import type { HttpHandler, IdentityService, Log, SmsPort } from '../services';
import type { Messaging } from 'firebase-admin/messaging';

export interface AuthorityContext {
  data: DataPort;
  identity: Pick<IdentityService, 'verifyIdToken' | 'createCustomToken' | 'linkPhone'>;
  sms: SmsPort;
  /** Where the authority may keep files of its own (operator token); null in memory. */
  dataDir: string | null;
  local: boolean;
  log: Log;
  /** The messaging of the process's own firebase-admin app, for a hosted project's push. */
  hostedMessaging?: () => Messaging;
  /** The host's broadcast, when the back end has one: what picture each show carries. */
  livePicture?: LivePicture;
}

/** What a show's display carries for the host's picture in place of its own file's. */
export interface Picture {
  video_url?: string;
  no_mc: boolean;
  /** The stream's program date-time less this machine's clock for the same frame, ms. */
  media_offset_ms?: number;
}

export interface LivePicture {
  /** Null: the show's own video_url and no_mc. */
  picture(showId: string): Picture | null;
  /** Called with the show id whenever its picture changes; returns the stop. */
  onChange(listener: (showId: string) => void): () => void;
  /** The shows whose picture is not null now. */
  shows?(): string[];
}

export interface Duty {
  handleHttp?: HttpHandler;
  stop(): Promise<void>;
}
