// The home blocks that bring data of their own (the streak of the invite card, the practice
// games): followed by the home controller while a block of that type is on the feed, so the
// views only draw what they are given.
import type { RealtimeDb, Unsubscribe } from '../cloud/ports';
import type { StatusNumberDelivery } from '../cloud/wallet';
import type { Log } from '../shell/Controller';
import { on_get_games_list, practiceGameItems, type PracticeGameItem } from './homeData';
import { litDays } from './homeItems';

export interface BlockFeeds {
  /** Days of the live-show streak, 0 to 4. */
  streakDays: number;
  practiceGames: PracticeGameItem[];
}

export const noBlockFeeds: BlockFeeds = { streakDays: 0, practiceGames: [] };

export interface BlockFeedSources {
  db: RealtimeDb;
  statusNumber(listener: (delivery: StatusNumberDelivery) => void): Unsubscribe;
  now(): number;
  log: Log;
}

export interface BlockFeedFollower {
  /** Starts the feeds of the types on the home feed, stops those no longer there. */
  follow(types: readonly (string | undefined)[]): void;
  stop(): void;
}

export function followBlockFeeds(
  sources: BlockFeedSources,
  update: (part: Partial<BlockFeeds>) => void,
): BlockFeedFollower {
  const starts: Record<string, () => Unsubscribe> = {
    invite_friend: () =>
      sources.statusNumber(({ status_number }) =>
        update({
          streakDays: litDays(
            (status_number as { consecutive_live_game?: unknown }).consecutive_live_game,
          ),
        }),
      ),
    question_practice: () =>
      on_get_games_list(
        sources.db,
        (games) => update({ practiceGames: practiceGameItems(games, sources.now()) }),
        sources.log,
      ),
  };
  const running = new Map<string, Unsubscribe>();
  return {
    follow(types) {
      for (const [type, start] of Object.entries(starts)) {
        const wanted = types.includes(type);
        if (wanted && !running.has(type)) running.set(type, start());
        if (!wanted && running.has(type)) {
          running.get(type)?.();
          running.delete(type);
        }
      }
    },
    stop() {
      for (const stop of running.values()) stop();
      running.clear();
    },
  };
}
