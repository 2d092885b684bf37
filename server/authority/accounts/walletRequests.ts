// The app's first-read request: the player has no balance record yet.
import type { Unsubscribe } from '../../realtime/DataPort';
import { WALLET_ROOT, firstReadPath } from '@contract/paths';
import type { AccountContext } from './context';
import { isRecord } from './context';
import { createKeyedQueue } from './keyedQueue';
import { openWallet } from './wallet';

export function startWalletRequests(ctx: AccountContext): { stop(): Promise<void> } {
  const { data, log } = ctx;
  const players = createKeyedQueue();
  let stopped = false;

  const handle = async (uid: string): Promise<void> => {
    if (stopped) return;
    if ((await data.get(firstReadPath(uid))) === null) return;
    await openWallet(data, uid);
    // Answered: the request goes, so this player's later wallet changes are not mistaken for it.
    await data.set(firstReadPath(uid), null);
  };

  const unsubscribe: Unsubscribe = data.onChild(WALLET_ROOT, (uid, value) => {
    if (stopped || !isRecord(value) || !isRecord(value.entries)) return;
    if (value.entries.first_read == null) return;
    players
      .run(uid, () => handle(uid))
      .catch((error: Error) => {
        log(`wallet: first read of ${uid}: ${error.message}`);
      });
  });

  return {
    async stop() {
      stopped = true;
      unsubscribe();
      await players.idle();
    },
  };
}
