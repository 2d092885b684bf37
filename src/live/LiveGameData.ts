// The one way into the live show's records: references to what the back end writes
// and the five writes a player makes. No state beyond the references themselves.
import type { DbRef, RealtimeDb } from '../cloud/ports';
import { LIVE_PATHS } from '@contract/paths';
import {
  type AnswerEntry,
  type ChatMessage,
  type CheckinEntry,
  type RequestEntry,
  type ReviveEntry,
} from '@contract/live';

export interface LiveGameDataDeps {
  db: RealtimeDb;
  /** The signed-in player's id, read at each write. */
  uid: () => string | null;
  /** Display name and photo of the player, for chat messages. */
  name: () => string | null;
  photoURL: () => string | null;
  defaultAvatar: string;
  version: string;
  log?: (...args: unknown[]) => void;
}

export interface LiveGameData {
  refNamespace: DbRef;
  refDisplayGlobal: DbRef;
  refDisplayForUser: DbRef;
  refChat: DbRef;
  refPromotionBanner: DbRef;
  /** `delayMs`: in step with the host, how long the question was held back (0: not). */
  user_answer(
    liveGameId: string,
    questionIndex: number,
    answerIndex: number,
    delayMs?: number,
  ): Promise<void>;
  /** `delayMs`: in step with the host, how long the offer's step was held back (0: not). */
  user_revive(liveGameId: string, questionIndex: number, delayMs?: number): Promise<void>;
  /** Never fails: a failed check-in is logged and the caller goes on waiting for `user_ux`. */
  user_checkin(liveGameId: string): Promise<void>;
  send_message(uid: string, liveGameId: string, message: string): Promise<void>;
  send_request(message: string): Promise<void>;
}

/** A location below a reference (no query carried over). */
export function child(db: RealtimeDb, ref: DbRef, path: string): DbRef {
  return db.ref(`${ref.path}/${path}`);
}

function requireUid(deps: LiveGameDataDeps): string {
  const uid = deps.uid();
  if (!uid) throw new Error('User ID not found. Login anonymous first.');
  return uid;
}

export function createLiveGameData(deps: LiveGameDataDeps): LiveGameData {
  const { db } = deps;
  const log = deps.log ?? ((...args: unknown[]) => console.log(...args));
  // The port types the placeholder loosely; on the wire it is `{".sv":"timestamp"}`.
  const stamp = () => db.serverTimestamp() as { '.sv': 'timestamp' };
  return {
    refNamespace: db.ref(LIVE_PATHS.namespace),
    refDisplayGlobal: db.ref(LIVE_PATHS.display),
    refDisplayForUser: db.ref(LIVE_PATHS.displayForUserRoot),
    refChat: db.ref(LIVE_PATHS.chatRoot),
    refPromotionBanner: db.ref(LIVE_PATHS.promotionBanners),

    async user_answer(liveGameId, questionIndex, answerIndex, delayMs = 0) {
      const uid = requireUid(deps);
      const entry: AnswerEntry = {
        answer_index: answerIndex,
        __created_time: stamp(),
        ...(delayMs > 0 ? { delay_ms: delayMs } : {}),
      };
      await db.set(`${LIVE_PATHS.answers(liveGameId, questionIndex)}/${uid}`, entry);
    },

    async user_revive(liveGameId, questionIndex, delayMs = 0) {
      const uid = requireUid(deps);
      const entry: ReviveEntry = {
        question_index: questionIndex,
        time: stamp(),
        ...(delayMs > 0 ? { delay_ms: delayMs } : {}),
      };
      await db.set(`${LIVE_PATHS.revivals(liveGameId)}/${uid}`, entry);
    },

    async user_checkin(liveGameId) {
      try {
        const uid = requireUid(deps);
        const entry: CheckinEntry = { checkin_time: stamp() };
        await db.set(`${LIVE_PATHS.checkins(liveGameId)}/${uid}`, entry);
      } catch (error) {
        log('error user_checkin', (error as Error).message);
      }
    },

    async send_message(uid, liveGameId, message) {
      const entry: ChatMessage = {
        message,
        name: deps.name() ?? '',
        avatar: deps.photoURL() || deps.defaultAvatar,
        __time_created: stamp(),
        uid,
        version: deps.version,
      };
      await db.push(LIVE_PATHS.chat(liveGameId), entry);
    },

    async send_request(message) {
      const uid = requireUid(deps);
      const entry: RequestEntry = { message, __time_created: stamp() };
      await db.push(LIVE_PATHS.requests(uid), entry);
    },
  };
}
