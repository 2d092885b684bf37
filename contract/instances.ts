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
