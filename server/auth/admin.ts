// What firebase-admin calls on the hosted identity service, answered the same way: the OAuth
// token a service-account assertion buys, the certificates ID tokens are checked against, and
// the project-scoped account endpoints (lookup, create, update with custom claims, delete).
// firebase-admin addresses these by host; a request that reaches this port with such a Host
// header is read as `/<host><path>`, the layout the emulator paths already use.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { TooManyTexts, type TextRequester } from '../services';
import { maskPhone } from '../ops/logger';
import { newUid, type UserRecord } from './accounts';
import { E164, accountInfo, profileText, type IdentityContext } from './endpoints';
import { parseBody } from './http';
import { isRecord } from './keys';
import { RestError, type Body } from './restError';
import { RESERVED_CLAIMS, seconds } from './tokens';
import { CERTS_PATH } from './remoteTokens';

export const TOKEN_URL = 'https://oauth2.googleapis.com/token';
const ACCESS_AUDIENCE = 'zelvo-admin-access';
const ACCESS_SECONDS = 3600;
const ASSERTION_SECONDS = 3600;
const CLOCK_SKEW_SECONDS = 300;
const CLAIMS_LIMIT = 1000;
const HOSTED = /^([a-z0-9-]+\.googleapis\.com)(:443)?$/;

/** The path with the hosted host in front when the request was addressed to one. */
function hostedPath(req: IncomingMessage): string {
  const path = (req.url ?? '/').split('?')[0];
  const host = HOSTED.exec((req.headers.host ?? '').toLowerCase());
  return host ? `/${host[1]}${path}` : path;
}

