// The practice arena's records and requests: value listeners and one-time reads under
// `practice`, the web-game link mailbox and the mission mailbox under `promotion_survey`.
// No state beyond the locations; the back end decides everything and answers here.
import type { CloudAccess, DbSnapshot, RealtimeDb, Unsubscribe } from '../cloud/ports';
import { NO_USER_MESSAGE, REQUEST_TIMEOUT_MS, askMailbox } from '../cloud/mailbox';
import { MISSION_PATHS as M, PRACTICE_PATHS as P } from '@contract/paths';
import { childrenOf, gameIdOf, toGame, type Game } from './games';
import type {
  ActionTypeSurvey,
  MissionOutput,
  PracticeSettings,
  WebGameOutput,
} from '@contract/practice';

export type Listener = (snapshot: DbSnapshot) => void;
export type Log = (...args: unknown[]) => void;

export interface PracticeApi {
  on_get_games_list(listener: Listener): Unsubscribe;
  on_get_webgames_list(listener: Listener): Unsubscribe;
  on_display_by_user(uid: string, listener: Listener): Unsubscribe;
  on_get_sessions_list(uid: string, listener: Listener): Unsubscribe;
  on_get_games_played(uid: string, listener: Listener): Unsubscribe;
  on_user_ux(uid: string, listener: Listener): Unsubscribe;
  once_number_of_attempts(uid: string, gameId: string): Promise<unknown>;
  request_sessions_list(request: { user_id: string; game_id: string }): Promise<void>;
  request_games_already_played(uid: string): Promise<void>;
  request_to_attempt(uid: string, gameId: string, sessionId: string | number): Promise<void>;
  answer_question(answer: {
    user_id: string;
    attempt_id: string | number;
    question_index: number;
    selected_option_id: number;
  }): Promise<void>;
  get_game_ranking(gameId: string): Promise<DbSnapshot>;
  /** The best players of the game and the player's own row, as they change. */
  on_game_ranking(gameId: string, listener: Listener): Unsubscribe;
  on_self_ranking(gameId: string, listener: Listener): Unsubscribe;
  get_top_ranking(gameId: string): Promise<DbSnapshot>;
  get_self_ranking(gameId: string): Promise<DbSnapshot | null>;
  send_question_feedback(uid: string): Promise<void>;
  /** The record of a game in either list, with its list's defaults; null when neither has it. */
  find_game(gameId: string): Promise<Game | null>;
}

/** How many ranking records the ranking screen reads; the lobby preview reads one. */
export const RANKING_READ_LIMIT = 100;

function uidOf(access: CloudAccess): string | null {
  return access.auth.currentUser()?.uid ?? null;
}

export function createPracticeApi(access: CloudAccess, log: Log = console.log): PracticeApi {
  const { db } = access;
  const listen = (path: string, listener: Listener) =>
    db.onValue(db.ref(path), listener, (error) => log('practice listener', path, error.message));
  const stamp = () => db.serverTimestamp();
  const ranked = (gameId: string, limit: number) =>
    db.get(db.ref(P.gamesRank(gameId), { orderBy: { child: 'points' }, limitToLast: limit }));
  return {
    on_get_games_list: (listener) => listen(P.gamesList, listener),
    on_get_webgames_list: (listener) => listen(P.webgamesList, listener),
    on_display_by_user: (uid, listener) => listen(P.display(uid), listener),
    on_get_sessions_list: (uid, listener) => listen(P.sessionsList(uid), listener),
    on_get_games_played: (uid, listener) => listen(P.gamesBeingPlayed(uid), listener),
    on_user_ux: (uid, listener) => listen(P.userUx(uid), listener),
    async once_number_of_attempts(uid, gameId) {
      const snapshot = await db.get(db.ref(P.numberOfAttempts(uid, gameId)));
      return snapshot.exists() ? snapshot.val() : undefined;
    },
    request_sessions_list: ({ user_id, game_id }) =>
      db.update(`${P.entries(user_id)}/request_sessions_list`, {
        __updated_by: user_id,
        __updated_time: stamp(),
        game_id,
      }),
    request_games_already_played: (uid) =>
      db.update(`${P.entries(uid)}/request_games_already_played`, {
        __updated_by: uid,
        __updated_time: stamp(),
      }),
    request_to_attempt: (uid, gameId, sessionId) =>
      db.update(`${P.entries(uid)}/request_to_attempt`, {
        __updated_by: uid,
        __updated_time: stamp(),
        game_id: gameId,
        session_id: sessionId,
      }),
    async answer_question({ user_id, attempt_id, question_index, selected_option_id }) {
      const path = P.answer(user_id, String(attempt_id), question_index);
      try {
        await db.update(path, { answered_time: stamp(), selected_option_id });
      } catch (error) {
        log('___error__answer_question', (error as Error).message);
      }
    },
    get_game_ranking: (gameId) => ranked(gameId, RANKING_READ_LIMIT),
    get_top_ranking: (gameId) => ranked(gameId, 1),
    on_game_ranking: (gameId, listener) =>
      db.onValue(
        db.ref(P.gamesRank(gameId), {
          orderBy: { child: 'points' },
          limitToLast: RANKING_READ_LIMIT,
        }),
        listener,
        (error) => log('practice listener', P.gamesRank(gameId), error.message),
      ),
    on_self_ranking(gameId, listener) {
      const uid = uidOf(access);
      if (!uid) return () => {};
      return listen(P.rankRow(gameId, uid), listener);
    },
    async get_self_ranking(gameId) {
      const uid = uidOf(access);
      if (!uid) return null;
      return db.get(db.ref(P.rankRow(gameId, uid)));
    },
    send_question_feedback: (uid) => db.set(P.questionFeedback(uid), stamp()),
    async find_game(gameId) {
      for (const [path, isWeb] of [
        [P.gamesList, false],
        [P.webgamesList, true],
      ] as const) {
        const snapshot = await db.get(db.ref(path));
        const found = childrenOf(snapshot.exists() ? snapshot.val() : null)
          .map((record) => toGame(record, isWeb))
          .find((game) => gameIdOf(game) === gameId);
        if (found) return found;
      }
      return null;
    },
  };
}

