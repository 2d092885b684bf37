// The authority's account duties: phone sign-in, invite codes and the wallet's
// first read. Money and cards change only through ./accounts/wallet.
import type { AccountContext, AccountSettings } from './accounts/context';
import { accountSettings } from './accounts/context';
import { startInviteCodes } from './accounts/inviteCodes';
import { startPhoneSignIn } from './accounts/phoneSignIn';
import { startWalletRequests } from './accounts/walletRequests';

export type { AccountSettings };
export { DEFAULT_ACCOUNT_SETTINGS } from './accounts/context';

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
