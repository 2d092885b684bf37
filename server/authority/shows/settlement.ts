// Settling a show once its prizes are decided: each player's prize in their display record,
// then the payments and the play counters, safe to run again after a failure or a restart.
import type { DataPort } from '../../realtime/DataPort';
import type { Log } from '../../services';
import { changeWallet, readStatusNumber } from '../accounts/wallet';
import { isRecord } from '../accounts/context';
import { REL, abs } from '@contract/paths';
import { WRITES_IN_FLIGHT, inBatches } from './batches';
import { computePrizes, type PrizeOutcome } from './prizes';
import { localDay } from './schedule';
import type { LiveShow } from './runState';

const PAYMENTS_IN_FLIGHT = 50;
const STREAK_DAYS = 4;
const STREAK_BONUS_COINS = 500;

export function prizeOutcome({ show, results }: Pick<LiveShow, 'show' | 'results'>): PrizeOutcome {
  return computePrizes({
    rewards: show.rewards,
    right: show.questions.map((_, k) => results.get(k)?.right),
  });
}

/** Each player's prize, before the winners are shown. */
export function publishRewardSums(data: DataPort, live: LiveShow): Promise<void> {
  return inBatches([...prizeOutcome(live).prizes], WRITES_IN_FLIGHT, ([uid, amount]) =>
    data.set(abs(REL.rewardSum(uid)), amount),
  );
}

/** Pays prizes and counts the show for everyone who played; safe to run again. */
export async function settle(
  data: DataPort,
  live: LiveShow,
  offsetMinutes: number,
  log: Log,
): Promise<void> {
  const gid = live.run.live_game_id;
  if ((await data.get(abs(REL.settled(gid)))) === true) return;
  const outcome = prizeOutcome(live);
  const winners = new Set(outcome.finalWinners);
  const today = localDay(live.run.next_live_time, offsetMinutes);
  const played = [...live.players].filter(([, p]) => p.ux !== 'late').map(([uid]) => uid);
  let failures = 0;
  await inBatches(played, PAYMENTS_IN_FLIGHT, async (uid) => {
    try {
      await settlePlayer(data, live, uid, {
        prize: outcome.prizes.get(uid) ?? 0,
        won: winners.has(uid),
        today,
      });
    } catch (error) {
      failures++;
      log(`shows: settling ${uid} in ${gid} failed: ${(error as Error).message}`);
    }
  });
  if (failures > 0) throw new Error(`${failures} players of ${gid} not settled`);
  await data.set(abs(REL.settled(gid)), true);
  log(`shows: ${gid} settled for ${played.length} players`);
}

async function settlePlayer(
  data: DataPort,
  live: LiveShow,
  uid: string,
  { prize, won, today }: { prize: number; won: boolean; today: number },
): Promise<void> {
  const gid = live.run.live_game_id;
  const streakNode = await data.get(abs(REL.streak(uid)));
  const streak = isRecord(streakNode) ? streakNode : {};
  const lastDay = typeof streak.day === 'number' ? streak.day : null;
  const lastCount = typeof streak.count === 'number' ? streak.count : 0;
  const count =
    lastDay === today
      ? Math.max(1, lastCount)
      : lastDay === today - 1
        ? lastCount >= STREAK_DAYS
          ? 1
          : lastCount + 1
        : 1;
  const status = await readStatusNumber(data, uid);
  const delta = count - (status?.consecutive_live_game ?? 0);
  await changeWallet(data, uid, {
    key: `live/${gid}`,
    add: {
      ...(prize > 0 ? { money: prize } : {}),
      number_of_live_games: 1,
      ...(won ? { number_of_won_live_games: 1 } : {}),
      ...(delta !== 0 ? { consecutive_live_game: delta } : {}),
    },
    message: `Tiền thưởng ${live.show.title}`,
    reason: 'live_game',
    name: gid,
  });
  if (count === STREAK_DAYS && lastDay !== today) {
    await changeWallet(data, uid, {
      key: `streak/${gid}`,
      add: { coin: STREAK_BONUS_COINS },
      message: `Thưởng chơi ${STREAK_DAYS} ngày liên tiếp`,
      reason: 'live_streak',
    });
  }
  if (lastDay !== today || lastCount !== count) {
    await data.set(abs(REL.streak(uid)), { day: today, count });
  }
}
