// For the practice tests: the local back end on a free port with a small content folder and
// quick timings, and players that reach it through the real Firebase SDK.
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onValue, ref, serverTimestamp, set, update, type Database } from 'firebase/database';
import { startBackend } from '../../backend';
import { authorityAsProcess } from '../../testing/authorityMode';
import { connectPlayer, until, type Player } from '../shows/testkit';
import type { DataPort } from '../../realtime/DataPort';
import type {
  MissionEntry,
  MissionOutput,
  PracticeDisplay,
  WebGameOutput,
} from '@contract/practice';
import { MISSION_PATHS, PRACTICE_PATHS } from '@contract/paths';
import { PRACTICE_CONTENT_DIR } from '../../content/practice/schema';
import type { PracticeSettings } from './settings';
import { docPath } from '../accounts/context';

export { until } from '../shows/testkit';
export const TEST_TOKEN = 'test-operator-token-0123456789';
export const TEST_SECRET = 'test-link-secret-0123456789abcdef';

const q = (n: number) => ({
  text: `Câu hỏi số ${n}?`,
  options: ['Một', 'Hai', 'Ba', 'Bốn'],
  answer: n % 4,
});

/** Quiz "g1": three questions, always in session "s1" order 0, 1, 2 is not promised. */
export const ANSWER_OF = (text: string) => Number(/số (\d+)/.exec(text)![1]) % 4;

export function makeContent(questionTimeoutMs = 3000): string {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-practice-'));
  mkdirSync(join(dir, 'games'));
  const cover = { background: '#123456', accent: '#FFDE59', motif: 'star' };
  const quiz = {
    name: 'Đố vui thử',
    difficulty: 2,
    reward: '5 xu mỗi câu',
    coin_per_correct: 5,
    attempt_limit: 2,
    question_timeout_ms: questionTimeoutMs,
    attempt_timeout_ms: Math.max(20_000, questionTimeoutMs * 4),
    questions_per_attempt: 3,
    cover,
    sessions: [{ id: 's1', name: 'Phần một', cover, questions: [1, 2, 3].map(q) }],
  };
  writeFileSync(join(dir, 'games', 'g1.json'), JSON.stringify({ id: 'g1', ...quiz }));
  writeFileSync(
    join(dir, 'games', 'old.json'),
    JSON.stringify({ id: 'old', ...quiz, expires_at: '2020-01-01T00:00:00+07:00' }),
  );
  writeFileSync(
    join(dir, 'games', 'w1.json'),
    JSON.stringify({
      id: 'w1',
      name: 'Trò web thử',
      difficulty: 1,
      reward: 'Vui là chính',
      attempt_limit: 1,
      is_web: true,
      is_promotion: false,
      web: { kind: 'stars', duration_ms: 5000, max_score: 300, min_play_ms: 0 },
      cover,
    }),
  );
  // A game that must be played out before its score counts.
  writeFileSync(
    join(dir, 'games', 'w2.json'),
    JSON.stringify({
      id: 'w2',
      name: 'Trò web chơi đủ giờ',
      difficulty: 1,
      reward: 'Vui là chính',
      attempt_limit: 1,
      is_web: true,
      is_promotion: false,
      web: { kind: 'balloons', duration_ms: 60_000, max_score: 500, min_play_ms: 60_000 },
      cover,
    }),
  );
  const survey = [
    { id: 'q1', question: 'Chọn một', answer_type: 'radio', options: ['A', 'B', 'C'] },
    { id: 'q2', question: 'Chọn nhiều', answer_type: 'checkbox', options: ['A', 'B', 'C'] },
    { id: 'q3', question: 'Viết', answer_type: 'text' },
  ];
  writeFileSync(
    join(dir, 'missions.json'),
    JSON.stringify({
      mission_list: { webapp: true, question: true, admob: true },
      videos: [
        { id: 'v1', title: 'Video', attempts: 1, duration_ms: 1500, file: 'mission-video.mp4' },
      ],
      surveys: [{ id: 'k1', attempts: 2, questions: survey }],
      webapps: [{ id: 'w-page', title: 'Trang thử', attempts: 1, questions: survey.slice(0, 1) }],
    }),
  );
  copyFileSync(join(PRACTICE_CONTENT_DIR, 'mission-video.mp4'), join(dir, 'mission-video.mp4'));
  return dir;
}

export const FAST: Partial<PracticeSettings> = {
  practiceLeadMs: 100,
  practiceRevealMs: 150,
  practiceAnswerAllowanceMs: 300,
  practiceEndLingerMs: 300,
  practiceRankRefreshMs: 50,
  practiceLinkSecret: TEST_SECRET,
};

