// The request mailbox: the app writes a request entry into a node of the current user,
// the back end answers by changing the output node beside it. The output listener is
// attached before the entry is written, so its first delivery is the output as it
// stood before the request (skipped) and the second is the answer.
import { cloud } from './access';
import type { CloudAccess, Unsubscribe } from './ports';

export const REQUEST_TIMEOUT_MS = 10000;
export const NO_USER_MESSAGE = 'User ID not found. Login anonymous first.';
export const TIMEOUT_MESSAGE = 'Request timeout without response';

export interface MailboxPaths {
  /** The request entry of this user. */
  entry(uid: string): string;
  /** The node the back end answers in. */
  output(uid: string): string;
}

/**
 * Makes the entry from the user's id and the server-time placeholder: a record of the
 * request's fields, or the bare placeholder for a request without arguments.
 */
export type MailboxEntry = (uid: string, serverTime: object) => unknown;

/**
 * Attaches to `output`, writes the request, skips the output's first delivery (what was
 * there before) and resolves with the second; fails after `timeoutMs`.
 */
export function askMailbox(
  access: CloudAccess,
  output: string,
  write: () => Promise<void>,
  timeoutMs: number,
  swallowWriteError?: (...args: unknown[]) => void,
): Promise<unknown> {
  const { db } = access;
  return new Promise((resolve, reject) => {
    let ended = false;
    let written = false;
    let answered = false;
    let answer: unknown;
    let deliveries = 0;
    let stop: Unsubscribe | null = null;
    let detachPending = false;
    const detach = () => {
      if (stop) stop();
      else detachPending = true;
    };
    const fail = (error: unknown) => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      detach();
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    const finish = () => {
      if (ended || !written || !answered) return;
      ended = true;
      resolve(answer);
    };
    const timer = setTimeout(() => fail(new Error(TIMEOUT_MESSAGE)), timeoutMs);
    stop = db.onValue(
      db.ref(output),
      (snapshot) => {
        deliveries += 1;
        if (deliveries < 2 || answered || ended) return;
        answered = true;
        answer = snapshot.exists() ? snapshot.val() : undefined;
        clearTimeout(timer);
        detach();
        finish();
      },
      fail,
    );
    if (detachPending) stop();
    let writing: Promise<void>;
    try {
      writing = write();
    } catch (error) {
      return fail(error);
    }
    writing.then(
      () => {
        written = true;
        finish();
      },
      (error: unknown) => {
        if (!swallowWriteError) return fail(error);
        // The caller then sees only the time-out, as the back end never heard of it.
        swallowWriteError('mission entry write failed', (error as Error).message);
        written = true;
      },
    );
  });
}

export class RequestMailbox {
  constructor(
    readonly paths: MailboxPaths,
    private readonly access: CloudAccess = cloud,
  ) {}

  /**
   * Resolves to the answer (undefined when the back end emptied the output) once both
   * the entry is written and the answer is in. The time-out runs from this call.
   */
  send(entry: MailboxEntry, timeoutMs: number = REQUEST_TIMEOUT_MS): Promise<unknown> {
    const uid = this.access.auth.currentUser()?.uid;
    if (!uid) return Promise.reject(new Error(NO_USER_MESSAGE));
    const db = this.access.db;
    return askMailbox(
      this.access,
      this.paths.output(uid),
      () => db.set(this.paths.entry(uid), entry(uid, db.serverTimestamp())),
      timeoutMs,
    );
  }
}

/** A refusal answered by the back end; carries the answer's fields (`status`, `message`, …). */
export class RefusedRequest extends Error {
  readonly status: unknown;
  readonly answer: Record<string, unknown>;

  constructor(answer: Record<string, unknown>) {
    super(typeof answer.message === 'string' ? answer.message : '');
    this.name = 'RefusedRequest';
    this.status = answer.status;
    this.answer = answer;
  }
}
