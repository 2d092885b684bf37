// New anonymous accounts per client address. Each account may keep its own share of stored
// data, so accounts without end would bring back the unbounded store the per-account quota
// closes. The hosted service caps anonymous sign-ups per address the same way.

export interface SignUpLimit {
  perAddress: number;
  windowMs: number;
  /** The machine's own tools and tests sign up from loopback by the hundred. */
  loopbackExempt: boolean;
}

export const DEFAULT_SIGN_UP_LIMIT: SignUpLimit = {
  perAddress: 100,
  windowMs: 60 * 60 * 1000,
  loopbackExempt: true,
};

/** Addresses remembered at once; the oldest is forgotten first. */
const MAX_ADDRESSES = 100_000;

export function isLoopbackAddress(address: string): boolean {
  return /^(127\.|::1$|::ffff:127\.)/.test(address);
}

/** `take(address)` counts one sign-up and says whether it is allowed. */
export function signUpCounter(limit: SignUpLimit, now: () => number) {
  const recent = new Map<string, number[]>();
  return {
    take(address: string): boolean {
      if (limit.loopbackExempt && isLoopbackAddress(address)) return true;
      const since = now() - limit.windowMs;
      const times = (recent.get(address) ?? []).filter((t) => t > since);
      recent.delete(address);
      if (times.length >= limit.perAddress) {
        recent.set(address, times);
        return false;
      }
      times.push(now());
      recent.set(address, times);
      if (recent.size > MAX_ADDRESSES) recent.delete(recent.keys().next().value!);
      return true;
    },
  };
}