export interface PracticeBackend {
  url: string;
  port: number;
  data: DataPort;
  identity: Awaited<ReturnType<typeof startBackend>>['identity'];
  close(): Promise<void>;
}

export async function startPracticeBackend(options: {
  folder: string;
  dataDir?: string | null;
  port?: number;
  settings?: Partial<PracticeSettings>;
}): Promise<PracticeBackend> {
  const backend = await startBackend({
    port: options.port ?? 0,
    dataDir: options.dataDir ?? null,
    local: false,
    authorityProcess: authorityAsProcess(),
    log: (line) => {
      if (process.env.PRACTICE_DEBUG) console.log(line);
    },
    authority: {
      operatorToken: TEST_TOKEN,
      showDailyTimes: [],
      practiceFolder: options.folder,
      ...FAST,
      ...options.settings,
    },
  });
  return {
    url: backend.url,
    port: backend.port,
    data: backend.realtime.port,
    identity: backend.identity,
    close: () => backend.close(),
  };
}

export interface PracticePlayer {
  uid: string;
  db: Database;
  display: PracticeDisplay | null;
  /** Every `user_game_ux` seen, in order, without repeats. */
  seen: string[];
  attempt(gid: string, sid: string): Promise<void>;
  answer(option: number): Promise<void>;
  answerAt(attemptId: string, index: number, option: number): Promise<void>;
  mission(entry: MissionEntry): Promise<MissionOutput | null>;
  webLink(gid: string): Promise<WebGameOutput | null>;
  close(): Promise<void>;
}

/** Resolves with the next value written at `path` after the call (the first is skipped). */
function nextValue<T>(db: Database, path: string, write: () => Promise<void>): Promise<T | null> {
  return new Promise((resolve, reject) => {
    let deliveries = 0;
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`no answer at ${path}`));
    }, 10_000);
    const stop = onValue(ref(db, path), (snap) => {
      if (deliveries++ === 0) {
        write().catch(reject);
        return;
      }
      clearTimeout(timer);
      stop();
      resolve(snap.val() as T | null);
    });
  });
}

export async function practicePlayer(
  server: PracticeBackend,
  uid: string,
  name = `Người chơi ${uid}`,
): Promise<PracticePlayer> {
  await server.data.set(docPath('user-profiles', uid), { uid, displayName: name });
  const base: Player = await connectPlayer(server.port, uid, server.identity);
  return wrapPlayer(base.db, uid, () => base.close());
}

/** The practice moves of a player already connected as `uid`. */
export function wrapPlayer(db: Database, uid: string, close: () => Promise<void>): PracticePlayer {
  const player: PracticePlayer = {
    uid,
    db,
    display: null,
    seen: [],
    attempt: (gid, sid) =>
      update(ref(db, `${PRACTICE_PATHS.entries(uid)}/request_to_attempt`), {
        __updated_by: uid,
        __updated_time: serverTimestamp(),
        game_id: gid,
        session_id: sid,
      }),
    answer: (option) =>
      player.answerAt(String(player.display!.attempt_id), player.display!.question_index!, option),
    answerAt: (attemptId, index, option) =>
      update(ref(db, PRACTICE_PATHS.answer(uid, attemptId, index)), {
        answered_time: serverTimestamp(),
        selected_option_id: option,
      }),
    mission: (entry) =>
      nextValue<MissionOutput>(db, MISSION_PATHS.output(uid), () =>
        set(ref(db, MISSION_PATHS.entries(uid)), entry),
      ),
    webLink: (gid) =>
      nextValue<WebGameOutput>(db, PRACTICE_PATHS.webgameOutput(gid, uid), () =>
        set(ref(db, PRACTICE_PATHS.webgameLinkRequest(gid, uid)), serverTimestamp()),
      ),
    close: () => {
      stop();
      return close();
    },
  };
  const stop = onValue(ref(db, PRACTICE_PATHS.display(uid)), (snap) => {
    player.display = snap.val() as PracticeDisplay | null;
    const ux = player.display?.user_game_ux;
    if (ux && player.seen[player.seen.length - 1] !== ux) player.seen.push(ux);
  });
  return player;
}

/** Waits for a question of the running attempt and resolves to its index. */
export async function questionShown(p: PracticePlayer, index: number): Promise<string> {
  await until(
    () => p.display?.user_game_ux === 'SHOW_QUESTION' && p.display.question_index === index,
    8000,
    `${p.uid} question ${index}`,
  );
  return p.display!.question!;
}

export async function attemptOver(p: PracticePlayer): Promise<void> {
  await until(() => p.display?.user_ux === 'NO_GAME', 30_000, `${p.uid} back to NO_GAME`);
}