/** The practice settings, or an empty record when they cannot be read. */
export async function readPracticeSettings(db: RealtimeDb, log: Log): Promise<PracticeSettings> {
  try {
    const snapshot = await db.get(db.ref(P.settings));
    const value: unknown = snapshot.exists() ? snapshot.val() : null;
    return value && typeof value === 'object' ? (value as PracticeSettings) : {};
  } catch (error) {
    log('practice settings read failed', (error as Error).message);
    return {};
  }
}

export interface WebGameApi {
  ref_entries(gameId: string, uid: string): { entry: string; output: string };
  get_game_output_ref(gameId: string): string;
  web_game_listen(gameId: string, timeoutMs?: number): Promise<WebGameOutput | undefined>;
  get_settings(): Promise<PracticeSettings>;
  stop_playing(gameId: string, uid: string): Promise<void>;
  on_output(output: string, listener: Listener): Unsubscribe;
}

export function createWebGameApi(access: CloudAccess, log: Log = console.log): WebGameApi {
  const { db } = access;
  const api: WebGameApi = {
    ref_entries: (gameId, uid) => ({
      entry: P.webgameLinkRequest(gameId, uid),
      output: P.webgameOutput(gameId, uid),
    }),
    get_game_output_ref(gameId) {
      const uid = uidOf(access);
      if (!uid) throw new Error(NO_USER_MESSAGE);
      return P.webgameOutput(gameId, uid);
    },
    async web_game_listen(gameId, timeoutMs = REQUEST_TIMEOUT_MS) {
      const uid = uidOf(access);
      if (!uid) throw new Error(NO_USER_MESSAGE);
      const { entry, output } = api.ref_entries(gameId, uid);
      const answer = await askMailbox(
        access,
        output,
        () => db.set(entry, db.serverTimestamp()),
        timeoutMs,
      );
      return (answer ?? undefined) as WebGameOutput | undefined;
    },
    get_settings: () => readPracticeSettings(db, log),
    on_output: (output, listener) =>
      db.onValue(db.ref(output), listener, (error) => log('web game output', error.message)),
    stop_playing: (gameId, uid) => db.set(`${P.webgameOutput(gameId, uid)}/is_playing`, false),
  };
  return api;
}

let sharedWebGameApi: { access: CloudAccess; api: WebGameApi } | null = null;

/** The app's one WebGameApi, created at first use. */
export function webGameApi(access: CloudAccess): WebGameApi {
  if (sharedWebGameApi?.access !== access)
    sharedWebGameApi = { access, api: createWebGameApi(access) };
  return sharedWebGameApi.api;
}

export interface PromotionSurveyApi {
  api_send_listen(
    uid: string,
    action: ActionTypeSurvey,
    gameId: string,
    data: Record<string, unknown> | null,
    createdTime: object | null,
    timeoutMs?: number,
  ): Promise<MissionOutput | undefined>;
  get_attempts_survey(uid: string): Promise<DbSnapshot>;
  on_attempts_output(uid: string, listener: Listener): Unsubscribe;
  on_mission_list(listener: Listener): Unsubscribe;
}

/** The mission entry as written: `game_type` is lifted out of `data`, an empty `data` left out. */
export function missionEntry(
  action: ActionTypeSurvey,
  gameId: string,
  data: Record<string, unknown> | null,
  createdTime: object | null,
): Record<string, unknown> {
  const entry: Record<string, unknown> = { action, game_id: gameId };
  if (data) {
    const { game_type, ...rest } = data;
    if (game_type !== undefined) entry.game_type = game_type;
    if (Object.keys(rest).length) entry.data = rest;
  }
  if (createdTime) entry.__created_time = createdTime;
  return entry;
}

export function createPromotionSurveyApi(
  access: CloudAccess,
  log: Log = console.log,
): PromotionSurveyApi {
  const { db } = access;
  return {
    async api_send_listen(uid, action, gameId, data, createdTime, timeoutMs = REQUEST_TIMEOUT_MS) {
      const answer = await askMailbox(
        access,
        M.output(uid),
        () => db.set(M.entries(uid), missionEntry(action, gameId, data, createdTime)),
        timeoutMs,
        log,
      );
      return (answer ?? undefined) as MissionOutput | undefined;
    },
    get_attempts_survey: (uid) => db.get(db.ref(M.output(uid))),
    on_attempts_output: (uid, listener) =>
      db.onValue(db.ref(M.output(uid)), listener, (error) =>
        log('mission output listener', error.message),
      ),
    on_mission_list: (listener) =>
      db.onValue(db.ref(M.missionList), listener, (error) =>
        log('mission list listener', error.message),
      ),
  };
}
