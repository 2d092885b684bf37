// Verification codes sent by text message: six digits, short-lived, single use, a few
// wrong tries. Kept in memory: a restart only asks players to request a new code. How
// many a number may be sent is the SMS port's business (./textLimit).
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export interface PhoneLimits {
  codeTtlMs: number;
  maxWrongCodes: number;
}

export const DEFAULT_PHONE_LIMITS: PhoneLimits = {
  codeTtlMs: 5 * 60_000,
  maxWrongCodes: 5,
};

interface Pending {
  phone: string;
  digest: Buffer;
  expiresAt: number;
  wrong: number;
}

export type CheckResult =
  | { phone: string }
  | {
      error:
        'INVALID_SESSION_INFO' | 'SESSION_EXPIRED' | 'INVALID_CODE' | 'TOO_MANY_ATTEMPTS_TRY_LATER';
    };

export interface PhoneCodes {
  /** Registers a code sent to the number (superseding its previous one); its sessionInfo. */
  start(phone: string, code: string): string;
  check(sessionInfo: string, code: string): CheckResult;
}

export function newPhoneCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

const digestOf = (sessionInfo: string, code: string): Buffer =>
  createHash('sha256').update(`${sessionInfo}:${code}`).digest();

export function createPhoneCodes(limits: PhoneLimits, now: () => number): PhoneCodes {
  const pending = new Map<string, Pending>(); // by sessionInfo
  const latestByPhone = new Map<string, string>();
  // Expired sessions are told apart from unknown ones for a while, then forgotten.
  const expired = new Map<string, number>();

  const sweep = (t: number): void => {
    for (const [id, p] of pending) {
      if (p.expiresAt <= t) {
        pending.delete(id);
        expired.set(id, t + limits.codeTtlMs);
      }
    }
    for (const [id, until] of expired) if (until <= t) expired.delete(id);
  };

  const retire = (id: string, t: number): void => {
    const p = pending.get(id);
    pending.delete(id);
    expired.set(id, t + limits.codeTtlMs);
    if (p && latestByPhone.get(p.phone) === id) latestByPhone.delete(p.phone);
  };

  return {
    start(phone, code) {
      const t = now();
      sweep(t);
      const previous = latestByPhone.get(phone);
      if (previous) retire(previous, t);
      const sessionInfo = randomBytes(24).toString('base64url');
      pending.set(sessionInfo, {
        phone,
        digest: digestOf(sessionInfo, code),
        expiresAt: t + limits.codeTtlMs,
        wrong: 0,
      });
      latestByPhone.set(phone, sessionInfo);
      return sessionInfo;
    },
    check(sessionInfo, code) {
      const t = now();
      const p = pending.get(sessionInfo);
      if (!p)
        return { error: expired.has(sessionInfo) ? 'SESSION_EXPIRED' : 'INVALID_SESSION_INFO' };
      if (p.expiresAt <= t) {
        retire(sessionInfo, t);
        return { error: 'SESSION_EXPIRED' };
      }
      if (!timingSafeEqual(p.digest, digestOf(sessionInfo, code))) {
        p.wrong += 1;
        if (p.wrong >= limits.maxWrongCodes) {
          retire(sessionInfo, t);
          return { error: 'TOO_MANY_ATTEMPTS_TRY_LATER' };
        }
        return { error: 'INVALID_CODE' };
      }
      retire(sessionInfo, t);
      return { phone: p.phone };
    },
  };
}
