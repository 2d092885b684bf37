// The authority's account duties: phone sign-in, invite codes and the wallet's
// first read. Money and cards change only through ./accounts/wallet.
import type { AccountContext, AccountSettings } from './context';
import { accountSettings } from './context';
import type { Duty } from '../types';
import { startInviteCodes } from './inviteCodes';
import { startPhoneSignIn } from './phoneSignIn';
import { startWalletRequests } from './walletRequests';
import { startWalletHistory } from './walletHistory';

export type { AccountSettings };
export { DEFAULT_ACCOUNT_SETTINGS } from './context';

export async function startAccountDuties(
  ctx: AccountContext,
  settings: Partial<AccountSettings>,
): Promise<Duty> {
  const chosen = accountSettings(settings);
  const history = startWalletHistory({ ...ctx, keep: chosen.walletHistoryKeep });
  const duties = [
    startPhoneSignIn(ctx, chosen),
    startInviteCodes(ctx),
    startWalletRequests(ctx),
    history,
  ];
  return {
    handleHttp: history.handleHttp,
    async stop() {
      for (const duty of duties) await duty.stop();
    },
  };
}
