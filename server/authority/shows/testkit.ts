// For the show tests: the local back end on a free port, and players that reach it
// through the real Firebase SDK, each its own Firebase app signed in with a custom token.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import {
  get,
  getDatabase,
  onValue,
  push,
  ref,
  serverTimestamp,
  set,
  type Database,
} from 'firebase/database';
import { startBackend, type Backend, type BackendOptions } from '../../backend';
import { closeApp } from '../../testing/firebaseApp';
import { authorityAsProcess } from '../../testing/authorityMode';
import type { DataPort } from '../../realtime/DataPort';
import type { ShowSettings } from './settings';
import type { DisplayForUser, DisplayGlobal } from '@contract/live';
import { LIVE_PATHS } from '@contract/paths';
import { changeWallet } from '../accounts/wallet';
import { docPath } from '../accounts/context';

export const TEST_TOKEN = 'test-operator-token-0123456789';

export interface ShowBackend {
  backend: Backend;
  port: number;
  url: string;
  data: DataPort;
  logs: string[];
  close(): Promise<void>;
}

export async function startShowBackend(
  options: {
    dataDir?: string | null;
    port?: number;
    settings?: Partial<ShowSettings>;
    authority?: boolean;
    /** More of the back end's options (TLS, trusted proxies). */
    extra?: Partial<BackendOptions>;
    /** The authority as its own process on firebase-admin (default: as ZELVO_AUTHORITY says). */
    authorityProcess?: boolean;
    /** Database instances the players are spread over. */
    instances?: number;
  } = {},
): Promise<ShowBackend> {
  const logs: string[] = [];
  const backend = await startBackend({
    port: options.port ?? 0,
    dataDir: options.dataDir ?? null,
    local: false,
    allowLocalAdmin: true,
    authorityProcess: options.authorityProcess ?? authorityAsProcess(),
    ...(options.instances ? { instances: options.instances } : {}),
    log: (line) => {
      logs.push(line);
      if (process.env.SHOWS_DEBUG) console.log(line);
    },
    authority:
      options.authority === false
        ? false
        : {
            operatorToken: TEST_TOKEN,
            showDailyTimes: [],
            showAnswerAllowanceMs: 200,
            ...options.settings,
          },
    ...options.extra,
  });
  return {
    backend,
    port: backend.port,
    url: backend.url,
    data: backend.realtime.port,
    logs,
    close: () => backend.close(),
  };
}

/** Calls the operator API; rejects with the error text on a refusal. */
export async function operator(
  url: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  token = TEST_TOKEN,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${url}/admin/${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  const json = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${response.status} ${String(json.error)}`);
  return json;
}

/** Gives a player revival cards and a name, as the account duties would. */
export async function preparePlayer(data: DataPort, uid: string, cards: number): Promise<void> {
  await data.set(docPath('user-profiles', uid), { uid, displayName: `Người chơi ${uid}` });
  if (cards > 0)
    await changeWallet(data, uid, {
      key: `test-cards-${uid}`,
      add: { revive: cards },
      message: 'Thẻ hồi sinh',
    });
}

export interface Player {
  uid: string;
  db: Database;
  display: DisplayGlobal | null;
  mine: DisplayForUser | null;
  /** Every user_ux seen, in order. */
  uxSeen: string[];
  checkin(gid: string): Promise<void>;
  answer(gid: string, k: number, index: number): Promise<void>;
  revive(gid: string, k: number): Promise<void>;
  chat(gid: string, message: Record<string, unknown>): Promise<void>;
  close(): Promise<void>;
}

let apps = 0;

/** `databasePort`: the player's database instance, when not the back end's own. */
export async function connectPlayer(
  port: number,
  uid: string,
  identity: Backend['identity'],
  databasePort = port,
) {
  const app: FirebaseApp = initializeApp(
    {
      apiKey: 'test-key',
      projectId: 'zelvo-local',
      databaseURL: `ws://127.0.0.1:${databasePort}?ns=zelvo-local`,
    },
    `show-player-${++apps}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
  await signInWithCustomToken(auth, await identity.createCustomToken(uid));
  const db = getDatabase(app);
  // The socket may open before the token reaches it: wait until reads as this player work.
  for (let tries = 0; ; tries++) {
    try {
      await get(ref(db, LIVE_PATHS.displayForUser(uid)));
      break;
    } catch (error) {
      if (tries > 100) throw error;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
  let closed: Promise<void> | null = null;
  const player: Player = {
    uid,
    db,
    display: null,
    mine: null,
    uxSeen: [],
    checkin: (gid) =>
      set(ref(db, `${LIVE_PATHS.checkins(gid)}/${uid}`), { checkin_time: serverTimestamp() }),
    answer: (gid, k, index) =>
      set(ref(db, `${LIVE_PATHS.answers(gid, k)}/${uid}`), {
        answer_index: index,
        __created_time: serverTimestamp(),
      }),
    revive: (gid, k) =>
      set(ref(db, `${LIVE_PATHS.revivals(gid)}/${uid}`), {
        question_index: k,
        time: serverTimestamp(),
      }),
    chat: async (gid, message) => {
      await push(ref(db, LIVE_PATHS.chat(gid)), message);
    },
    close() {
      stopDisplay();
      stopMine();
      closed ??= closeApp(app, auth, db);
      return closed;
    },
  };
  const stopDisplay = onValue(ref(db, LIVE_PATHS.display), (snap) => {
    player.display = snap.val() as DisplayGlobal | null;
  });
  const stopMine = onValue(ref(db, LIVE_PATHS.displayForUser(uid)), (snap) => {
    player.mine = snap.val() as DisplayForUser | null;
    const ux = player.mine?.user_ux;
    if (ux && player.uxSeen[player.uxSeen.length - 1] !== ux) player.uxSeen.push(ux);
  });
  return player;
}

export const TEST_SHOW = {
  id: 'test-show',
  title: 'Show thử',
  prize_pool: 1_000_000,
  rewards: [100_000, 200_000, 700_000],
  no_mc: true,
  script: ['Câu một', 'Câu hai', 'Câu cuối'],
  timings: {
    intro: 1500,
    countdown: 200,
    question: 1500,
    answer_wait: 300,
    reveal: 500,
    between: 1500,
    revive: 900,
    scores: 500,
    winners: 500,
    last_winner: 500,
  },
  questions: [
    { text: 'Câu hỏi một?', options: ['A', 'B', 'C', 'D'], answer: 0 },
    { text: 'Câu hỏi hai?', options: ['A', 'B', 'C', 'D'], answer: 1 },
    { text: 'Câu hỏi ba?', options: ['A', 'B', 'C', 'D'], answer: 2 },
  ],
};

/** The phase the observer sees, as a predicate for `until`. */
export function at(
  p: Player,
  ux: string,
  k?: number,
  extra: (d: DisplayGlobal) => boolean = () => true,
): () => boolean {
  return () =>
    p.display?.global_ux === ux &&
    (k === undefined || p.display?.question_index === k) &&
    extra(p.display);
}

export const afterReveal = (d: DisplayGlobal) => d.correct_answer_index !== undefined;

export { until } from '../../../testing/until';
