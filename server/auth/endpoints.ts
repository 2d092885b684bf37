// The accounts:* endpoints and the token refresh, one free function each.
import { TooManyTexts, type Log, type SmsPort, type TextRequester } from '../services';
import { textedNumber } from './textLimit';
import type { AddressOf } from '../clientAddress';
import { maskPhone } from '../ops/logger';
import { newUid, type UserRecord } from './accounts';
import { isRecord } from './keys';
import { newPhoneCode, type PhoneCodes } from './phoneCodes';
import { RestError, type Body } from './restError';
import {
  CUSTOM_AUDIENCE,
  ID_TOKEN_SECONDS,
  idToken,
  newUserRecord,
  seconds,
  signIn,
  userOf,
  type IdentityCore,
} from './tokens';

export interface IdentityContext extends IdentityCore {
  codes: PhoneCodes;
  sms: SmsPort;
  signUps: { take(address: string): boolean };
  /** Web origins besides the app's own that may call (the appOrigins setting). */
  appOrigins: readonly string[];
  /** Where a request comes from, for the per-address limits. */
  clientAddress: AddressOf;
  log: Log;
}

export const E164 = /^\+[1-9]\d{7,14}$/;
const PROFILE_TEXT_LIMIT = 2048;

function smsText(code: string): string {
  return `Mã xác thực Zelvo của bạn là ${code}`;
}

export function accountInfo(user: UserRecord): Body {
  return {
    localId: user.uid,
    ...(user.displayName ? { displayName: user.displayName } : {}),
    ...(user.photoUrl ? { photoUrl: user.photoUrl } : {}),
    ...(user.phoneNumber ? { phoneNumber: user.phoneNumber } : {}),
    providerUserInfo: user.phoneNumber
      ? [{ providerId: 'phone', rawId: user.phoneNumber, phoneNumber: user.phoneNumber }]
      : [],
    disabled: user.disabled,
    validSince: String(Math.floor(user.createdAt / 1000)),
    createdAt: String(user.createdAt),
    lastLoginAt: String(user.lastLoginAt),
  };
}

export function profileText(value: unknown, field: string): string | null | undefined {
  if (value === undefined) return undefined;
  if (value === null || value === '') return null;
  if (typeof value !== 'string' || value.length > PROFILE_TEXT_LIMIT)
    throw new RestError('INVALID_ARGUMENT', `bad ${field}`);
  return value;
}

async function signUp(ctx: IdentityContext, body: Body): Promise<Body> {
  if (body.email !== undefined || body.password !== undefined || body.idToken !== undefined)
    throw new RestError('OPERATION_NOT_ALLOWED', 'only anonymous sign-up is offered');
  const user = newUserRecord(newUid(), ctx.now());
  const { reply } = await signIn(ctx, user, 'anonymous', {}, true);
  return { kind: 'identitytoolkit#SignupNewUserResponse', ...reply };
}

async function signInWithCustomToken(ctx: IdentityContext, body: Body): Promise<Body> {
  if (typeof body.token !== 'string' || !body.token) throw new RestError('MISSING_CUSTOM_TOKEN');
  const payload = ctx.account.open(body.token);
  if (payload instanceof Error) throw new RestError('INVALID_CUSTOM_TOKEN', payload.message);
  if (payload.aud !== CUSTOM_AUDIENCE)
    throw new RestError('INVALID_CUSTOM_TOKEN', 'not a custom token');
  if (payload.iss !== ctx.serviceAccount) throw new RestError('CREDENTIAL_MISMATCH');
  const { uid, exp, claims } = payload;
  if (typeof exp !== 'number' || exp <= seconds(ctx))
    throw new RestError('INVALID_CUSTOM_TOKEN', 'token expired');
  if (typeof uid !== 'string' || !uid || uid.length > 128)
    throw new RestError('INVALID_CUSTOM_TOKEN', 'bad uid');
  // A missing user is made with its first session, in the same write.
  const existing = ctx.accounts.user(uid);
  if (existing?.disabled) throw new RestError('USER_DISABLED');
  const extra = isRecord(claims) ? claims : {};
  const user = existing ?? newUserRecord(uid, ctx.now());
  const { reply, created } = await signIn(ctx, user, 'custom', extra, !existing);
  return { kind: 'identitytoolkit#VerifyCustomTokenResponse', ...reply, isNewUser: created };
}

async function sendVerificationCode(
  ctx: IdentityContext,
  body: Body,
  requester: TextRequester = {},
): Promise<Body> {
  const given = body.phoneNumber;
  if (typeof given !== 'string' || !given) throw new RestError('MISSING_PHONE_NUMBER');
  if (!E164.test(given)) throw new RestError('INVALID_PHONE_NUMBER', 'Invalid format.');
  const phone = textedNumber(given);
  // Sent before it is registered: a refused send leaves the number's last code valid.
  const code = newPhoneCode();
  try {
    await ctx.sms.send(phone, code, smsText(code), requester);
  } catch (error) {
    if (error instanceof TooManyTexts) throw new RestError('TOO_MANY_ATTEMPTS_TRY_LATER');
    ctx.log(`identity: text message to ${maskPhone(phone)} failed: ${(error as Error).message}`);
    throw new RestError('INTERNAL_ERROR', 'the text message could not be sent', 503);
  }
  return { sessionInfo: ctx.codes.start(phone, code) };
}

