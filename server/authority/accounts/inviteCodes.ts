// Invite codes: one per player, made on request; an entered code names the player's
// inviter once, and the inviter earns a revival card and a friend. Only a player signed
// in by phone may enter one, and each number rewards an inviter once ever: throwaway
// accounts would otherwise mint cards.
import { randomInt } from 'node:crypto';
import type { DataPort, Unsubscribe } from '../../realtime/DataPort';
import {
  INVITE_CODE_ALPHABET,
  INVITE_CODE_LENGTH,
  INVITE_REFUSED,
  type EnterCodeOutput,
} from '@contract/invite';
import { INVITE_ROOT, inviteUserPath } from '@contract/paths';
import { INTERNATIONAL_PHONE } from '@contract/signin';
import type { AccountContext } from './context';
import { docPath, isRecord } from './context';
import { writeAnswer } from './answer';
import { createKeyedQueue, type KeyedQueue } from './keyedQueue';
import { phoneAccountPath } from './phoneSignIn';
import { changeWallet } from './wallet';

/** Code → owner's uid; back-end only. */
export const INVITE_CODE_OWNERS = 'invite_code/owners';
/** Phone number → the uid that entered a code with it; back-end only. */
export const INVITE_PHONES_USED = 'invite_code/phones_used';

export const INVITE_TEXTS = {
  unknown: 'Mã giới thiệu không tồn tại',
  own: 'Bạn không thể nhập mã giới thiệu của chính mình',
  already: 'Bạn đã nhập mã giới thiệu rồi',
  reverse: 'Bạn không thể nhập mã của người mà bạn đã giới thiệu',
  phoneRequired: 'Bạn cần đăng nhập bằng số điện thoại để nhập mã giới thiệu',
  phoneUsed: 'Số điện thoại của bạn đã được dùng để nhập mã giới thiệu rồi',
  internal: 'Có lỗi xảy ra, vui lòng thử lại sau',
};

export const INVITE_ACCEPTED = 'SUCCESS';

function inviterPath(uid: string): string {
  return `${inviteUserPath(uid)}/invited_by`;
}

export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_CODE_LENGTH; i++) {
    code += INVITE_CODE_ALPHABET[randomInt(0, INVITE_CODE_ALPHABET.length)];
  }
  return code;
}

/** What the player typed, as a code could be: spaces dropped, capitals. */
export function normaliseInviteCode(typed: string): string | null {
  const code = typed.replace(/\s+/g, '').toUpperCase();
  if (code.length !== INVITE_CODE_LENGTH) return null;
  for (const ch of code) if (!INVITE_CODE_ALPHABET.includes(ch)) return null;
  return code;
}

/** The player's code, made and recorded when there is none yet. */
export async function ensureInviteCode(data: DataPort, uid: string): Promise<string> {
  const existing = await data.get(`${inviteUserPath(uid)}/code`);
  if (typeof existing === 'string' && existing !== '') return existing;
  for (let attempt = 0; attempt < 50; attempt++) {
    const candidate = newInviteCode();
    const owned = await data.transaction<string>(`${INVITE_CODE_OWNERS}/${candidate}`, (owner) =>
      owner === null ? uid : undefined,
    );
    if (!owned.committed || owned.value !== uid) continue;
    const mine = await data.transaction<string>(`${inviteUserPath(uid)}/code`, (code) =>
      typeof code === 'string' && code !== '' ? undefined : candidate,
    );
    if (mine.committed) return candidate;
    // Another request made this player's code first: give the candidate back.
    await data.set(`${INVITE_CODE_OWNERS}/${candidate}`, null);
    const made = await data.get(`${inviteUserPath(uid)}/code`);
    if (typeof made === 'string' && made !== '') return made;
  }
  throw new Error('no free invite code found');
}

/**
 * The number the player signed in with, or null. The profile names it; the number's
 * private sign-in record, which no client can write, must name the player back.
 */
export async function signedInPhone(data: DataPort, uid: string): Promise<string | null> {
  const profile = await data.get(docPath('user-profiles', uid));
  const phone = isRecord(profile) ? profile.phoneNumber : null;
  if (typeof phone !== 'string' || !INTERNATIONAL_PHONE.test(phone)) return null;
  const account = await data.get(phoneAccountPath(phone));
  return isRecord(account) && account.uid === uid ? phone : null;
}

// One acceptance at a time per data port: "A enters B's code" and "B enters A's code"
// must not both pass the check for the reverse.
const acceptances = new WeakMap<DataPort, KeyedQueue>();

