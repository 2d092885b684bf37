// The back end is killed (SIGKILL) in the middle of an attempt and again while it closes:
// the attempt carries on from the question the player saw, and its coins are paid once.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously } from 'firebase/auth';
import { get, getDatabase, ref } from 'firebase/database';
import { closeApp } from '../../testing/firebaseApp';
import { PRACTICE_PATHS } from '@contract/paths';
import { ANSWER_OF, FAST, TEST_TOKEN, makeContent, questionShown, until, wrapPlayer, type PracticePlayer } from './testkit'; // prettier-ignore

const ROOT = join(__dirname, '..', '..', '..');

function startProcess(
  dataDir: string,
  folder: string,
  port: number,
): Promise<{ child: ChildProcess; port: number }> {
  const settings = { ...FAST, practiceFolder: folder, operatorToken: TEST_TOKEN, showDailyTimes: [], showDemoDelayMs: 0 }; // prettier-ignore
  // Node itself, not the tsx wrapper, so the kill reaches the process that holds the port.
  const args = [
    '--import',
    'tsx',
    join(ROOT, 'server/main.ts'),
    '--port',
    String(port),
    '--data',
    dataDir,
  ];
  for (const [key, value] of Object.entries(settings)) args.push('--set', `${key}=${JSON.stringify(value)}`); // prettier-ignore
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] }); // prettier-ignore
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`back end did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (process.env.PRACTICE_DEBUG) console.log(chunk.toString());
      const match = /Zelvo back end on http:\/\/[\d.]+:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, port: Number(match[1]) });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
  });
}

function kill(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

describe('a back end killed during an attempt', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-practice-data-'));
  // Questions stay open long enough for a restart and the SDK's reconnection.
  const folder = makeContent(30_000);
  let child: ChildProcess | null = null;
  let player: PracticePlayer | null = null;

  afterAll(async () => {
    await player?.close();
    if (child) await kill(child);
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(folder, { recursive: true, force: true });
  });

  it('resumes the attempt and pays once', async () => {
    const first = await startProcess(dataDir, folder, 0);
    child = first.child;
    const port = first.port;
    const restart = async () => {
      await kill(child!);
      child = (await startProcess(dataDir, folder, port)).child;
    };
    const app = initializeApp(
      { apiKey: 'test-key', projectId: 'zelvo-local', databaseURL: `ws://127.0.0.1:${port}?ns=zelvo-local` }, // prettier-ignore
      'practice-restart',
    );
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
    const uid = (await signInAnonymously(auth)).user.uid;
    const db = getDatabase(app);
    // An early read may be refused: try again until one is answered.
    await until(
      () =>
        get(ref(db, PRACTICE_PATHS.display(uid))).then(
          () => true,
          () => false,
        ),
      undefined,
      'a read of the display',
    );
    const p = wrapPlayer(db, uid, () => closeApp(app, auth, db));
    player = p;

    await p.attempt('g1', 's1');
    await p.answer(ANSWER_OF(await questionShown(p, 0)));
    const second = await questionShown(p, 1);
    await restart(); // question 2 is on the player's screen
    await p.answer(ANSWER_OF(second)); // the SDK sends it once it has reconnected
    await until(() => p.display?.user_game_ux === 'SHOW_ANSWER' && p.display.score === 200, 20_000, 'answer 2 judged'); // prettier-ignore
    const third = await questionShown(p, 2);
    await p.answer((ANSWER_OF(third) + 1) % 4);
    await until(() => p.display?.user_game_ux === 'SHOW_SCORE', 10_000, 'score');
    await restart(); // while the attempt closes
    await until(() => p.display?.user_ux === 'NO_GAME', 20_000, 'attempt over');
    await restart(); // and once more after the end

    await until(() => p.display?.games_being_played !== undefined, 10_000, 'display');
    const read = async (path: string) => (await get(ref(db, path))).val() as unknown;
    // Coins were credited once: 2 right answers of 5 coins.
    const status = (await read(`user_games/${uid}/status_number`)) as { coin: number };
    const movements = Object.values((await read(`user_games/${uid}/transactions/coin`)) as Record<string, { amount: number }>); // prettier-ignore
    expect([status.coin, movements.map((m) => m.amount)]).toEqual([10, [10]]);
    expect(p.display!.games_being_played).toEqual({ g1: { number_of_attempts: 1 } });
    expect(p.display!.score).toBe(200);
    expect(((await read(PRACTICE_PATHS.rankRow('g1', uid))) as { points: number }).points).toBe(
      200,
    );
  });
});
