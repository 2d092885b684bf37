// The game authority: small duties over one DataPort, each reacting to one kind of
// request entry or timer and owning its slice of the tree. None knows about sockets.
import type { HttpHandler } from '../services';
import { startAccountDuties, type AccountSettings } from './accounts';
import { startContentDuties, type ContentSettings } from './content';
import { startShowDuties, type ShowSettings } from './shows';
import { startPracticeDuties, type PracticeSettings } from './practice';
import type { AuthorityContext, Duty } from './types';

export type AuthoritySettings = AccountSettings & ShowSettings & PracticeSettings & ContentSettings;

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
    // Before the shows: their operator API answers every other /admin/ route itself.
    await startPracticeDuties(ctx, settings),
    await startContentDuties(ctx, settings),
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
