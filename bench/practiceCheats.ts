// Practice cheats against the real back end through the Firebase SDK, two sockets of one
// account at once: answers to the same question (one judged), and a mission's completion
// report (its attempts granted once).
// Run: npx tsx bench/practiceCheats.ts [--rounds N]   (default 5)
import { ref, serverTimestamp, set } from 'firebase/database';
import {
  ANSWER_OF,
  attemptOver,
  makeContent,
  practicePlayer,
  questionShown,
  startPracticeBackend,
  until,
  wrapPlayer,
  type PracticeBackend,
  type PracticePlayer,
} from '../server/authority/practice/testkit';
import { connectPlayer } from '../server/authority/shows/testkit';
import { MISSION_PATHS } from '@contract/paths';
import type { MissionEntry, MissionOutput } from '@contract/practice';

const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const ROUNDS = arg('--rounds', 5);
const problems: string[] = [];
const check = (ok: boolean, what: string) => {
  if (!ok) problems.push(what);
};

async function twoSockets(server: PracticeBackend, uid: string, sockets: PracticePlayer[]) {
  const a = await practicePlayer(server, uid);
  const base = await connectPlayer(server.port, uid, server.identity);
  const b = wrapPlayer(base.db, uid, () => base.close());
  sockets.push(a, b);
  return [a, b] as const;
}

/** Both sockets answer question 0 right at once, then question 1 one right, one wrong. */
async function answers(server: PracticeBackend, n: number, sockets: PracticePlayer[]) {
  const [a, b] = await twoSockets(server, `pa${n}`, sockets);
  await a.attempt('g1', 's1');
  const first = ANSWER_OF(await questionShown(a, 0));
  const id = String(a.display!.attempt_id);
  await Promise.all([a.answerAt(id, 0, first), b.answerAt(id, 0, first)]);
  await until(() => a.display?.user_game_ux === 'SHOW_ANSWER', 8000, 'reveal 1');
  const score0 = a.display!.score;
  check(score0 === 100, `practice ${n}: a right answer from two sockets scored ${score0}`);
  const second = ANSWER_OF(await questionShown(a, 1));
  await Promise.all([a.answerAt(id, 1, second), b.answerAt(id, 1, (second + 1) % 4)]);
  await until(() => a.display?.user_game_ux !== 'SHOW_QUESTION', 8000, 'judged 2');
  // Judged right: the attempt goes on to question 3; judged wrong: it ends at 100.
  const goesOn = await until(
    () =>
      a.display?.user_ux === 'NO_GAME'
        ? 'ended'
        : a.display?.question_index === 2 && a.display.user_game_ux === 'SHOW_QUESTION'
          ? 'on'
          : null,
    10_000,
    'question 3 or the end',
  );
  const score1 = a.display!.score;
  check(
    (goesOn === 'on' && score1 === 200) || (goesOn === 'ended' && score1 === 100),
    `practice ${n}: two answers to one question gave ${score1} and the attempt ${goesOn}`,
  );
  await attemptOver(a);
  return { score0, score1, goesOn };
}

/** A survey mission opened once, its completion reported from both sockets at once. */
async function mission(server: PracticeBackend, n: number, sockets: PracticePlayer[]) {
  const uid = `pm${n}`;
  const [a, b] = await twoSockets(server, uid, sockets);
  const opened = await a.mission({
    action: 'ANSWER_QUESTION',
    game_id: 'g1',
    __created_time: serverTimestamp(),
  });
  const report: MissionEntry = {
    action: 'ANSWER_QUESTION',
    game_id: 'g1',
    data: {
      __id: opened!.data!.__id!,
      finished_time: serverTimestamp(),
      answers: { q1: '2', q2: '2,0', q3: 'Hay' },
    },
  } as MissionEntry;
  await Promise.all([a, b].map((p) => set(ref(p.db, MISSION_PATHS.entries(uid)), report)));
  const out = await until(
    () => server.data.get(MISSION_PATHS.output(uid)),
    (v) => (v as MissionOutput | null)?.status === 'SUCCESS',
    10_000,
    'the mission granted',
  );
  // One more round trip on the same account: whatever of the burst was left is handled by then.
  await a.mission({ action: 'ANSWER_QUESTION', game_id: 'g1', __created_time: serverTimestamp() });
  const granted = (await server.data.get(`practice/authority/players/${uid}/granted`)) as Record<
    string,
    number
  > | null;
  check(
    granted?.g1 === 2,
    `mission ${n}: reported from two sockets granted ${JSON.stringify(granted)}`,
  );
  return { status: (out as MissionOutput).status, granted: granted?.g1 ?? 0 };
}

async function main(): Promise<void> {
  const started = Date.now();
  const server = await startPracticeBackend({ folder: makeContent() });
  const sockets: PracticePlayer[] = [];
  try {
    for (let n = 0; n < ROUNDS; n++) {
      const t = Date.now();
      const r = await answers(server, n, sockets);
      const m = await mission(server, n, sockets);
      console.log(
        `round ${n}: two-socket answers scored ${r.score0} then ${r.score1} (attempt ${r.goesOn}); ` +
          `two-socket mission report ${m.status}, granted ${m.granted} (${((Date.now() - t) / 1000).toFixed(1)} s)`,
      );
    }
  } finally {
    for (const p of sockets) await p.close().catch(() => {});
    await server.close();
  }
  console.log(
    problems.length ? `PROBLEMS:\n  ${problems.join('\n  ')}` : 'practice cheats: every rule held',
  );
  console.log(`practice cheats: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  process.exit(problems.length ? 1 : 0);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
