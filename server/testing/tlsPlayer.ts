// A player in a process of its own, so that it can trust a test certificate authority through
// NODE_EXTRA_CA_CERTS (read only at start): signs in over https:// with the real SDK, then
// plays over wss://. Reads the show's id on its input, prints one JSON line per step.
// env: ZELVO_URL (https://host:port), ZELVO_UID, ZELVO_TOKEN (a custom token), ZELVO_ANSWERS.
import { createInterface } from 'node:readline';
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import { get, getDatabase, onValue, ref, serverTimestamp, set } from 'firebase/database';
import type { DisplayGlobal } from '@contract/live';
import { LIVE_PATHS } from '@contract/paths';
import { closeApp } from './firebaseApp';

const say = (event: Record<string, unknown>) => process.stdout.write(`${JSON.stringify(event)}\n`);

async function main(): Promise<void> {
  const url = process.env.ZELVO_URL!;
  const uid = process.env.ZELVO_UID!;
  const answers = JSON.parse(process.env.ZELVO_ANSWERS ?? '[]') as number[];
  const app = initializeApp(
    // The address an app built with EXPO_PUBLIC_BACKEND_URL=https://… uses (src/cloud/settings.ts).
    {
      apiKey: 'k',
      projectId: 'zelvo-local',
      databaseURL: `${url.replace(/^https:/, 'wss:')}?ns=zelvo-local`,
    },
    'tls-player',
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, url, { disableWarnings: true });
  const { user } = await signInWithCustomToken(auth, process.env.ZELVO_TOKEN!);
  const db = getDatabase(app);
  await get(ref(db, LIVE_PATHS.displayForUser(uid)));
  say({ event: 'signed-in', uid: user.uid });

  const lines = createInterface({ input: process.stdin });
  const gid = await new Promise<string>((resolve) => lines.once('line', resolve));
  await set(ref(db, `${LIVE_PATHS.checkins(gid)}/${uid}`), { checkin_time: serverTimestamp() });
  say({ event: 'checked-in' });
  const answered = new Set<number>();
  await new Promise<void>((resolve) => {
    const stop = onValue(ref(db, LIVE_PATHS.display), (snap) => {
      const d = snap.val() as DisplayGlobal | null;
      const k = d?.question_index;
      if (d?.global_ux === 'show-question' && typeof k === 'number' && !answered.has(k)) {
        answered.add(k);
        void set(ref(db, `${LIVE_PATHS.answers(gid, k)}/${uid}`), {
          answer_index: answers[k] ?? 0,
          __created_time: serverTimestamp(),
        }).then(() => say({ event: 'answered', k }));
      }
      if (d?.global_ux === 'no-game' && answered.size > 0) {
        stop();
        resolve();
      }
    });
  });
  say({ event: 'show over' });
  lines.close();
  await closeApp(app, auth, db);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    say({ event: 'error', message: String((error as Error).stack ?? error) });
    process.exit(1);
  },
);
