// Answers the phone sign-in mailbox. Each number has one private record (its user id,
// password hash, pending code) that no client can read. Wrong passwords and codes count
// against the account that sent them, which alone is locked: nobody else's guesses keep
// an owner from a correct password, nor from the code texted at the owner's request.
import type { DataPort, Unsubscribe } from '../../realtime/DataPort';
import { maskPhone } from '../../ops/logger';
import { TooManyTexts } from '../../services';
import { INTERNATIONAL_PHONE, type PhoneAuthOutput } from '@contract/signin';
import { PHONE_AUTH_NAMESPACE, phoneAuthEntryPath, phoneAuthOutputPath } from '@contract/paths';
import type { AccountContext, AccountSettings } from './context';
import { isRecord } from './context';
import { writeAnswer } from './answer';
import { createKeyedQueue, type KeyedQueue } from './keyedQueue';
import { ensureUserProfile } from './profiles';
import {
  hashOtp,
  hashPassword,
  isPasswordHash,
  newOtpCode,
  newUserId,
  otpMatches,
  verifyPassword,
  type OtpHash,
  type PasswordHash,
} from './secrets';

/**
 * Secrets a sign-in request carries. The back end drops them from the entry as soon as it
 * reads them, and the database keeps them out of its files meanwhile.
 */
export const SIGN_IN_SECRET_FIELDS: readonly string[][] = [
  'password',
  'otp_code',
  'verify_id_token',
].map((field) => [...PHONE_AUTH_NAMESPACE.split('/'), 'entries', '$', 'entry', field]);

/** Back-end-only part of the tree; the rules let nobody read or write it. */
export const PHONE_ACCOUNTS = 'users_phone_auth/private/phones';

export function phoneAccountPath(phone: string): string {
  // The number becomes a path segment, so it must have passed the INTERNATIONAL_PHONE test first;
  // decide makes that test before anything here reads or writes a record.
  return `${PHONE_ACCOUNTS}/${phone}`;
}

/** Back-end-only failure counts and locks of the accounts that send sign-in requests. */
export function requesterPath(uid: string): string {
  return `users_phone_auth/private/requesters/${uid}`;
}

export interface RequesterRecord {
  otp_failures?: number;
  otp_locked_until?: number;
  password_failures?: number;
  password_locked_until?: number;
}

export interface PhoneAccount {
  uid?: string;
  password?: PasswordHash;
  /** `requester`: the account that asked for it, the only one that may use it. */
  otp?: OtpHash & { expires_at: number; sent_at: number; requester?: string };
  /** Counts and locks of earlier versions, kept per number; no longer read. */
  otp_failures?: number;
  otp_locked_until?: number;
  password_failures?: number;
  password_locked_until?: number;
}

/**
 * Messages shown to the player. Names in braces are filled by text and must match the keys passed
 * there, since a name without a value turns into nothing.
 */
export const SIGN_IN_TEXTS = {
  invalidPhone: 'Số điện thoại không hợp lệ',
  otpLocked: 'Bạn đã nhập sai mã xác nhận quá nhiều lần. Vui lòng thử lại sau {minutes} phút.',
  passwordLocked:
    'Bạn đã nhập sai mật khẩu quá nhiều lần. Vui lòng thử lại sau {minutes} phút hoặc đặt lại mật khẩu.',
  otpExpired: 'Mã xác nhận đã hết hạn, vui lòng gửi lại mã.',
  smsFailed: 'Không gửi được mã xác nhận, vui lòng thử lại sau.',
  tooManyTexts: 'Bạn đã yêu cầu gửi mã quá nhiều lần. Vui lòng thử lại sau {minutes} phút.',
  noPassword: 'Số điện thoại này chưa có mật khẩu, vui lòng đăng nhập bằng mã xác nhận.',
  badSession: 'Phiên đăng nhập không hợp lệ, vui lòng xác nhận lại số điện thoại.',
  weakPassword: 'Mật khẩu phải trên 6 ký tự, chứa 1 ký tự hoa, 1 ký tự thường và 1 số',
  unknownRequest: 'Yêu cầu không hợp lệ',
  internal: 'Có lỗi xảy ra, vui lòng thử lại sau',
  smsText: 'Mã xác nhận Zelvo của bạn là {code}. Mã có hiệu lực trong {minutes} phút.',
};