/** Decides an entered code; accepted codes reward the inviter exactly once. */
export function acceptInviteCode(
  data: DataPort,
  uid: string,
  typed: string,
): Promise<EnterCodeOutput> {
  let queue = acceptances.get(data);
  if (!queue) {
    queue = createKeyedQueue();
    acceptances.set(data, queue);
  }
  return queue.run('all', () => decideInviteCode(data, uid, typed));
}

async function decideInviteCode(
  data: DataPort,
  uid: string,
  typed: string,
): Promise<EnterCodeOutput> {
  const refuse = (message: string): EnterCodeOutput => ({ status: INVITE_REFUSED, message });
  const phone = await signedInPhone(data, uid);
  if (phone === null) return refuse(INVITE_TEXTS.phoneRequired);
  const code = normaliseInviteCode(typed);
  const owner = code === null ? null : await data.get(`${INVITE_CODE_OWNERS}/${code}`);
  if (typeof owner !== 'string') return refuse(INVITE_TEXTS.unknown);
  if (owner === uid) return refuse(INVITE_TEXTS.own);
  if ((await data.get(inviterPath(uid))) !== null) return refuse(INVITE_TEXTS.already);
  if ((await data.get(inviterPath(owner))) === uid) return refuse(INVITE_TEXTS.reverse);
  const used = await data.transaction<string>(`${INVITE_PHONES_USED}/${phone}`, (by) =>
    by === null || by === uid ? uid : undefined,
  );
  if (!used.committed || used.value !== uid) return refuse(INVITE_TEXTS.phoneUsed);
  const claimed = await data.transaction<string>(inviterPath(uid), (inviter) =>
    inviter === null ? owner : undefined,
  );
  if (!claimed.committed || claimed.value !== owner) return refuse(INVITE_TEXTS.already);
  // Keyed by the invitee: even a replayed acceptance rewards one card.
  await changeWallet(data, owner, {
    key: `invite:${uid}`,
    add: { revive: 1, number_of_friends: 1 },
    message: 'Thưởng thẻ hồi sinh vì mời bạn bè',
    reason: 'invite',
  });
  return { status: INVITE_ACCEPTED };
}

export function startInviteCodes(ctx: AccountContext): { stop(): Promise<void> } {
  const { data, log } = ctx;
  const players = createKeyedQueue();
  let stopped = false;

  const claimEnteredCode = async (uid: string): Promise<string | null> => {
    const seen: { code: string | null } = { code: null };
    const result = await data.transaction<Record<string, unknown>>(
      `${inviteUserPath(uid)}/entries/enter_code`,
      (entry) => {
        seen.code = null;
        if (entry === null) return null;
        if (!isRecord(entry) || entry.__handled_time !== undefined) return undefined;
        seen.code = typeof entry.code === 'string' ? entry.code : '';
        return { ...entry, __handled_time: data.now() };
      },
    );
    return result.committed ? seen.code : null;
  };

  const handle = async (uid: string, mailbox: Record<string, unknown>): Promise<void> => {
    if (stopped) return;
    const entries = isRecord(mailbox.entries) ? mailbox.entries : {};
    if (entries.request_code != null && !mailbox.code) {
      await ensureInviteCode(data, uid);
      log(`invite: code ready for ${uid}`);
    }
    if (isRecord(entries.enter_code) && entries.enter_code.__handled_time === undefined) {
      const typed = await claimEnteredCode(uid);
      if (typed === null) return;
      let answer: EnterCodeOutput;
      try {
        answer = await acceptInviteCode(data, uid, typed);
      } catch (error) {
        log(`invite: enter_code for ${uid} failed: ${(error as Error).message}`);
        answer = { status: INVITE_REFUSED, message: INVITE_TEXTS.internal };
      }
      log(`invite: enter_code from ${uid} -> ${answer.status}`);
      await writeAnswer(data, `${inviteUserPath(uid)}/output`, answer);
    }
  };

  const unsubscribe: Unsubscribe = data.onChild(INVITE_ROOT, (uid, value) => {
    if (stopped || !isRecord(value) || !isRecord(value.entries)) return;
    const { entries } = value;
    const wantsCode = entries.request_code != null && !value.code;
    const enters = isRecord(entries.enter_code) && entries.enter_code.__handled_time === undefined;
    if (!wantsCode && !enters) return;
    players
      .run(uid, () => handle(uid, value))
      .catch((error: Error) => {
        log(`invite: mailbox ${uid}: ${error.message}`);
      });
  });

  return {
    async stop() {
      stopped = true;
      unsubscribe();
      await players.idle();
    },
  };
}
