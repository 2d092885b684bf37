// Revivals: a player told "reviving" may spend one card to stay in, with an entry made after
// the reveal and before the offer closes; whoever has not by then is out.
import type { DataPort } from '../../realtime/DataPort';
import type { Log } from '../../services';
import { LIVE_PATHS } from '@contract/paths';
import { REVIVAL_MESSAGE, changeWallet } from '../accounts/wallet';
import { isRecord } from '../accounts/context';
import { NS, REL } from '@contract/paths';
import type { LiveShow } from './runState';
import { tellStandings } from './standings';
import { heldBackTime } from './judge';

export async function applyRevival(
  data: DataPort,
  live: LiveShow,
  uid: string,
  entry: unknown,
  log: Log,
): Promise<void> {
  const { run } = live;
  const player = live.players.get(uid);
  if (!player || player.ux !== 'reviving') return;
  if (run.step !== 'reveal' && run.step !== 'after') return;
  if (!isRecord(entry) || entry.question_index !== run.question_index) return;
  // A player behind the host saw the offer later by the delay their app reported.
  const time = heldBackTime(entry.time, entry.delay_ms, run.in_step_ms ?? 0);
  if (time === null || run.reveal_at === undefined || time < run.reveal_at) return;
  if (run.revive_closes_at !== undefined && time > run.revive_closes_at) return;
  const k = run.question_index;
  const outcome = await changeWallet(data, uid, {
    key: `live-revive/${run.live_game_id}/${k}`,
    add: { revive: -1 },
    message: REVIVAL_MESSAGE,
    reason: 'live_revive',
    name: run.live_game_id,
  });
  // "duplicate": the card was taken for this question before a restart.
  if (!outcome.applied && outcome.reason !== 'duplicate') {
    log(`shows: revival of ${uid} at ${k} refused (${outcome.reason})`);
    return;
  }
  player.ux = 'alive';
  player.revived_at = k;
  await data.update(NS, {
    [REL.player(run.live_game_id, uid)]: player,
    [REL.userUx(uid)]: 'alive',
  });
}

/** Revival entries still waiting are applied, then whoever is still "reviving" is out. */
export async function sweepRevivals(data: DataPort, live: LiveShow, log: Log): Promise<void> {
  if (live.run.revive_swept) return;
  const gid = live.run.live_game_id;
  const entries = await data.get(LIVE_PATHS.revivals(gid));
  if (isRecord(entries)) {
    for (const [uid, entry] of Object.entries(entries)) {
      if (live.players.get(uid)?.ux === 'reviving') {
        await applyRevival(data, live, uid, entry, log);
      }
    }
  }
  const lost = [...live.players].filter(([, p]) => p.ux === 'reviving').map(([uid]) => uid);
  const writes: Record<string, unknown> = {};
  for (const uid of lost) {
    live.players.get(uid)!.ux = 'lost';
    writes[REL.player(gid, uid)] = live.players.get(uid);
  }
  live.run.revive_swept = true;
  await data.update(NS, { ...writes, [REL.run]: live.run });
  await tellStandings(data, live.players, lost);
}
