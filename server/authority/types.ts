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
}

export interface Duty {
  handleHttp?: HttpHandler;
  stop(): Promise<void>;
}
