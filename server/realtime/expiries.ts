// When signed-in connections' tokens run out: one timer a second in which some expire, not
// one a connection. A timer costs a connection a few hundred bytes, and tokens minted
// together (a show's crowd signing in) end in the same few seconds.

export interface Expiring {
  expire(): void;
}

export interface Expiries {
  /** `who.expire()` at `exp` (seconds since the epoch), unless removed first. */
  add(exp: number, who: Expiring): void;
  remove(exp: number, who: Expiring): void;
}

// setTimeout cannot wait longer than about 24.8 days: a longer wait is taken in steps.
const LONGEST_WAIT_MS = 2 ** 31 - 1;

export function expiries(now: () => number = Date.now): Expiries {
  const bySecond = new Map<number, { due: Set<Expiring>; timer: ReturnType<typeof setTimeout> }>();
  const arm = (exp: number): ReturnType<typeof setTimeout> => {
    const timer = setTimeout(
      () => {
        const bucket = bySecond.get(exp);
        if (!bucket) return;
        if (now() < exp * 1000) {
          bucket.timer = arm(exp);
          return;
        }
        bySecond.delete(exp);
        for (const who of bucket.due) who.expire();
      },
      Math.min(Math.max(exp * 1000 - now(), 0), LONGEST_WAIT_MS),
    );
    // The connections keep the process up, not their expiry.
    (timer as { unref?: () => void }).unref?.();
    return timer;
  };
  return {
    add(exp, who) {
      const bucket = bySecond.get(exp);
      if (bucket) bucket.due.add(who);
      else bySecond.set(exp, { due: new Set([who]), timer: arm(exp) });
    },
    remove(exp, who) {
      const bucket = bySecond.get(exp);
      if (!bucket || !bucket.due.delete(who) || bucket.due.size > 0) return;
      clearTimeout(bucket.timer);
      bySecond.delete(exp);
    },
  };
}