function send(res: ServerResponse, status: number, body: unknown, headers = {}): void {
  res.writeHead(status, { ...headers, 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

/** OAuth 2 JWT-bearer grant: an assertion signed by the service account buys an access token. */
function accessToken(ctx: IdentityContext, body: Body): Body | null {
  if (body.grant_type !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return null;
  if (typeof body.assertion !== 'string') return null;
  const claims = ctx.account.open(body.assertion);
  if (claims instanceof Error) return null;
  const t = seconds(ctx);
  const { iss, aud, iat, exp, scope } = claims;
  if (iss !== ctx.account.email || aud !== TOKEN_URL) return null;
  if (typeof iat !== 'number' || typeof exp !== 'number') return null;
  if (iat > t + CLOCK_SKEW_SECONDS || exp <= t || exp - iat > ASSERTION_SECONDS) return null;
  const token = ctx.key.sign({
    aud: ACCESS_AUDIENCE,
    sub: ctx.account.email,
    scope: typeof scope === 'string' ? scope : '',
    iat: t,
    exp: t + ACCESS_SECONDS,
  });
  return { access_token: token, expires_in: ACCESS_SECONDS - 1, token_type: 'Bearer' };
}

function authorized(ctx: IdentityContext, req: IncomingMessage): boolean {
  const header = req.headers.authorization ?? '';
  if (!header.startsWith('Bearer ')) return false;
  const claims = ctx.key.open(header.slice(7));
  if (claims instanceof Error) return false;
  return (
    claims.aud === ACCESS_AUDIENCE &&
    claims.sub === ctx.account.email &&
    typeof claims.exp === 'number' &&
    claims.exp > seconds(ctx)
  );
}

function adminInfo(ctx: IdentityContext, user: UserRecord): Body {
  const claims = ctx.accounts.customClaims(user.uid);
  return {
    ...accountInfo(user),
    ...(Object.keys(claims).length ? { customAttributes: JSON.stringify(claims) } : {}),
  };
}

function customClaims(value: unknown): Record<string, unknown> | null {
  if (typeof value !== 'string') throw new RestError('INVALID_CLAIMS');
  if (value.length > CLAIMS_LIMIT) throw new RestError('CLAIMS_TOO_LARGE');
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new RestError('INVALID_CLAIMS');
  }
  if (parsed === null) return null;
  if (!isRecord(parsed)) throw new RestError('INVALID_CLAIMS');
  const reserved = Object.keys(parsed).filter((k) => RESERVED_CLAIMS.has(k));
  if (reserved.length) throw new RestError('FORBIDDEN_CLAIM', reserved.join(', '));
  return parsed;
}

function phoneOf(value: unknown): string {
  if (typeof value !== 'string' || !E164.test(value)) throw new RestError('INVALID_PHONE_NUMBER');
  return value;
}

function texts(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
}

function lookup(ctx: IdentityContext, body: Body): Body {
  const found = [
    ...texts(body.localId).map((uid) => ctx.accounts.user(uid)),
    ...texts(body.phoneNumber).map((phone) => ctx.accounts.userByPhone(phone)),
  ].filter((u): u is UserRecord => !!u);
  const users = [...new Map(found.map((u) => [u.uid, u])).values()];
  return {
    kind: 'identitytoolkit#GetAccountInfoResponse',
    ...(users.length ? { users: users.map((u) => adminInfo(ctx, u)) } : {}),
  };
}

function create(ctx: IdentityContext, body: Body): Body {
  for (const field of ['email', 'password', 'emailVerified', 'customAttributes'])
    if (body[field] !== undefined) throw new RestError('OPERATION_NOT_ALLOWED', field);
  const uid = body.localId === undefined ? newUid() : body.localId;
  if (typeof uid !== 'string' || !uid || uid.length > 128) throw new RestError('INVALID_LOCAL_ID');
  if (ctx.accounts.user(uid)) throw new RestError('DUPLICATE_LOCAL_ID');
  const phone = body.phoneNumber === undefined ? undefined : phoneOf(body.phoneNumber);
  if (phone && ctx.accounts.userByPhone(phone)) throw new RestError('PHONE_NUMBER_EXISTS');
  const displayName = profileText(body.displayName, 'displayName');
  const photoUrl = profileText(body.photoUrl, 'photoUrl');
  ctx.accounts.ensureUser(uid, ctx.now(), phone);
  if (displayName || photoUrl) ctx.accounts.update(uid, { displayName, photoUrl });
  if (body.disabled === true) ctx.accounts.setDisabled(uid, true);
  return { kind: 'identitytoolkit#SignupNewUserResponse', localId: uid };
}

function update(ctx: IdentityContext, body: Body): Body {
  for (const field of ['email', 'password', 'emailVerified', 'validSince', 'linkProviderUserInfo'])
    if (body[field] !== undefined) throw new RestError('OPERATION_NOT_ALLOWED', field);
  const uid = typeof body.localId === 'string' ? body.localId : '';
  const user = ctx.accounts.user(uid);
  if (!user) throw new RestError('USER_NOT_FOUND');
  // Every field is checked before anything is changed: a refused update changes nothing.
  const claims =
    body.customAttributes === undefined ? undefined : customClaims(body.customAttributes);
  const change: {
    displayName?: string | null;
    photoUrl?: string | null;
    phoneNumber?: string | null;
  } = {};
  const displayName = profileText(body.displayName, 'displayName');
  const photoUrl = profileText(body.photoUrl, 'photoUrl');
  if (displayName !== undefined) change.displayName = displayName;
  if (photoUrl !== undefined) change.photoUrl = photoUrl;
  const deleted = texts(body.deleteAttribute);
  if (deleted.includes('DISPLAY_NAME')) change.displayName = null;
  if (deleted.includes('PHOTO_URL')) change.photoUrl = null;
  if (body.phoneNumber !== undefined) {
    const phone = phoneOf(body.phoneNumber);
    const holder = ctx.accounts.userByPhone(phone);
    if (holder && holder.uid !== uid) throw new RestError('PHONE_NUMBER_EXISTS');
    change.phoneNumber = phone;
  }
  if (texts(body.deleteProvider).includes('phone')) change.phoneNumber = null;
  if (body.disableUser !== undefined && typeof body.disableUser !== 'boolean')
    throw new RestError('INVALID_ARGUMENT', 'disableUser');
  if (Object.keys(change).length) ctx.accounts.update(uid, change);
  if (typeof body.disableUser === 'boolean') ctx.accounts.setDisabled(uid, body.disableUser);
  if (claims !== undefined) ctx.accounts.setCustomClaims(uid, claims);
  return { kind: 'identitytoolkit#SetAccountInfoResponse', localId: uid };
}

function remove(ctx: IdentityContext, body: Body): Body {
  const uid = typeof body.localId === 'string' ? body.localId : '';
  if (!ctx.accounts.remove(uid)) throw new RestError('USER_NOT_FOUND');
  return { kind: 'identitytoolkit#DeleteAccountResponse' };
}

const ADMIN_ENDPOINTS: Record<string, (ctx: IdentityContext, body: Body) => Body | Promise<Body>> =
  {
    'texts:send': sendText,
    'accounts:lookup': lookup,
    accounts: create,
    'accounts:update': update,
    'accounts:delete': remove,
  };

/** The back end's text-message outbox for an authority in another process (no provider here). */
async function sendText(ctx: IdentityContext, body: Body): Promise<Body> {
  const { phoneNumber, code, text } = body;
  if (typeof phoneNumber !== 'string' || !E164.test(phoneNumber))
    throw new RestError('INVALID_PHONE_NUMBER');
  if (typeof code !== 'string' || typeof text !== 'string' || text.length > 480)
    throw new RestError('INVALID_ARGUMENT', 'code and text');
  try {
    await ctx.sms.send(phoneNumber, code, text, requesterOf(body.requester));
  } catch (error) {
    if (error instanceof TooManyTexts)
      throw new RestError('TOO_MANY_ATTEMPTS_TRY_LATER', String(error.retryAfterMs), 429);
    ctx.log(
      `identity: text message to ${maskPhone(phoneNumber)} failed: ${(error as Error).message}`,
    );
    throw new RestError('INTERNAL_ERROR', 'the text message could not be sent', 503);
  }
  return {};
}

/** Who asked for the text, as the authority's mailbox knows it (the limits count by it). */
function requesterOf(value: unknown): TextRequester {
  if (!isRecord(value)) return {};
  const field = (v: unknown) =>
    typeof v === 'string' && v.length > 0 && v.length <= 128 ? v : undefined;
  const account = field(value.account);
  const address = field(value.address);
  return { ...(account ? { account } : {}), ...(address ? { address } : {}) };
}

export const TEXTS_PATH = '/zelvo.local/v1/projects/{projectId}/texts:send';

const ADMIN_PATH =
  /^\/identitytoolkit\.googleapis\.com\/v1\/projects\/([^/]+)\/(accounts(?::[a-zA-Z]+)?)$/;

const TEXTS = /^\/zelvo\.local\/v1\/projects\/([^/]+)\/(texts:send)$/;

export async function handleAdminHttp(
  ctx: IdentityContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  const path = hostedPath(req);
  if (path === CERTS_PATH && req.method === 'GET') {
    const certs = { [ctx.key.kid]: ctx.key.certificate() };
    send(res, 200, certs, { 'Cache-Control': 'public, max-age=3600, must-revalidate' });
    return true;
  }
  if (path === '/oauth2.googleapis.com/token' && req.method === 'POST') {
    let grant: Body | null = null;
    try {
      grant = accessToken(ctx, await parseBody(req));
    } catch (error) {
      if (!(error instanceof RestError)) throw error;
    }
    if (grant) send(res, 200, grant);
    else send(res, 400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
    return true;
  }
  const match = ADMIN_PATH.exec(path) ?? TEXTS.exec(path);
  if (!match) return false;
  try {
    if (!authorized(ctx, req))
      throw new RestError(
        'UNAUTHENTICATED',
        'Request had invalid authentication credentials.',
        401,
      );
    if (decodeURIComponent(match[1]) !== ctx.projectId)
      throw new RestError('PERMISSION_DENIED', 'The caller does not have permission', 403);
    const endpoint = Object.hasOwn(ADMIN_ENDPOINTS, match[2]) ? ADMIN_ENDPOINTS[match[2]] : null;
    if (!endpoint || req.method !== 'POST') throw new RestError('NOT_FOUND', undefined, 404);
    send(res, 200, await endpoint(ctx, await parseBody(req)));
  } catch (error) {
    if (!(error instanceof RestError)) throw error;
    send(res, error.status, { error: { code: error.status, message: error.message } });
  }
  return true;
}
