// The badges of the main tabs, apart from the roots so that screens the roots show can
// set them without importing the roots.
import { ValueStore } from '../core/CallbackRegistry';

export type Badge = string | number | undefined;
export const tabBadges = new ValueStore<[Badge, Badge, Badge]>([undefined, undefined, undefined]);

/** Badge of a main tab (0 ranking, 1 home, 2 notifications); undefined removes it. */
export function setTabBadge(index: 0 | 1 | 2, badge: Badge): void {
  const current = tabBadges.getState();
  if (current[index] === badge) return;
  const next = [...current] as [Badge, Badge, Badge];
  next[index] = badge;
  tabBadges.set(next);
}
