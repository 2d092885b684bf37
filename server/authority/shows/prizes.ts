// Prizes: each question's reward is split among the players who answered it right; what
// cannot be split (nobody right, or the remainder of the split) rolls over to the next show.
import type { QuestionStats, ShowSummary } from '@contract/live';

export interface PrizeInput {
  rewards: readonly number[];
  /** Per question (by index): uids that answered right, with their answer time. */
  right: readonly (Readonly<Record<string, number>> | undefined)[];
}

export interface PrizeOutcome {
  stats_by_question: Record<string, QuestionStats>;
  /** Total prize of each player with one. */
  prizes: Map<string, number>;
  /** Players right at the last question, fastest first. */
  finalWinners: string[];
  /** What goes to the next show. */
  rollover: number;
}

export function computePrizes({ rewards, right }: PrizeInput): PrizeOutcome {
  const stats_by_question: Record<string, QuestionStats> = {};
  const prizes = new Map<string, number>();
  let rollover = 0;
  rewards.forEach((reward, index) => {
    const winners = Object.keys(right[index] ?? {});
    const each = winners.length > 0 ? Math.floor(reward / winners.length) : 0;
    rollover += reward - each * winners.length;
    stats_by_question[String(index)] = {
      reward_amount: reward,
      reward_divided_amount: each,
      number_of_winners: winners.length,
    };
    if (each > 0) for (const uid of winners) prizes.set(uid, (prizes.get(uid) ?? 0) + each);
  });
  const last = right[rewards.length - 1] ?? {};
  const finalWinners = Object.keys(last).sort((a, b) => last[a] - last[b] || (a < b ? -1 : 1));
  return { stats_by_question, prizes, finalWinners, rollover };
}

export interface Face {
  name: string;
  avatar?: string;
}

export function buildSummary(
  outcome: PrizeOutcome,
  faces: ReadonlyMap<string, Face>,
  listed: number,
): ShowSummary {
  const face = (uid: string): Face => faces.get(uid) ?? { name: 'Người chơi' };
  const first = outcome.finalWinners[0];
  return {
    stats_by_question: outcome.stats_by_question,
    final_winners: outcome.finalWinners.slice(0, listed).map((uid) => ({
      ...face(uid),
      points: outcome.prizes.get(uid) ?? 0,
    })),
    number_of_final_winners: outcome.finalWinners.length,
    ...(first !== undefined ? { last_winner_info: face(first) } : {}),
  };
}
