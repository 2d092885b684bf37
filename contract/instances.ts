// A show spread over several database instances: each player's instance, fixed at sign-in and
// carried in the `instance` custom claim of the ID token.

export const INSTANCE_CLAIM = 'instance';

/** FNV-1a of the uid, modulo the number of instances. */
export function instanceOf(uid: string, instances: number): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < uid.length; i++) {
    hash ^= uid.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return instances > 1 ? hash % instances : 0;
}

/** Where the instance addresses are published, in the first instance (public). */
export const INSTANCES_PATH = 'db_instances';

/** Whether a path a player reads or writes is on their own instance (the live show's paths). */
export function onPlayersInstance(path: string): boolean {
  const [root, a, , c] = path.split('/').filter(Boolean);
  if (root === 'chats') return true;
  if (root !== 'live_game2') return false;
  if (a === 'display' || a === 'display_for_user') return true;
  return a === 'live_games' && c === 'entries_by_live_game';
}