async function signInWithPhoneNumber(ctx: IdentityContext, body: Body): Promise<Body> {
  if (body.temporaryProof !== undefined)
    throw new RestError('INVALID_TEMPORARY_PROOF', 'temporary proofs are not issued here');
  if (typeof body.sessionInfo !== 'string' || !body.sessionInfo)
    throw new RestError('MISSING_SESSION_INFO');
  if (typeof body.code !== 'string' || !body.code) throw new RestError('MISSING_CODE');
  // The linking user is checked before the code is spent.
  const linking = body.idToken !== undefined ? userOf(ctx, body) : null;
  const result = ctx.codes.check(body.sessionInfo, body.code);
  if ('error' in result) throw new RestError(result.error);
  const phone = result.phone;
  const owner = ctx.accounts.userByPhone(phone);
  if (body.operation === 'REAUTH') {
    if (!owner) throw new RestError('USER_NOT_FOUND');
    if (owner.disabled) throw new RestError('USER_DISABLED');
    return { ...(await signIn(ctx, owner, 'phone')).reply, isNewUser: false, phoneNumber: phone };
  }
  if (linking) {
    if (owner && owner.uid !== linking.uid) throw new RestError('CREDENTIAL_ALREADY_IN_USE');
    if (linking.phoneNumber && linking.phoneNumber !== phone)
      throw new RestError('PROVIDER_ALREADY_LINKED');
    const linked = ctx.accounts.update(linking.uid, { phoneNumber: phone })!;
    return { ...(await signIn(ctx, linked, 'phone')).reply, isNewUser: false, phoneNumber: phone };
  }
  if (owner?.disabled) throw new RestError('USER_DISABLED');
  const { user, isNew } = owner
    ? { user: owner, isNew: false }
    : ctx.accounts.ensureUser(newUid(), ctx.now(), phone);
  return { ...(await signIn(ctx, user, 'phone')).reply, isNewUser: isNew, phoneNumber: phone };
}

function lookup(ctx: IdentityContext, body: Body): Body {
  return {
    kind: 'identitytoolkit#GetAccountInfoResponse',
    users: [accountInfo(userOf(ctx, body))],
  };
}

function update(ctx: IdentityContext, body: Body): Body {
  const user = userOf(ctx, body);
  for (const field of ['email', 'password', 'emailVerified', 'customAttributes'])
    if (body[field] !== undefined) throw new RestError('OPERATION_NOT_ALLOWED', field);
  const change: { displayName?: string | null; photoUrl?: string | null; phoneNumber?: null } = {};
  const displayName = profileText(body.displayName, 'displayName');
  const photoUrl = profileText(body.photoUrl, 'photoUrl');
  if (displayName !== undefined) change.displayName = displayName;
  if (photoUrl !== undefined) change.photoUrl = photoUrl;
  const deleted = Array.isArray(body.deleteAttribute) ? body.deleteAttribute : [];
  if (deleted.includes('DISPLAY_NAME')) change.displayName = null;
  if (deleted.includes('PHOTO_URL')) change.photoUrl = null;
  const unlinked = Array.isArray(body.deleteProvider) ? body.deleteProvider : [];
  if (unlinked.includes('phone')) change.phoneNumber = null;
  const next = ctx.accounts.update(user.uid, change);
  if (!next) throw new RestError('USER_NOT_FOUND');
  return { kind: 'identitytoolkit#SetAccountInfoResponse', ...accountInfo(next) };
}

function remove(ctx: IdentityContext, body: Body): Body {
  ctx.accounts.remove(userOf(ctx, body).uid);
  return { kind: 'identitytoolkit#DeleteAccountResponse' };
}

export const ENDPOINTS: Record<
  string,
  (ctx: IdentityContext, body: Body, requester: TextRequester) => Body | Promise<Body>
> = {
  'accounts:signUp': signUp,
  'accounts:signInWithCustomToken': signInWithCustomToken,
  'accounts:sendVerificationCode': sendVerificationCode,
  'accounts:signInWithPhoneNumber': signInWithPhoneNumber,
  'accounts:lookup': lookup,
  'accounts:update': update,
  'accounts:delete': remove,
};

export async function refresh(ctx: IdentityCore, body: Body): Promise<Body> {
  if (body.grant_type !== 'refresh_token') throw new RestError('INVALID_GRANT_TYPE');
  const token = body.refresh_token;
  if (typeof token !== 'string' || !token) throw new RestError('MISSING_REFRESH_TOKEN');
  const session = ctx.accounts.session(token);
  if (!session) throw new RestError('INVALID_REFRESH_TOKEN');
  const user = ctx.accounts.user(session.uid);
  if (!user || user.createdAt > session.createdAt) {
    ctx.accounts.closeSession(token);
    throw new RestError('USER_NOT_FOUND');
  }
  if (user.disabled) throw new RestError('USER_DISABLED');
  const access = await idToken(ctx, user, session);
  return {
    access_token: access,
    expires_in: String(ID_TOKEN_SECONDS),
    token_type: 'Bearer',
    refresh_token: token,
    id_token: access,
    user_id: user.uid,
    project_id: ctx.projectId,
  };
}
