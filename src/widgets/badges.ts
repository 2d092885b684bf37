// Texts of the small card pieces, kept apart from their views for tests.
import { RewardFormat } from '../shell/format';

export function countText(count: number, asGiven?: boolean): string {
  if (asGiven || !(count > 1000)) return String(count);
  return `${(count / 1000).toFixed(1)}K`;
}

export function rewardText(reward: number | string, asGiven?: boolean): string {
  return asGiven || typeof reward !== 'number' ? String(reward) : RewardFormat(reward);
}