/**
 * The time is left out because handle adds it at the moment of writing.
 */
type Answer = Omit<PhoneAuthOutput, '__updated_time'>;

/**
 * One claimed request after clean-up by claim: text fields that were missing or not strings are
 * empty strings here. The action and creation time stay unknown, and are checked where they are
 * used.
 */
interface Request {
  uid: string;
  action: unknown;
  phone: string;
  otpCode: string;
  password: string;
  idToken: string;
  createdTime: unknown;
}

const MAX_PASSWORD_LENGTH = 128;

function text(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (_, name: string) => String(values[name] ?? ''));
}

function minutesLeft(until: number, now: number): number {
  // Rounds up, so a player who waits the stated time does not come back too early: 61,000 ms left
  // gives 2 minutes. The floor of 1 avoids announcing 0 minutes.
  return Math.max(1, Math.ceil((until - now) / 60_000));
}

function asString(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The password rule of the new-password screen: longer than 6, a capital, a small letter, a digit. */
export function passwordAcceptable(password: string): boolean {
  return (
    password.length > 6 &&
    password.length <= MAX_PASSWORD_LENGTH &&
    /[A-Z]/.test(password) &&
    /[a-z]/.test(password) &&
    /[0-9]/.test(password)
  );
}

/** What every part of the duty reads: the authority's services and the duty's settings. */
interface SignIn {
  ctx: AccountContext;
  settings: AccountSettings;
}

type LockKind = 'otp' | 'password';

const LOCK_TEXTS: Record<LockKind, string> = {
  otp: SIGN_IN_TEXTS.otpLocked,
  password: SIGN_IN_TEXTS.passwordLocked,
};

async function readAccount(data: DataPort, phone: string): Promise<PhoneAccount> {
  const value = await data.get(phoneAccountPath(phone));
  return isRecord(value) ? (value as PhoneAccount) : {};
}

/** Read-modify-write of a number's record; `change` returns the new record or undefined. */
async function changeAccount(
  data: DataPort,
  phone: string,
  change: (current: PhoneAccount) => PhoneAccount | undefined,
): Promise<PhoneAccount | null> {
  const result = await data.transaction<PhoneAccount>(phoneAccountPath(phone), (current) =>
    change(isRecord(current) ? { ...current } : {}),
  );
  return result.committed ? result.value : null;
}

// The requester's lock: counts and lock ends of the account that sends the requests.

async function readRequester(data: DataPort, uid: string): Promise<RequesterRecord> {
  const value = await data.get(requesterPath(uid));
  return isRecord(value) ? (value as RequesterRecord) : {};
}

async function changeRequester(
  data: DataPort,
  uid: string,
  change: (current: RequesterRecord) => RequesterRecord,
): Promise<void> {
  await data.transaction<RequesterRecord>(requesterPath(uid), (current) =>
    change(isRecord(current) ? { ...current } : {}),
  );
}

/** The refusal while the requester is locked for this kind of try; null when it is not. */
function whileLocked(asker: RequesterRecord, kind: LockKind, now: number): Answer | null {
  const until = asker[`${kind}_locked_until`] ?? 0;
  return until > now ? lockedAnswer(LOCK_TEXTS[kind], until, now) : null;
}

/** Counts one wrong try of this requester; the time its lock ends, if this one locks it. */
async function countFailure(
  { ctx, settings }: SignIn,
  uid: string,
  kind: LockKind,
  now: number,
): Promise<number> {
  const max = kind === 'otp' ? settings.otpMaxAttempts : settings.passwordMaxAttempts;
  const until = now + settings.signInLockoutMs;
  let locked = 0;
  await changeRequester(ctx.data, uid, (record) => {
    const failures = (record[`${kind}_failures`] ?? 0) + 1;
    locked = failures >= max ? until : 0;
    return locked
      ? { ...record, [`${kind}_failures`]: 0, [`${kind}_locked_until`]: until }
      : { ...record, [`${kind}_failures`]: failures };
  });
  return locked;
}

/** A wrong try's answer: with the lock's message when this try locked the requester. */
function wrongTry(
  status: 'wrong_otp_try_again' | 'wrong_password_try_again',
  kind: LockKind,
  until: number,
  now: number,
): Answer {
  return until
    ? { status, message: text(LOCK_TEXTS[kind], { minutes: minutesLeft(until, now) }) }
    : { status };
}

// Replies.

function lockedAnswer(template: string, until: number, now: number): Answer {
  return { status: 'error', message: text(template, { minutes: minutesLeft(until, now) }) };
}

async function signInToken({ ctx }: SignIn, uid: string, phone: string): Promise<Answer> {
  const { data, log } = ctx;
  await ensureUserProfile(data, uid, phone);
  // Should the codes later come from the identity service, its phone sign-in must find
  // this same user. A failure here costs only that, never this sign-in.
  try {
    if (!(await ctx.identity.linkPhone(uid, phone)))
      log(`sign-in: ${maskPhone(phone)} is held by another identity user; not linked to ${uid}`);
  } catch (error) {
    log(`sign-in: linking ${maskPhone(phone)} failed: ${(error as Error).message}`);
  }
  const token = await ctx.identity.createCustomToken(uid);
  return { status: 'sent_token', login_token: token };
}

function reply(data: DataPort, uid: string, answer: Answer): Promise<void> {
  return writeAnswer(data, phoneAuthOutputPath(uid), answer);
}

// Each kind of request.

async function sendCode(signIn: SignIn, phone: string, requester: string): Promise<Answer> {
  const { ctx, settings } = signIn;
  const { data, log } = ctx;
  if (settings.otpMode === 'firebase_otp') return { status: 'firebase_otp' };
  const now = data.now();
  const locked = whileLocked(await readRequester(data, requester), 'otp', now);
  if (locked) return locked;
  const code = newOtpCode();
  // Sent before it is stored: a refused or failed send leaves the code the player holds.
  try {
    const minutes = Math.round(settings.otpLifetimeMs / 60_000);
    await ctx.sms.send(phone, code, text(SIGN_IN_TEXTS.smsText, { code, minutes }), {
      account: requester,
    });
  } catch (error) {
    if (error instanceof TooManyTexts) {
      log(`sign-in: no more codes for ${maskPhone(phone)} for now`);
      return lockedAnswer(SIGN_IN_TEXTS.tooManyTexts, now + error.retryAfterMs, now);
    }
    log(`sign-in: SMS to ${maskPhone(phone)} failed: ${(error as Error).message}`);
    return { status: 'error', message: SIGN_IN_TEXTS.smsFailed };
  }
  const otp = {
    ...hashOtp(code),
    sent_at: now,
    expires_at: now + settings.otpLifetimeMs,
    requester,
  };
  await changeAccount(data, phone, (record) => ({ ...record, otp }));
  return { status: 'custom_otp' };
}

async function checkOtp(
  signIn: SignIn,
  phone: string,
  code: string,
  requester: string,
): Promise<Answer> {
  const { data } = signIn.ctx;
  const now = data.now();
  const asker = await readRequester(data, requester);
  const locked = whileLocked(asker, 'otp', now);
  if (locked) return locked;
  const otp = (await readAccount(data, phone)).otp;
  if (!otp || otp.expires_at <= now) {
    return { status: 'wrong_otp_try_again', message: SIGN_IN_TEXTS.otpExpired };
  }
  // A code asked for by another account is no code of this one's: a wrong try, its own.
  const mine = otp.requester === undefined || otp.requester === requester;
  if (!mine || !otpMatches(code, otp)) {
    const until = await countFailure(signIn, requester, 'otp', now);
    // The code dies with its requester's lock: a fresh one is needed once the lock ends.
    if (until && mine)
      await changeAccount(data, phone, ({ otp: dead, ...record }) =>
        dead?.hash === otp.hash ? record : undefined,
      );
    return wrongTry('wrong_otp_try_again', 'otp', until, now);
  }
  const updated = await changeAccount(data, phone, ({ otp: used, ...record }) => {
    if (!used || used.hash !== otp.hash) return undefined;
    return { ...record, uid: record.uid ?? newUserId() };
  });
  if (!updated?.uid) return { status: 'wrong_otp_try_again', message: SIGN_IN_TEXTS.otpExpired };
  if (asker.otp_failures)
    await changeRequester(data, requester, (r) => ({ ...r, otp_failures: 0 }));
  return signInToken(signIn, updated.uid, phone);
}

async function checkPassword(
  signIn: SignIn,
  phone: string,
  password: string,
  requester: string,
): Promise<Answer> {
  const { data } = signIn.ctx;
  const now = data.now();
  const asker = await readRequester(data, requester);
  const locked = whileLocked(asker, 'password', now);
  if (locked) return locked;
  const current = await readAccount(data, phone);
  if (!isPasswordHash(current.password) || !current.uid) {
    return { status: 'error', message: SIGN_IN_TEXTS.noPassword };
  }
  if (!(await verifyPassword(password, current.password))) {
    const until = await countFailure(signIn, requester, 'password', now);
    return wrongTry('wrong_password_try_again', 'password', until, now);
  }
  if (asker.password_failures)
    await changeRequester(data, requester, (r) => ({ ...r, password_failures: 0 }));
  return signInToken(signIn, current.uid, phone);
}

/** The account that may set this number's password, proved by its id token; null if none. */
async function passwordOwner({ ctx }: SignIn, request: Request): Promise<string | null> {
  const { phone, idToken, uid } = request;
  const { data, log } = ctx;
  if (!idToken) return null;
  try {
    const claims = await ctx.identity.verifyIdToken(idToken);
    const owner = claims.sub;
    const current = await readAccount(data, phone);
    const provedPhone =
      claims.firebase?.sign_in_provider === 'phone' && claims.phone_number === phone;
    if (owner !== uid || (current.uid ? current.uid !== owner : !provedPhone)) {
      log(`sign-in: send_new_password for ${maskPhone(phone)} refused: not the owner`);
      return null;
    }
    return owner;
  } catch (error) {
    log(`sign-in: send_new_password refused: ${(error as Error).message}`);
    return null;
  }
}

async function setNewPassword(signIn: SignIn, request: Request): Promise<Answer> {
  const { phone, password } = request;
  const { data } = signIn.ctx;
  const owner = await passwordOwner(signIn, request);
  if (owner === null) return { status: 'error', message: SIGN_IN_TEXTS.badSession };
  if (!passwordAcceptable(password))
    return { status: 'error', message: SIGN_IN_TEXTS.weakPassword };
  const hash = await hashPassword(password);
  const updated = await changeAccount(data, phone, (record) => {
    if (record.uid && record.uid !== owner) return undefined;
    return {
      ...record,
      uid: owner,
      password: hash,
      password_failures: 0,
      password_locked_until: 0,
    };
  });
  if (!updated) return { status: 'error', message: SIGN_IN_TEXTS.badSession };
  await ensureUserProfile(data, owner, phone);
  return { status: 'success' };
}

async function decide(signIn: SignIn, request: Request): Promise<Answer> {
  const { phone, uid } = request;
  if (!INTERNATIONAL_PHONE.test(phone))
    return { status: 'error', message: SIGN_IN_TEXTS.invalidPhone };
  switch (request.action) {
    case 'send_phone_number': {
      const current = await readAccount(signIn.ctx.data, phone);
      return isPasswordHash(current.password)
        ? { status: 'ask_password' }
        : sendCode(signIn, phone, uid);
    }
    case 'reset_password':
      return sendCode(signIn, phone, uid);
    case 'send_otp':
      return checkOtp(signIn, phone, request.otpCode, uid);
    case 'send_password':
      return checkPassword(signIn, phone, request.password, uid);
    case 'send_new_password':
      return setNewPassword(signIn, request);
    default:
      return { status: 'error', message: SIGN_IN_TEXTS.unknownRequest };
  }
}

// Reading a request.

/** The request an entry holds, with its secrets cut to size. */
function readRequest(uid: string, entry: Record<string, unknown>): Request {
  return {
    uid,
    action: entry.action,
    phone: asString(entry.phone_number),
    otpCode: asString(entry.otp_code),
    password: asString(entry.password).slice(0, MAX_PASSWORD_LENGTH + 1),
    idToken: asString(entry.verify_id_token),
    createdTime: entry.__created_time,
  };
}

/** Takes the request out of the entry: marks it handled and drops its secrets, in one write. */
async function claim(data: DataPort, uid: string): Promise<Request | null> {
  const seen: { request: Request | null } = { request: null };
  const result = await data.transaction<Record<string, unknown>>(
    phoneAuthEntryPath(uid),
    (current) => {
      seen.request = null;
      // null may be a first guess before the real value is known: write nothing and retry.
      if (current === null) return null;
      if (!isRecord(current) || current.__handled_time !== undefined) return undefined;
      const { password: _p, otp_code: _c, verify_id_token: _t, ...rest } = current;
      seen.request = readRequest(uid, current);
      return { ...rest, __handled_time: data.now() };
    },
  );
  return result.committed ? seen.request : null;
}

/** One mailbox's turn: claims its request, answers it unless it is too old to answer. */
async function handle(signIn: SignIn, phones: KeyedQueue, uid: string): Promise<void> {
  const { data, log } = signIn.ctx;
  const request = await claim(data, uid);
  if (!request) return;
  const age = typeof request.createdTime === 'number' ? data.now() - request.createdTime : 0;
  if (age > signIn.settings.signInRequestMaxAgeMs) {
    log(`sign-in: ${String(request.action)} from ${uid} left unanswered (written ${age} ms ago)`);
    return;
  }
  let answer: Answer;
  try {
    answer = await phones.run(request.phone || uid, () => decide(signIn, request));
  } catch (error) {
    log(`sign-in: ${String(request.action)} failed: ${(error as Error).message}`);
    answer = { status: 'error', message: SIGN_IN_TEXTS.internal };
  }
  log(`sign-in: ${String(request.action)} ${maskPhone(request.phone)} -> ${answer.status}`);
  await reply(data, uid, answer);
}

export function startPhoneSignIn(
  ctx: AccountContext,
  settings: AccountSettings,
): { stop(): Promise<void> } {
  const { data, log } = ctx;
  const signIn: SignIn = { ctx, settings };
  // One request at a time per mailbox, and per number across mailboxes.
  const mailboxes = createKeyedQueue();
  const phones = createKeyedQueue();
  let stopped = false;

  const unsubscribe: Unsubscribe = data.onChild(`${PHONE_AUTH_NAMESPACE}/entries`, (uid, value) => {
    if (stopped || !isRecord(value) || !isRecord(value.entry)) return;
    if (value.entry.__handled_time !== undefined) return;
    mailboxes
      .run(uid, () => (stopped ? Promise.resolve() : handle(signIn, phones, uid)))
      .catch((error: Error) => {
        log(`sign-in: mailbox ${uid}: ${error.message}`);
      });
  });

  return {
    async stop() {
      stopped = true;
      unsubscribe();
      await mailboxes.idle();
      await phones.idle();
    },
  };
}
