// The invite-code mailbox against the local back end; the test plays the back end.
import { startTestBackend, type TestBackend } from './testing/backend';
import { enter_code, get_invite_code, inviteMessage, shareInvite } from './invite';
import { NO_USER_MESSAGE, RefusedRequest, TIMEOUT_MESSAGE } from './mailbox';
import { INSTALL_LINK } from './settings';
import type { CloudAccess, RealtimeDb } from './ports';
import type { CloudInstance } from './access';

let server: TestBackend;
let player: CloudInstance;
let uid: string;
/**
 * A function rather than a constant, because uid changes before each test.
 */
const node = () => `invite_code/users/${uid}`;

beforeAll(async () => {
  server = await startTestBackend({ authority: false });
});

afterAll(() => server.close());

// A fresh player per test: no listener of an earlier test is still being taken down.
beforeEach(async () => {
  player = await server.anonymousCloud();
  uid = player.auth.currentUser()!.uid;
});

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Calls `act` each time the entry at `path` changes to a value. */
function onEntry(path: string, act: (entry: unknown) => void) {
  // An entry already present when the listener attaches counts as a change; null, whether at
  // attach or after a removal, never reaches `act`. The caller must run the returned stop action.
  let first = true;
  return server.admin.onValue(path, (entry) => {
    if (first) {
      first = false;
      if (entry === null) return;
    }
    if (entry !== null) act(entry);
  });
}

/**
 * Copies the access and its db, so the player itself stays unchanged and a replacement method can
 * still call the real player.db.
 */
function withDb(access: CloudAccess, change: Partial<RealtimeDb>): CloudAccess {
  return { ...access, db: { ...access.db, ...change } };
}

describe('get_invite_code', () => {
  test('an existing code is answered from the one read, with no request written', async () => {
    await server.admin.set(`${node()}/code`, 'K7QX2M');
    await expect(get_invite_code(5000, player)).resolves.toBe('K7QX2M');
    // The null here shows that the stored code was enough and no request was left for the back
    // end.
    expect(await server.admin.get(`${node()}/entries/request_code`)).toBeNull();
  });

  test('empty values are ignored until the code comes', async () => {
    const stop = onEntry(`${node()}/entries/request_code`, () => {
      void (async () => {
        await server.admin.set(`${node()}/code`, '');
        // The pause gives the empty value time to reach the waiting listener as a change of its
        // own before the real code replaces it.
        await delay(50);
        await server.admin.set(`${node()}/code`, 'AB34CD');
      })();
    });
    try {
      await expect(get_invite_code(5000, player)).resolves.toBe('AB34CD');
    } finally {
      stop();
    }
    expect(typeof (await server.admin.get(`${node()}/entries/request_code`))).toBe('number');
  });

  test('no code within the time-out fails, the request stays written', async () => {
    // Nobody plays the back end in this test, so the wait can end only by its time-out.
    await expect(get_invite_code(600, player)).rejects.toThrow(TIMEOUT_MESSAGE);
    expect(typeof (await server.admin.get(`${node()}/entries/request_code`))).toBe('number');
  });

  test('the time-out counts from the start of the wait, not from the call', async () => {
    const timeout = 2000;
    // The write's acknowledgement comes late; the code comes soon after the wait began.
    const slowWrite = withDb(player, {
      set: async (path, value) => {
        await player.db.set(path, value);
        // The real write has already reached the server; only the caller's promise is held back,
        // by 0.6 × 2000 = 1200 ms.
        await delay(0.6 * timeout);
      },
    });
    const stop = onEntry(`${node()}/entries/request_code`, () => {
      // The code arrives about 2400 ms after the request. Counted from the call, the 2000 ms would
      // have run out; counted from the end of the write at about 1200 ms, the wait lasts until
      // about 3200 ms and the code is in time.
      setTimeout(() => void server.admin.set(`${node()}/code`, 'LATE99'), 1.2 * timeout);
    });
    try {
      await expect(get_invite_code(timeout, slowWrite)).resolves.toBe('LATE99');
    } finally {
      stop();
    }
  });

  // Read and write are each bounded by the time-out, and a failure keeps its own message. In the
  // two write cases the real read finds no code for the fresh player, so the call goes on to the
  // write.
  test.each([
    ['a read that never completes', { get: () => new Promise<never>(() => {}) }, TIMEOUT_MESSAGE],
    ['a failed read', { get: () => Promise.reject(new Error('read refused')) }, 'read refused'],
    ['a write that never completes', { set: () => new Promise<void>(() => {}) }, TIMEOUT_MESSAGE],
    ['a failed write', { set: () => Promise.reject(new Error('write refused')) }, 'write refused'],
  ] as [string, Partial<RealtimeDb>, string][])(
    '%s fails the call',
    async (_case, change, text) => {
      await expect(get_invite_code(500, withDb(player, change))).rejects.toThrow(text);
    },
  );
});

