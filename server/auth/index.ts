// The identity REST surface that firebase/auth calls in emulator mode, with really signed
// tokens: RS256 ID tokens (1 h), opaque refresh tokens stored hashed, custom tokens that
// only this service can mint, and phone codes sent through the SMS port.
import { join } from 'node:path';
import type { IdentityService, Log, SmsPort } from '../services';
import { openAccounts } from './accounts';
import { E164, type IdentityContext } from './endpoints';
import { handleIdentityHttp } from './http';
import { handleAdminHttp } from './admin';
import { loadServiceAccount, type ServiceAccountJson } from './serviceAccount';
import { loadSigningKey } from './keys';
import { createPhoneCodes, DEFAULT_PHONE_LIMITS } from './phoneCodes';
import { RestError } from './restError';
import { checkIdToken, customToken } from './tokens';
import { addressFunction, type AddressOf } from '../clientAddress';
import { DEFAULT_SIGN_UP_LIMIT, signUpCounter, type SignUpLimit } from './signUpLimit';
import { defaultSigningThreads } from './signers';

export interface IdentityOptions {
  dataDir: string | null;
  projectId: string;
  sms: SmsPort;
  log: Log;
  /** The service's clock in ms; tests move it to reach expiry. */
  now?: () => number;
  signUpLimit?: Partial<SignUpLimit>;
  /** Web origins besides the app's own that may call. */
  appOrigins?: readonly string[];
  /** Where a request comes from (the peer's address unless a trusted proxy forwards it). */
  clientAddress?: AddressOf;
  /** Database instances the players are spread over, each given one in a claim at sign-in. */
  instances?: number;
  /** Threads that sign tokens (0: the main thread); a few by default. */
  signingThreads?: number;
}

/** What the local back end can do beyond the shared interface. */
export interface LocalIdentity extends IdentityService {
  /** Disabled users cannot sign in, refresh or use their tokens. False if no such user. */
  setDisabled(uid: string, disabled: boolean): boolean;
  /** The key file firebase-admin signs in with (kept in `<data>/service-account.json`). */
  serviceAccount: ServiceAccountJson;
}

/** Gives the user the number unless another user holds it or the user has another one. */
function linkPhone(ctx: IdentityContext, uid: string, phone: string): boolean {
  if (!E164.test(phone)) throw new Error('phone number not in international form');
  const holder = ctx.accounts.userByPhone(phone);
  if (holder) return holder.uid === uid;
  const { user } = ctx.accounts.ensureUser(uid, ctx.now(), phone);
  if (user.phoneNumber) return user.phoneNumber === phone;
  ctx.accounts.update(uid, { phoneNumber: phone });
  return true;
}

export async function createIdentity(options: IdentityOptions): Promise<LocalIdentity> {
  const { projectId } = options;
  const now = options.now ?? Date.now;
  const dir = options.dataDir ? join(options.dataDir, 'auth') : null;
  const account = await loadServiceAccount(options.dataDir, projectId, options.log);
  const ctx: IdentityContext = {
    projectId,
    issuer: `https://securetoken.google.com/${projectId}`,
    serviceAccount: account.email,
    account,
    key: await loadSigningKey(dir, options.log, options.signingThreads ?? defaultSigningThreads()),
    accounts: openAccounts(dir),
    now,
    instances: options.instances,
    codes: createPhoneCodes(DEFAULT_PHONE_LIMITS, now),
    sms: options.sms,
    signUps: signUpCounter({ ...DEFAULT_SIGN_UP_LIMIT, ...options.signUpLimit }, now),
    appOrigins: options.appOrigins ?? [],
    log: options.log,
    clientAddress: options.clientAddress ?? addressFunction(),
  };
  return {
    handleHttp: async (req, res) =>
      (await handleAdminHttp(ctx, req, res)) || handleIdentityHttp(ctx, req, res),
    serviceAccount: account.json,
    async verifyIdToken(token) {
      const result = checkIdToken(ctx, token);
      if (result instanceof RestError) throw new Error(result.detail ?? result.code);
      return result.claims;
    },
    linkPhone: async (uid, phone) => linkPhone(ctx, uid, phone),
    createCustomToken: (uid, claims) => customToken(ctx, uid, claims),
    setDisabled: (uid, disabled) => ctx.accounts.setDisabled(uid, disabled),
    async close() {
      ctx.accounts.close();
      await ctx.key.close();
    },
  };
}
