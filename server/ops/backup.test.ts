// A backup taken with `npm run backup` while a show runs, restored with `npm run restore` into
// a new folder: every acknowledged write, every account and every file is there.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import { connectStorageEmulator, getBytes, getStorage, ref, uploadBytes } from 'firebase/storage';
import { closeApp } from '../testing/firebaseApp';
import {
  at,
  connectPlayer,
  operator,
  preparePlayer,
  startShowBackend,
  TEST_SHOW,
  until,
  type Player,
  type ShowBackend,
} from '../authority/shows/testkit';
import { restore } from './backup';

// The one test starts two back ends, plays into a show and launches the command line tool twice,
// which takes far longer than Jest's default limit.
jest.setTimeout(90_000);

const ROOT = join(__dirname, '../..');
const run = promisify(execFile);
/**
 * Runs the real command in a child process of its own, so the backup works from the data folder
 * and not from this process's memory. A non-zero exit status rejects the promise and fails the
 * test.
 */
const cli = (...args: string[]) =>
  run(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'server/cli/backup.ts'), ...args], {
    cwd: ROOT,
  });

/**
 * Firebase keeps its apps by name within a process, so each call of storageAs takes a fresh
 * number. The test signs in twice as the same user, once against each server.
 */
let apps = 0;
/** The storage SDK signed in as `uid`, against the back end at `port`. */
async function storageAs(server: ShowBackend, uid: string) {
  const app = initializeApp(
    { apiKey: 'k', projectId: 'zelvo-local', storageBucket: 'zelvo-local.appspot.com' },
    `backup-${++apps}`,
  );
  const auth = getAuth(app);
  // The emulator address has to be set before the first sign-in, or the SDK would call the public
  // service.
  connectAuthEmulator(auth, server.url, { disableWarnings: true });
  await signInWithCustomToken(auth, await server.backend.identity.createCustomToken(uid));
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', server.port);
  return { storage, close: () => closeApp(app, auth, null) };
}

async function identityCall(url: string, endpoint: string, body: unknown) {
  const response = await fetch(`${url}/identitytoolkit.googleapis.com/v1/${endpoint}?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any -- REST replies read field by field
}

describe('backup and restore', () => {
  // Everything lives under one temporary folder, so a single removal cleans up. The restored
  // folder is only named here and not created, since restore wants a new or empty one.
  const work = mkdtempSync(join(tmpdir(), 'zelvo-backup-'));
  const dataDir = join(work, 'data');
  const restored = join(work, 'restored');
  const file = join(work, 'zelvo.tar.gz');
  let server: ShowBackend;
  const players: Player[] = [];
  afterAll(async () => {
    for (const p of players) await p.close();
    // The server is still undefined if the first start failed, hence the optional call; later it
    // is whichever server was started last.
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('keeps every acknowledged write, account and file of a running show', async () => {
    server = await startShowBackend({ dataDir, extra: { local: true } });
    // An account with a phone number, signed in through the identity REST.
    const phone = '+84907654321';
    const sent = await identityCall(server.url, 'accounts:sendVerificationCode', {
      phoneNumber: phone,
      recaptchaToken: 'x'.repeat(50),
    });
    const [{ code }] = (await (await fetch(`${server.url}/dev/sms?phone=${phone}`)).json()) as {
      code: string;
    }[];
    const account = await identityCall(server.url, 'accounts:signInWithPhoneNumber', {
      sessionInfo: sent.json.sessionInfo,
      code,
    });
    expect(account.status).toBe(200);
    // A file.
    const picture = Buffer.alloc(30_000, 7);
    picture.set([0xff, 0xd8, 0xff, 0xe0]);
    const uploader = await storageAs(server, 'b1');
    await uploadBytes(ref(uploader.storage, 'images/avatar/b1jpeg'), picture, {
      contentType: 'image/jpeg',
    });
    await uploader.close();
    // A show with an acknowledged answer in the question that is open.
    await preparePlayer(server.data, 'b1', 2);
    const b1 = await connectPlayer(server.port, 'b1', server.backend.identity);
    players.push(b1);
    // The question stays open for 20 seconds, which leaves time to answer it and to begin the
    // backup while the show is still running.
    const show = {
      ...TEST_SHOW,
      id: 'backup-show',
      timings: { ...TEST_SHOW.timings, question: 20_000 },
    };
    await operator(server.url, 'POST', 'shows', show);
    const { run: started } = (await operator(server.url, 'POST', 'start', { id: show.id })) as {
      run: { live_game_id: string };
    };
    const gid = started.live_game_id;
    await b1.checkin(gid);
    await until(at(b1, 'show-question', 0), 15_000, 'question 1');
    // Question 0 is answered with choice 0, which is why the path read after the restore ends in
    // 0/b1 and holds answer_index 0.
    await b1.answer(gid, 0, 0);

    // The server and the player stay connected here: the copy is taken from files that are still
    // in use.
    const { stdout } = await cli('backup', '--data', dataDir, '--out', file);
    expect(stdout).toMatch(/^backup of .*: \d+ files in /);

    await cli('restore', file, '--data', restored);
    // A folder that holds something is never overwritten.
    writeFileSync(join(work, 'zelvo-note'), 'x');
    // Called directly rather than through the command line, so the error itself can be matched.
    // The refusal comes before anything is unpacked, so the data and the archive in this folder
    // stay as they are.
    await expect(restore(file, work)).rejects.toThrow(/not empty/);

    // splice(0) empties the list while closing, so afterAll does not close the same players again.
    for (const p of players.splice(0)) await p.close();
    await server.close();
    // Without an authority nothing plays the show on, so the values read below are those the
    // backup carried.
    server = await startShowBackend({
      dataDir: restored,
      authority: false,
      extra: { local: true },
    });
    expect(
      await server.data.get(
        `live_game2/live_games/${gid}/entries_by_live_game/answer_index_by_question_by_user/0/b1`,
      ),
    ).toMatchObject({ answer_index: 0 });
    expect(
      await server.data.get(`live_game2/live_games/${gid}/entries_by_live_game/users_checkin/b1`),
    ).not.toBeNull();
    expect(await server.data.get('user_games/b1/status_number')).toMatchObject({ revive: 2 });
    // The ID token was issued by the first server, so this also shows that the restored one still
    // accepts it.
    const lookup = await identityCall(server.url, 'accounts:lookup', {
      idToken: account.json.idToken,
    });
    expect(lookup.json.users?.[0]).toMatchObject({
      localId: account.json.localId,
      phoneNumber: phone,
    });
    const reader = await storageAs(server, 'b1');
    expect(
      Buffer.from(await getBytes(ref(reader.storage, 'images/avatar/b1jpeg'))).equals(picture),
    ).toBe(true);
    await reader.close();
  });
});
