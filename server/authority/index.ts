// The game authority: small duties over one DataPort, each reacting to one kind of
// request entry or timer and owning its slice of the tree. None knows about sockets.
import type { DataPort } from '../realtime/DataPort';
import type { HttpHandler, IdentityService, Log, SmsPort } from '../services';
import { startAccountDuties, type AccountSettings } from './accounts';
import { startShowDuties, type ShowSettings } from './shows';

export type AuthoritySettings = AccountSettings & ShowSettings;

export interface AuthorityContext {
  data: DataPort;
  identity: Pick<IdentityService, 'verifyIdToken' | 'createCustomToken' | 'linkPhone'>;
  sms: SmsPort;
  /** Where the authority may keep files of its own (operator token); null in memory. */
  dataDir: string | null;
  local: boolean;
  log: Log;
}

export interface Duty {
  handleHttp?: HttpHandler;
  stop(): Promise<void>;
}

export interface Authority {
  handleHttp: HttpHandler;
  stop(): Promise<void>;
}

export async function startAuthority(
  context: AuthorityContext & { settings: Partial<AuthoritySettings> },
): Promise<Authority> {
  const { settings, ...ctx } = context;
  const duties: Duty[] = [
    await startAccountDuties(ctx, settings),
    await startShowDuties(ctx, settings),
  ];
  return {
    async handleHttp(req, res) {
      for (const duty of duties) {
        if (duty.handleHttp && (await duty.handleHttp(req, res))) return true;
      }
      return false;
    },
    async stop() {
      for (const duty of duties.reverse()) await duty.stop();
    },
  };
}
