// ID tokens (RS256, 1 h) and sign-in sessions: what the service vouches for, and the
// checks a presented token must pass.
import type { IdClaims } from '../services';
import type { Accounts, Session, UserRecord } from './accounts';
import type { SigningKey } from './keys';
import type { ServiceAccount } from './serviceAccount';
import { RestError } from './restError';
import { INSTANCE_CLAIM, instanceOf } from '@contract/instances';

export const ID_TOKEN_SECONDS = 3600;
const CLOCK_SKEW_SECONDS = 300;
const CUSTOM_TOKEN_SECONDS = 3600;
export const CUSTOM_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
// Claims a custom token may not set: they would override what the service vouches for.
export const RESERVED_CLAIMS = new Set([
  'acr', 'amr', 'at_hash', 'aud', 'auth_time', 'azp', 'cnf', 'c_hash', 'exp', 'firebase',
  'iat', 'iss', 'jti', 'nbf', 'nonce', 'sub', 'user_id', 'phone_number', 'provider_id',
]); // prettier-ignore

/** What every part of the identity service shares. */
export interface IdentityCore {
  projectId: string;
  issuer: string;
  serviceAccount: string;
  /** Signs the custom tokens this service accepts (firebase-admin signs with the same key). */
  account: ServiceAccount;
  key: SigningKey;
  accounts: Accounts;
  now: () => number;
  /** Database instances the players are spread over (1: one database). */
  instances?: number;
}

export const seconds = (core: IdentityCore): number => Math.floor(core.now() / 1000);

function idClaims(core: IdentityCore, user: UserRecord, session: Session) {
  const t = seconds(core);
  assignInstance(core, user.uid);
  const identities: Record<string, unknown> = {};
  if (user.phoneNumber) identities.phone = [user.phoneNumber];
  return {
    ...core.accounts.customClaims(user.uid),
    ...session.claims,
    ...(session.provider === 'anonymous' ? { provider_id: 'anonymous' } : {}),
    ...(user.phoneNumber ? { phone_number: user.phoneNumber } : {}),
    iss: core.issuer,
    aud: core.projectId,
    auth_time: session.authTime,
    user_id: user.uid,
    sub: user.uid,
    iat: t,
    exp: t + ID_TOKEN_SECONDS,
    firebase: { identities, sign_in_provider: session.provider },
  };
}

/** An ID token for the session, signed by the signing threads. */
export function idToken(core: IdentityCore, user: UserRecord, session: Session): Promise<string> {
  return core.key.signSoon(idClaims(core, user, session));
}

/** The record of a user not yet written (the sign-in writes it with its session). */
export function newUserRecord(uid: string, now: number): UserRecord {
  return {
    uid,
    createdAt: now,
    lastLoginAt: now,
    displayName: null,
    photoUrl: null,
    phoneNumber: null,
    disabled: false,
  };
}

/**
 * A new session for the user: the sign-in reply's tokens, once the session (and, with
 * `create`, the user) is on disk. The token is signed meanwhile, off the main thread.
 */
export async function signIn(
  core: IdentityCore,
  user: UserRecord,
  provider: string,
  claims: Record<string, unknown> = {},
  create = false,
) {
  const session: Session = {
    uid: user.uid,
    provider,
    claims,
    authTime: seconds(core),
    createdAt: core.now(),
  };
  const [signed, { refreshToken, created }] = await Promise.all([
    idToken(core, user, session),
    core.accounts.signInSoon(session, create),
  ]);
  return {
    reply: {
      idToken: signed,
      refreshToken,
      expiresIn: String(ID_TOKEN_SECONDS),
      localId: user.uid,
    },
    created,
  };
}

/**
 * Spread over instances, a player's instance rides in a claim of every ID token: the one the
 * authority routes their paths to for the current number of instances (fixed while it is).
 */
function assignInstance(core: IdentityCore, uid: string): void {
  const count = core.instances ?? 1;
  if (count <= 1) return;
  const claims = core.accounts.customClaims(uid);
  const wanted = instanceOf(uid, count);
  if (claims[INSTANCE_CLAIM] !== wanted)
    core.accounts.setCustomClaims(uid, { ...claims, [INSTANCE_CLAIM]: wanted });
}

/** The claims and live user of an ID token, or the REST error code and a short reason. */
export function checkIdToken(
  core: IdentityCore,
  token: unknown,
): { claims: IdClaims; user: UserRecord } | RestError {
  if (typeof token !== 'string' || !token) return new RestError('MISSING_ID_TOKEN');
  const payload = core.key.open(token);
  if (payload instanceof Error) return new RestError('INVALID_ID_TOKEN', payload.message);
  const t = seconds(core);
  if (payload.iss !== core.issuer) return new RestError('INVALID_ID_TOKEN', 'wrong issuer');
  if (payload.aud !== core.projectId) return new RestError('INVALID_ID_TOKEN', 'wrong audience');
  const { sub, iat, exp, auth_time: authTime } = payload;
  if (typeof sub !== 'string' || !sub || payload.user_id !== sub)
    return new RestError('INVALID_ID_TOKEN', 'no subject');
  if (typeof iat !== 'number' || typeof exp !== 'number' || typeof authTime !== 'number')
    return new RestError('INVALID_ID_TOKEN', 'missing times');
  if (iat > t + CLOCK_SKEW_SECONDS)
    return new RestError('INVALID_ID_TOKEN', 'issued in the future');
  if (exp <= t) return new RestError('TOKEN_EXPIRED', 'token expired');
  const user = core.accounts.user(sub);
  // A uid deleted and created again must not take back the old user's tokens.
  if (!user || Math.floor(user.createdAt / 1000) > authTime)
    return new RestError('USER_NOT_FOUND', 'user not found');
  if (user.disabled) return new RestError('USER_DISABLED', 'user disabled');
  // Equal strings, so one copy: a connection keeps its claims as long as it is signed in.
  payload.iss = core.issuer;
  payload.aud = core.projectId;
  payload.user_id = sub;
  return { claims: payload as unknown as IdClaims, user };
}

/** The live user of the body's idToken; refused otherwise. */
export function userOf(core: IdentityCore, body: Record<string, unknown>): UserRecord {
  const result = checkIdToken(core, body.idToken);
  if (result instanceof RestError) throw result;
  return result.user;
}

export async function customToken(
  core: IdentityCore,
  uid: string,
  claims?: Record<string, unknown>,
): Promise<string> {
  if (typeof uid !== 'string' || !uid || uid.length > 128)
    throw new Error('uid must be a non-empty text of at most 128 characters');
  if (claims !== undefined) {
    const reserved = Object.keys(claims).filter((k) => RESERVED_CLAIMS.has(k));
    if (reserved.length) throw new Error(`reserved claims: ${reserved.join(', ')}`);
    if (JSON.stringify(claims).length > 1000) throw new Error('claims longer than 1000 characters');
  }
  const t = seconds(core);
  return core.account.sign({
    iss: core.serviceAccount,
    sub: core.serviceAccount,
    aud: CUSTOM_AUDIENCE,
    iat: t,
    exp: t + CUSTOM_TOKEN_SECONDS,
    uid,
    ...(claims ? { claims } : {}),
  });
}
