// The authority's account duties: phone sign-in, invite codes and the wallet's
// first read. Money and cards change only through ./accounts/wallet.
import type { AccountContext, AccountSettings } from './context';
import { accountSettings } from './context';
import { startInviteCodes } from './inviteCodes';
import { startPhoneSignIn } from './phoneSignIn';
import { startWalletRequests } from './walletRequests';

export type { AccountSettings };
export { DEFAULT_ACCOUNT_SETTINGS } from './context';

export async function startAccountDuties(
  ctx: AccountContext,
  settings: Partial<AccountSettings>,
): Promise<{ stop(): Promise<void> }> {
  const chosen = accountSettings(settings);
  const duties = [startPhoneSignIn(ctx, chosen), startInviteCodes(ctx), startWalletRequests(ctx)];
  return {
    async stop() {
      for (const duty of duties) await duty.stop();
    },
  };
}
