// The identity REST surface that firebase/auth calls in emulator mode, with really signed
// tokens: RS256 ID tokens (1 h), opaque refresh tokens stored hashed, custom tokens that
// only this service can mint, and phone codes sent through the SMS port.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { newUid, openAccounts, type Session, type UserRecord } from './accounts';
import { corsHeaders, readBody } from './body';
import { isRecord, loadSigningKey } from './keys';
import {
  createPhoneCodes,
  DEFAULT_PHONE_LIMITS,
  newPhoneCode,
  type PhoneLimits,
} from './phoneCodes';
import {
  TooManyTexts,
  type IdClaims,
  type IdentityService,
  type Log,
  type SmsPort,
} from '../services';

export interface IdentityOptions {
  dataDir: string | null;
  projectId: string;
  sms: SmsPort;
  log: Log;
  /** The service's clock in ms; tests move it to reach expiry. */
  now?: () => number;
  phoneLimits?: Partial<PhoneLimits>;
}

/** What the local back end can do beyond the shared interface. */
export interface LocalIdentity extends IdentityService {
  /** Disabled users cannot sign in, refresh or use their tokens. False if no such user. */
  setDisabled(uid: string, disabled: boolean): boolean;
}

const ID_TOKEN_SECONDS = 3600;
const CLOCK_SKEW_SECONDS = 300;
const BODY_LIMIT = 64 * 1024;
const CUSTOM_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
// Claims a custom token may not set: they would override what the service vouches for.
const RESERVED_CLAIMS = new Set([
  'acr', 'amr', 'at_hash', 'aud', 'auth_time', 'azp', 'cnf', 'c_hash', 'exp', 'firebase',
  'iat', 'iss', 'jti', 'nbf', 'nonce', 'sub', 'user_id', 'phone_number', 'provider_id',
]); // prettier-ignore
const E164 = /^\+[1-9]\d{7,14}$/;
const PROFILE_TEXT_LIMIT = 2048;

export function smsText(code: string): string {
  return `Mã xác thực Zelvo của bạn là ${code}`;
}

class RestError extends Error {
  constructor(
    readonly code: string,
    readonly detail?: string,
    readonly status = 400,
  ) {
    super(detail ? `${code} : ${detail}` : code);
  }
}

type Body = Record<string, unknown>;

