// Check-ins: a player comes in "alive" before the first question and "late" after it. Late
// is decided by when the runner first saw the entry, never by a time inside it: such a time
// may have been fixed long before the entry landed (an on-disconnect write registered in
// the lobby lands whenever the socket drops).
import type { DataPort } from '../../realtime/DataPort';
import { REL } from '@contract/paths';
import { isClosing, type LiveShow, type RunState } from './runState';
import { STANDINGS_PER_WRITE, playerBatches, tellStandings, writeBatches } from './standings';

function checkinStanding(run: RunState, seenAt: number): 'alive' | 'late' {
  const started = run.first_question_at !== undefined && seenAt >= run.first_question_at;
  return started || isClosing(run.step) ? 'late' : 'alive';
}

export interface CheckinInbox {
  /** A check-in entry was delivered (added or changed). */
  seen(uid: string): void;
  /** Everything seen since the last take: uid and when it was first seen. */
  take(): Map<string, number>;
  /** Taken ones whose admission failed, kept for the next take with when they were seen. */
  putBack(seen: ReadonlyMap<string, number>): void;
  clear(): void;
}

/** Gathers deliveries and asks for one flush per burst (many arrive together at a start). */
export function checkinInbox(now: () => number, flush: () => void): CheckinInbox {
  const pending = new Map<string, number>();
  let armed = false;
  return {
    seen(uid) {
      if (!pending.has(uid)) pending.set(uid, now());
      if (armed) return;
      armed = true;
      setImmediate(flush);
    },
    take() {
      armed = false;
      const out = new Map(pending);
      pending.clear();
      return out;
    },
    putBack(seen) {
      for (const [uid, seenAt] of seen)
        pending.set(uid, Math.min(pending.get(uid) ?? seenAt, seenAt));
    },
    clear() {
      pending.clear();
    },
  };
}

/** Admits new players and tells each their standing; resolves to how many were new. */
export async function admitCheckins(
  data: DataPort,
  live: LiveShow,
  seen: ReadonlyMap<string, number>,
): Promise<number> {
  const gid = live.run.live_game_id;
  const fresh: string[] = [];
  const again: string[] = [];
  for (const [uid, seenAt] of seen) {
    if (live.players.has(uid)) {
      again.push(uid);
      continue;
    }
    live.players.set(uid, { ux: checkinStanding(live.run, seenAt), checkin_time: seenAt });
    fresh.push(uid);
  }
  try {
    await writeBatches(data, playerBatches(data, fresh, STANDINGS_PER_WRITE), (batch) => {
      // Kept in the same write that tells it: a standing a player has seen is never lost.
      const entries: Record<string, unknown> = {};
      for (const uid of batch) {
        const player = live.players.get(uid)!;
        entries[REL.player(gid, uid)] = player;
        entries[REL.userUx(uid)] = player.ux;
      }
      return entries;
    });
  } catch (error) {
    // Admitted again from when they were first seen, so their standing comes out the same.
    for (const uid of fresh) live.players.delete(uid);
    throw error;
  }
  // A player opening the show again gets the standing written once more.
  await tellStandings(data, live.players, again);
  return fresh.length;
}
