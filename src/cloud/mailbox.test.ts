// The request mailbox against the local back end; the test plays the back end's part
// by answering through the in-process data port.
import { startTestBackend, type TestBackend } from './testing/backend';
import { NO_USER_MESSAGE, RequestMailbox, TIMEOUT_MESSAGE } from './mailbox';
import type { CloudAccess } from './ports';
import type { CloudInstance } from './access';
import { phoneAuthEntryPath, phoneAuthOutputPath } from '@contract/paths';

let server: TestBackend;
let player: CloudInstance;
let uid: string;

beforeAll(async () => {
  server = await startTestBackend({ authority: false });
});

// A fresh player per test: no listener of an earlier test is still being taken down.
beforeEach(async () => {
  player = await server.anonymousCloud();
  uid = player.auth.currentUser()!.uid;
});

afterAll(() => server.close());

const phoneMailbox = { entry: phoneAuthEntryPath, output: phoneAuthOutputPath };

const entryOf = (action: string) => (id: string, serverTime: object) => ({
  action,
  phone_number: '+84912345678',
  user_id: id,
  __created_time: serverTime,
});

/** Answers each new entry of the player with `answer(entry)`; returns the stop action. */
function answerEntries(answer: (entry: Record<string, unknown>) => unknown) {
  let seen: unknown = undefined;
  return server.admin.onValue(phoneAuthEntryPath(uid), (entry) => {
    if (entry === null || JSON.stringify(entry) === JSON.stringify(seen)) return;
    seen = entry;
    void server.admin.set(phoneAuthOutputPath(uid), answer(entry as Record<string, unknown>));
  });
}

test('a stale answer in the output is not taken; the next change is', async () => {
  await server.admin.set(phoneAuthOutputPath(uid), { status: 'ask_password', n: 1 });
  const stop = answerEntries((entry) => ({ status: 'custom_otp', for: entry.action }));
  try {
    const answer = await new RequestMailbox(phoneMailbox, player).send(
      entryOf('send_phone_number'),
    );
    expect(answer).toEqual({ status: 'custom_otp', for: 'send_phone_number' });
  } finally {
    stop();
  }
  const stored = (await server.admin.get(phoneAuthEntryPath(uid))) as Record<string, unknown>;
  expect(stored).toMatchObject({ action: 'send_phone_number', user_id: uid });
  expect(typeof stored.__created_time).toBe('number');
});

test('without an answer the stale output times out, and the entry stays written', async () => {
  await server.admin.set(phoneAuthOutputPath(uid), { status: 'ask_password' });
  await expect(
    new RequestMailbox(phoneMailbox, player).send(entryOf('send_otp'), 600),
  ).rejects.toThrow(TIMEOUT_MESSAGE);
  expect(await server.admin.get(phoneAuthEntryPath(uid))).toMatchObject({ action: 'send_otp' });
});

test('an output emptied by the back end answers with no value', async () => {
  await server.admin.set(phoneAuthOutputPath(uid), { status: 'success' });
  const stop = answerEntries(() => null);
  try {
    await expect(
      new RequestMailbox(phoneMailbox, player).send(entryOf('reset_password')),
    ).resolves.toBeUndefined();
  } finally {
    stop();
  }
});

test('the time-out runs from the start: a write that never completes still ends the request', async () => {
  const stalled: CloudAccess = {
    ...player,
    db: {
      ...player.db,
      set: (path, value) => {
        void player.db.set(path, value);
        return new Promise<void>(() => {});
      },
    },
  };
  await expect(
    new RequestMailbox(phoneMailbox, stalled).send(entryOf('send_password'), 600),
  ).rejects.toThrow(TIMEOUT_MESSAGE);
});

test('a refused write fails the request with the write error', async () => {
  const intoOthers = {
    entry: () => phoneAuthEntryPath('someone-else'),
    output: phoneAuthOutputPath,
  };
  await expect(
    new RequestMailbox(intoOthers, player).send(entryOf('send_phone_number'), 5000),
  ).rejects.toThrow(/permission/i);
});

test('without a current user nothing is written', async () => {
  const signedOut = server.cloudFor('signed-out');
  let writes = 0;
  const counting: CloudAccess = {
    ...signedOut,
    db: {
      ...signedOut.db,
      set: (path, value) => {
        writes += 1;
        return signedOut.db.set(path, value);
      },
    },
  };
  await expect(
    new RequestMailbox(phoneMailbox, counting).send(entryOf('send_phone_number')),
  ).rejects.toThrow(NO_USER_MESSAGE);
  expect(writes).toBe(0);
});