export async function createIdentity(options: IdentityOptions): Promise<LocalIdentity> {
  const { projectId, sms, log } = options;
  const now = options.now ?? Date.now;
  const seconds = (): number => Math.floor(now() / 1000);
  const dir = options.dataDir ? join(options.dataDir, 'auth') : null;
  const key = await loadSigningKey(dir, log);
  const accounts = openAccounts(dir);
  const codes = createPhoneCodes({ ...DEFAULT_PHONE_LIMITS, ...options.phoneLimits }, now);
  const issuer = `https://securetoken.google.com/${projectId}`;
  const serviceAccount = `firebase-adminsdk@${projectId}.iam.gserviceaccount.com`;

  function idToken(user: UserRecord, session: Session): string {
    const t = seconds();
    const identities: Record<string, unknown> = {};
    if (user.phoneNumber) identities.phone = [user.phoneNumber];
    return key.sign({
      ...session.claims,
      ...(session.provider === 'anonymous' ? { provider_id: 'anonymous' } : {}),
      ...(user.phoneNumber ? { phone_number: user.phoneNumber } : {}),
      iss: issuer,
      aud: projectId,
      auth_time: session.authTime,
      user_id: user.uid,
      sub: user.uid,
      iat: t,
      exp: t + ID_TOKEN_SECONDS,
      firebase: { identities, sign_in_provider: session.provider },
    });
  }

  function signIn(user: UserRecord, provider: string, claims: Record<string, unknown> = {}) {
    const session: Session = {
      uid: user.uid,
      provider,
      claims,
      authTime: seconds(),
      createdAt: now(),
    };
    accounts.touchLogin(user.uid, now());
    return {
      idToken: idToken(user, session),
      refreshToken: accounts.openSession(session),
      expiresIn: String(ID_TOKEN_SECONDS),
      localId: user.uid,
    };
  }

  /** The claims and live user of an ID token, or the REST error code and a short reason. */
  function check(token: unknown): { claims: IdClaims; user: UserRecord } | RestError {
    if (typeof token !== 'string' || !token) return new RestError('MISSING_ID_TOKEN');
    const payload = key.open(token);
    if (payload instanceof Error) return new RestError('INVALID_ID_TOKEN', payload.message);
    const t = seconds();
    if (payload.iss !== issuer) return new RestError('INVALID_ID_TOKEN', 'wrong issuer');
    if (payload.aud !== projectId) return new RestError('INVALID_ID_TOKEN', 'wrong audience');
    const { sub, iat, exp, auth_time: authTime } = payload;
    if (typeof sub !== 'string' || !sub || payload.user_id !== sub)
      return new RestError('INVALID_ID_TOKEN', 'no subject');
    if (typeof iat !== 'number' || typeof exp !== 'number' || typeof authTime !== 'number')
      return new RestError('INVALID_ID_TOKEN', 'missing times');
    if (iat > t + CLOCK_SKEW_SECONDS)
      return new RestError('INVALID_ID_TOKEN', 'issued in the future');
    if (exp <= t) return new RestError('TOKEN_EXPIRED', 'token expired');
    const user = accounts.user(sub);
    // A uid deleted and created again must not take back the old user's tokens.
    if (!user || Math.floor(user.createdAt / 1000) > authTime)
      return new RestError('USER_NOT_FOUND', 'user not found');
    if (user.disabled) return new RestError('USER_DISABLED', 'user disabled');
    return { claims: payload as unknown as IdClaims, user };
  }

  function userOf(body: Body): UserRecord {
    const result = check(body.idToken);
    if (result instanceof RestError) throw result;
    return result.user;
  }

  function accountInfo(user: UserRecord): Body {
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

  function profileText(value: unknown, field: string): string | null | undefined {
    if (value === undefined) return undefined;
    if (value === null || value === '') return null;
    if (typeof value !== 'string' || value.length > PROFILE_TEXT_LIMIT)
      throw new RestError('INVALID_ARGUMENT', `bad ${field}`);
    return value;
  }

  const handlers: Record<string, (body: Body) => Body | Promise<Body>> = {
    'accounts:signUp'(body) {
      if (body.email !== undefined || body.password !== undefined || body.idToken !== undefined)
        throw new RestError('OPERATION_NOT_ALLOWED', 'only anonymous sign-up is offered');
      const { user } = accounts.ensureUser(newUid(), now());
      return { kind: 'identitytoolkit#SignupNewUserResponse', ...signIn(user, 'anonymous') };
    },

    'accounts:signInWithCustomToken'(body) {
      if (typeof body.token !== 'string' || !body.token)
        throw new RestError('MISSING_CUSTOM_TOKEN');
      const payload = key.open(body.token);
      if (payload instanceof Error) throw new RestError('INVALID_CUSTOM_TOKEN', payload.message);
      if (payload.aud !== CUSTOM_AUDIENCE)
        throw new RestError('INVALID_CUSTOM_TOKEN', 'not a custom token');
      if (payload.iss !== serviceAccount) throw new RestError('CREDENTIAL_MISMATCH');
      const { uid, exp, claims } = payload;
      if (typeof exp !== 'number' || exp <= seconds())
        throw new RestError('INVALID_CUSTOM_TOKEN', 'token expired');
      if (typeof uid !== 'string' || !uid || uid.length > 128)
        throw new RestError('INVALID_CUSTOM_TOKEN', 'bad uid');
      const { user, isNew } = accounts.ensureUser(uid, now());
      if (user.disabled) throw new RestError('USER_DISABLED');
      const extra = isRecord(claims) ? claims : {};
      return {
        kind: 'identitytoolkit#VerifyCustomTokenResponse',
        ...signIn(user, 'custom', extra),
        isNewUser: isNew,
      };
    },

    async 'accounts:sendVerificationCode'(body) {
      const phone = body.phoneNumber;
      if (typeof phone !== 'string' || !phone) throw new RestError('MISSING_PHONE_NUMBER');
      if (!E164.test(phone)) throw new RestError('INVALID_PHONE_NUMBER', 'Invalid format.');
      // Sent before it is registered: a refused send leaves the number's last code valid.
      const code = newPhoneCode();
      try {
        await sms.send(phone, code, smsText(code));
      } catch (error) {
        if (error instanceof TooManyTexts) throw new RestError('TOO_MANY_ATTEMPTS_TRY_LATER');
        log(`identity: text message to ${phone} failed: ${(error as Error).message}`);
        throw new RestError('INTERNAL_ERROR', 'the text message could not be sent', 503);
      }
      return { sessionInfo: codes.start(phone, code) };
    },

    'accounts:signInWithPhoneNumber'(body) {
      if (body.temporaryProof !== undefined)
        throw new RestError('INVALID_TEMPORARY_PROOF', 'temporary proofs are not issued here');
      if (typeof body.sessionInfo !== 'string' || !body.sessionInfo)
        throw new RestError('MISSING_SESSION_INFO');
      if (typeof body.code !== 'string' || !body.code) throw new RestError('MISSING_CODE');
      // The linking user is checked before the code is spent.
      const linking = body.idToken !== undefined ? userOf(body) : null;
      const result = codes.check(body.sessionInfo, body.code);
      if ('error' in result) throw new RestError(result.error);
      const phone = result.phone;
      const owner = accounts.userByPhone(phone);
      if (body.operation === 'REAUTH') {
        if (!owner) throw new RestError('USER_NOT_FOUND');
        if (owner.disabled) throw new RestError('USER_DISABLED');
        return { ...signIn(owner, 'phone'), isNewUser: false, phoneNumber: phone };
      }
      if (linking) {
        if (owner && owner.uid !== linking.uid) throw new RestError('CREDENTIAL_ALREADY_IN_USE');
        if (linking.phoneNumber && linking.phoneNumber !== phone)
          throw new RestError('PROVIDER_ALREADY_LINKED');
        const linked = accounts.update(linking.uid, { phoneNumber: phone })!;
        return { ...signIn(linked, 'phone'), isNewUser: false, phoneNumber: phone };
      }
      if (owner?.disabled) throw new RestError('USER_DISABLED');
      const { user, isNew } = owner
        ? { user: owner, isNew: false }
        : accounts.ensureUser(newUid(), now(), phone);
      return { ...signIn(user, 'phone'), isNewUser: isNew, phoneNumber: phone };
    },

    'accounts:lookup'(body) {
      return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [accountInfo(userOf(body))] };
    },

    'accounts:update'(body) {
      const user = userOf(body);
      for (const field of ['email', 'password', 'emailVerified', 'customAttributes'])
        if (body[field] !== undefined) throw new RestError('OPERATION_NOT_ALLOWED', field);
      const change: { displayName?: string | null; photoUrl?: string | null; phoneNumber?: null } =
        {};
      const displayName = profileText(body.displayName, 'displayName');
      const photoUrl = profileText(body.photoUrl, 'photoUrl');
      if (displayName !== undefined) change.displayName = displayName;
      if (photoUrl !== undefined) change.photoUrl = photoUrl;
      const deleted = Array.isArray(body.deleteAttribute) ? body.deleteAttribute : [];
      if (deleted.includes('DISPLAY_NAME')) change.displayName = null;
      if (deleted.includes('PHOTO_URL')) change.photoUrl = null;
      const unlinked = Array.isArray(body.deleteProvider) ? body.deleteProvider : [];
      if (unlinked.includes('phone')) change.phoneNumber = null;
      const next = accounts.update(user.uid, change);
      if (!next) throw new RestError('USER_NOT_FOUND');
      return { kind: 'identitytoolkit#SetAccountInfoResponse', ...accountInfo(next) };
    },

    'accounts:delete'(body) {
      accounts.remove(userOf(body).uid);
      return { kind: 'identitytoolkit#DeleteAccountResponse' };
    },
  };

  function refresh(body: Body): Body {
    if (body.grant_type !== 'refresh_token') throw new RestError('INVALID_GRANT_TYPE');
    const token = body.refresh_token;
    if (typeof token !== 'string' || !token) throw new RestError('MISSING_REFRESH_TOKEN');
    const session = accounts.session(token);
    if (!session) throw new RestError('INVALID_REFRESH_TOKEN');
    const user = accounts.user(session.uid);
    if (!user || user.createdAt > session.createdAt) {
      accounts.closeSession(token);
      throw new RestError('USER_NOT_FOUND');
    }
    if (user.disabled) throw new RestError('USER_DISABLED');
    const access = idToken(user, session);
    return {
      access_token: access,
      expires_in: String(ID_TOKEN_SECONDS),
      token_type: 'Bearer',
      refresh_token: token,
      id_token: access,
      user_id: user.uid,
      project_id: projectId,
    };
  }

  async function parseBody(req: IncomingMessage): Promise<Body> {
    const raw = await readBody(req, BODY_LIMIT);
    if (!raw) throw new RestError('PAYLOAD_TOO_LARGE', undefined, 413);
    const text = raw.toString('utf8');
    if ((req.headers['content-type'] ?? '').includes('application/x-www-form-urlencoded'))
      return Object.fromEntries(new URLSearchParams(text));
    if (!text.trim()) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      if (isRecord(parsed)) return parsed;
    } catch {
      // answered below
    }
    throw new RestError('INVALID_ARGUMENT', 'Invalid JSON payload received.');
  }

  async function route(req: IncomingMessage, path: string): Promise<Body> {
    const method = req.method ?? 'GET';
    if (path === '/securetoken.googleapis.com/v1/token' && method === 'POST')
      return refresh(await parseBody(req));
    if (path === '/identitytoolkit.googleapis.com/v1/recaptchaParams' && method === 'GET')
      return { kind: 'identitytoolkit#GetRecaptchaParamResponse', recaptchaSiteKey: 'zelvo-local' };
    // Answering this with an error sends the SDK down the plain v2 flow, which the test
    // mode completes by itself; a config would start reCAPTCHA Enterprise instead.
    if (path === '/identitytoolkit.googleapis.com/v2/recaptchaConfig')
      throw new RestError('RECAPTCHA_NOT_ENABLED');
    const match = /^\/identitytoolkit\.googleapis\.com\/v1\/(accounts:[A-Za-z]+)$/.exec(path);
    const handler = match && Object.hasOwn(handlers, match[1]) ? handlers[match[1]] : null;
    if (!handler || method !== 'POST') throw new RestError('NOT_FOUND', undefined, 404);
    return handler(await parseBody(req));
  }

  function reply(res: ServerResponse, status: number, headers: Record<string, string>, body: Body) {
    res.writeHead(status, { ...headers, 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  }

  return {
    async handleHttp(req, res) {
      const path = (req.url ?? '/').split('?')[0];
      if (
        !path.startsWith('/identitytoolkit.googleapis.com/') &&
        !path.startsWith('/securetoken.googleapis.com/')
      )
        return false;
      const cors = corsHeaders(req);
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors);
        res.end();
        return true;
      }
      try {
        reply(res, 200, cors, await route(req, path));
      } catch (error) {
        if (!(error instanceof RestError)) throw error;
        const reason = error.status === 404 ? 'notFound' : 'invalid';
        reply(res, error.status, cors, {
          error: {
            code: error.status,
            message: error.message,
            errors: [{ message: error.message, domain: 'global', reason }],
          },
        });
      }
      return true;
    },

    async verifyIdToken(token) {
      const result = check(token);
      if (result instanceof RestError) throw new Error(result.detail ?? result.code);
      return result.claims;
    },

    async linkPhone(uid, phone) {
      if (!E164.test(phone)) throw new Error('phone number not in international form');
      const holder = accounts.userByPhone(phone);
      if (holder) return holder.uid === uid;
      const { user } = accounts.ensureUser(uid, now(), phone);
      if (user.phoneNumber) return user.phoneNumber === phone;
      accounts.update(uid, { phoneNumber: phone });
      return true;
    },

    async createCustomToken(uid, claims) {
      if (typeof uid !== 'string' || !uid || uid.length > 128)
        throw new Error('uid must be a non-empty text of at most 128 characters');
      if (claims !== undefined) {
        const reserved = Object.keys(claims).filter((k) => RESERVED_CLAIMS.has(k));
        if (reserved.length) throw new Error(`reserved claims: ${reserved.join(', ')}`);
        if (JSON.stringify(claims).length > 1000)
          throw new Error('claims longer than 1000 characters');
      }
      const t = seconds();
      return key.sign({
        iss: serviceAccount,
        sub: serviceAccount,
        aud: CUSTOM_AUDIENCE,
        iat: t,
        exp: t + 3600,
        uid,
        ...(claims ? { claims } : {}),
      });
    },

    setDisabled: (uid, disabled) => accounts.setDisabled(uid, disabled),

    async close() {
      accounts.close();
    },
  };
}