describe('enter_code', () => {
  // Of these answers only the status "ERROR" refuses the code; a missing status, another status
  // and a removed output all count as success.
  test.each([
    ['no status', { message: 'ok' }, true],
    ['another status', { status: 'SUCCESS' }, true],
    ['an emptied output', null, true],
    ['"ERROR"', { status: 'ERROR', message: 'Mã giới thiệu không hợp lệ' }, 'refused'],
  ])('an answer with %s', async (_case, answer, expected) => {
    // An old refusal is left in place before the call. If it were taken for the answer, the first
    // three cases would fail and the last would carry the message "stale". It also makes the null
    // answer a real change, since there is something to remove.
    await server.admin.set(`${node()}/output`, { status: 'ERROR', message: 'stale' });
    const stop = onEntry(`${node()}/entries/enter_code`, () => {
      void server.admin.set(`${node()}/output`, answer);
    });
    try {
      const result = enter_code(' ab34cd', 5000, player);
      if (expected === true) await expect(result).resolves.toBe(true);
      else {
        // Turns the rejection into a value, so that its class and its fields can both be checked;
        // a call that resolved would give true and fail the class check.
        const error = await result.catch((e: unknown) => e);
        expect(error).toBeInstanceOf(RefusedRequest);
        expect(error).toMatchObject({ status: 'ERROR', message: 'Mã giới thiệu không hợp lệ' });
      }
    } finally {
      stop();
    }
    const entry = (await server.admin.get(`${node()}/entries/enter_code`)) as Record<
      string,
      unknown
    >;
    // The code is sent exactly as typed, with its leading space and small letters kept.
    expect(entry.code).toBe(' ab34cd');
    expect(typeof entry.__created_time).toBe('number');
  });

  test('no answer: the time-out text', async () => {
    await expect(enter_code('XYZ', 500, player)).rejects.toThrow(TIMEOUT_MESSAGE);
  });
});

test('without a current user both fail before writing anything', async () => {
  const signedOut = server.cloudFor('signed-out');
  let writes = 0;
  const counting = withDb(signedOut, {
    set: (path, value) => {
      // Counted before the write is passed on, so an attempt that the database refuses would count
      // as well.
      writes += 1;
      return signedOut.db.set(path, value);
    },
  });
  await expect(get_invite_code(5000, counting)).rejects.toThrow(NO_USER_MESSAGE);
  await expect(enter_code('ABC', 5000, counting)).rejects.toThrow(NO_USER_MESSAGE);
  expect(writes).toBe(0);
});

test('the invitation carries the install link and the code, word for word', async () => {
  await server.admin.set(`${node()}/code`, 'QW23ER');
  const shared: string[] = [];
  // This function takes the place of the share sheet: it records the message, and its result must
  // come back from shareInvite unchanged.
  const result = await shareInvite(player, async (message) => {
    shared.push(message);
    return { action: 'sharedAction' as const };
  });
  expect(result).toEqual({ action: 'sharedAction' });
  expect(shared).toEqual([
    `Hãy tham gia Zelvo Live ${INSTALL_LINK}. Nhớ nhập mã giới thiệu QW23ER để nhận thêm thẻ hồi sinh.`,
  ]);
  // The link is spelled out here, unlike in the check above, so a changed INSTALL_LINK fails this
  // line.
  expect(inviteMessage('X')).toBe(
    'Hãy tham gia Zelvo Live https://link.zelvo.vn/install. Nhớ nhập mã giới thiệu X để nhận thêm thẻ hồi sinh.',
  );
});

test('a share fails when the code cannot be had', async () => {
  const sheet = jest.fn();
  await expect(
    shareInvite(withDb(player, { get: () => Promise.reject(new Error('offline')) }), sheet),
  ).rejects.toThrow('offline');
  // The code has to be fetched before the sheet opens, so a failed read must leave the sheet
  // uncalled.
  expect(sheet).not.toHaveBeenCalled();
});
