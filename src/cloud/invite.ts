// The invite-code mailbox under `invite_code/users/<uid>/`, and the invitation text.
import { cloud } from './access';
import type { CloudAccess, Unsubscribe } from './ports';
import {
  NO_USER_MESSAGE,
  REQUEST_TIMEOUT_MS,
  RefusedRequest,
  RequestMailbox,
  TIMEOUT_MESSAGE,
} from './mailbox';
import { INSTALL_LINK } from './settings';
import { INVITE_REFUSED } from '@contract/invite';
import { inviteUserPath as inviteNode } from '@contract/paths';
import { isRecord } from '@contract/records';

const enterCodeMailbox = {
  entry: (uid: string) => `${inviteNode(uid)}/entries/enter_code`,
  output: (uid: string) => `${inviteNode(uid)}/output`,
};

/**
 * The player's own invite code, asking the back end to make one when there is none.
 * The first read and the request write are each bounded by the time-out too, so a
 * lost connection cannot leave the caller waiting for ever.
 */
export async function get_invite_code(
  timeoutMs: number = REQUEST_TIMEOUT_MS,
  access: CloudAccess = cloud,
): Promise<string> {
  const uid = access.auth.currentUser()?.uid;
  if (!uid) throw new Error(NO_USER_MESSAGE);
  const db = access.db;
  const codePath = `${inviteNode(uid)}/code`;

  const existing = inviteCodeOf((await bounded(db.get(db.ref(codePath)), timeoutMs)).val());
  if (existing) return existing;
  await bounded(db.set(`${inviteNode(uid)}/entries/request_code`, db.serverTimestamp()), timeoutMs);

  return new Promise<string>((resolve, reject) => {
    let ended = false;
    let stop: Unsubscribe | null = null;
    let detachPending = false;
    const end = (settle: () => void) => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      if (stop) stop();
      else detachPending = true;
      settle();
    };
    const timer = setTimeout(() => end(() => reject(new Error(TIMEOUT_MESSAGE))), timeoutMs);
    stop = db.onValue(
      db.ref(codePath),
      (snapshot) => {
        const code = inviteCodeOf(snapshot.val());
        if (code) end(() => resolve(code));
      },
      (error) => end(() => reject(error)),
    );
    if (detachPending) stop();
  });
}

/**
 * Enters the code of the player who invited this one. Resolves to true when the back
 * end accepts it; fails with a RefusedRequest (the back end's `message`) when it answers
 * "ERROR", or with the time-out.
 */
export async function enter_code(
  code: string,
  timeoutMs: number = REQUEST_TIMEOUT_MS,
  access: CloudAccess = cloud,
): Promise<true> {
  const answer = await new RequestMailbox(enterCodeMailbox, access).send(
    (_uid, serverTime) => ({ code, __created_time: serverTime }),
    timeoutMs,
  );
  if (isRecord(answer) && answer.status === INVITE_REFUSED) throw new RefusedRequest(answer);
  return true;
}

export function inviteMessage(code: string): string {
  return `Hãy tham gia Zelvo Live ${INSTALL_LINK}. Nhớ nhập mã giới thiệu ${code} để nhận thêm thẻ hồi sinh.`;
}

/** Fetches the player's code and hands the invitation to the share sheet. */
export async function shareInvite<T>(
  access: CloudAccess,
  openShareSheet: (message: string) => Promise<T>,
): Promise<T> {
  const code = await get_invite_code(REQUEST_TIMEOUT_MS, access);
  return openShareSheet(inviteMessage(code));
}

function inviteCodeOf(value: unknown): string | null {
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' && value !== '' ? value : null;
}

function bounded<T>(work: Promise<T>, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(TIMEOUT_MESSAGE)), timeoutMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
