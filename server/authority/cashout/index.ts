// The cash-out duty: takes players' cash-out requests into the queue and serves the
// operators' routes that settle or refuse them.
import { USER_REQUESTS_ROOT } from '@contract/paths';
import { isCashoutMessage } from '@contract/cashout';
import type { AuthorityContext, Duty } from '../types';
import { isRecord } from '../accounts/context';
import { resolveOperatorToken } from '../shows/operatorToken';
import type { ShowSettings } from '../shows/settings';
import { cashoutAdminHandler } from './admin';
import type { SendPersonal } from './notices';
import { createCashoutQueue } from './queue';

export function startCashoutDuty(
  ctx: AuthorityContext,
  settings: Pick<Partial<ShowSettings>, 'operatorToken'>,
  sendPersonal: SendPersonal,
): Duty {
  const { data, log } = ctx;
  const queue = createCashoutQueue(data, sendPersonal, log);
  let stopped = false;
  const stop = data.onChild(USER_REQUESTS_ROOT, (uid, requests) => {
    if (stopped || !isRecord(requests)) return;
    // In key order, which is the order they were sent: the newest taken in marks the rest.
    for (const [key, entry] of Object.entries(requests).sort(([a], [b]) => (a < b ? -1 : 1))) {
      if (queue.known(uid, key) || !isRecord(entry) || !isCashoutMessage(entry.message)) continue;
      queue.intake(uid, key, entry).catch((error: Error) => {
        log(`cashout: request ${uid}/${key}: ${error.message}`);
      });
    }
  });
  return {
    handleHttp: cashoutAdminHandler(
      resolveOperatorToken(settings.operatorToken, ctx.dataDir, log),
      queue,
    ),
    async stop() {
      stopped = true;
      stop();
      await queue.idle();
    },
  };
}
