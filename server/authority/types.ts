// What every duty of the authority is given and gives back; the duties and the authority
// that starts them both import it, so neither depends on the other.
import type { DataPort } from '../realtime/DataPort';
import type { HttpHandler, IdentityService, Log, SmsPort } from '../services';
import type { PushPort } from '../push/port';

export interface AuthorityContext {
  data: DataPort;
  identity: Pick<IdentityService, 'verifyIdToken' | 'createCustomToken' | 'linkPhone'>;
  sms: SmsPort;
  /** Where the authority may keep files of its own (operator token); null in memory. */
  dataDir: string | null;
  local: boolean;
  log: Log;
  /** A hosted project's push sender, bound to the process's firebase-admin app. */
  hostedPush?: PushPort;
}

export interface Duty {
  handleHttp?: HttpHandler;
  stop(): Promise<void>;
}
