// The chat panel of the "show-mc" stretches: the pinned notice, the last 30 messages of
// the game, replaced at most every 500 ms, and sending with a toast on failure.
import type { DbSnapshot, RealtimeDb, Unsubscribe } from '../cloud/ports';
import type { ChatMessage } from '@contract/live';
import { Controller, type Log } from '../shell/Controller';
import { child, type LiveGameData } from './LiveGameData';

export interface ShownMessage extends Omit<ChatMessage, '__time_created'> {
  id: string;
  __time_created: number;
}

export interface ChatState {
  /** The operator's pinned notice; empty when there is none. */
  pinText: string;
  messages: ShownMessage[];
  sending: boolean;
  hideChat: boolean;
}

export interface ChatDeps {
  db: RealtimeDb;
  live: LiveGameData;
  currentUid(): string | null;
  toast(text: string): void;
  now?: () => number;
  log?: Log;
}

export const CHAT_LIMIT = 30;
export const CHAT_MIN_INTERVAL_MS = 500;
export const CHAT_SEND_FAILED = 'Lỗi xảy ra, vui lòng thử lại';

// The hide choice lasts for the run of the app, across panels and shows.
let rememberedHide = false;

/** Test hook: the app starts with the chat shown. */
export function resetChatHideChoice(): void {
  rememberedHide = false;
}

export function messagesOf(snapshot: DbSnapshot): ShownMessage[] {
  const list: ShownMessage[] = [];
  snapshot.forEach((entry) => {
    const value = entry.val() as ChatMessage | null;
    if (value && typeof value === 'object' && entry.key) {
      list.push({ ...value, id: entry.key, __time_created: Number(value.__time_created) || 0 });
    }
  });
  return list.sort((a, b) => a.__time_created - b.__time_created);
}

export class LiveChatController extends Controller<ChatState> {
  private stopListening: Unsubscribe | null = null;
  private chatTimeUpdate: number;
  private liveId: string | null = null;
  private started = false;
  private readonly now: () => number;
  /** Called after a sent message was written (the view scrolls to the end). */
  onSent: (() => void) | null = null;

  constructor(private readonly deps: ChatDeps) {
    super({ pinText: '', messages: [], sending: false, hideChat: rememberedHide }, deps);
    this.now = deps.now ?? Date.now;
    this.chatTimeUpdate = this.now();
  }

  created(): void {
    if (this.started || this.isGone) return;
    this.started = true;
    const { db, live } = this.deps;
    this.own(
      db.onValue(
        child(db, live.refChat, 'pin_text'),
        (snapshot) => {
          if (snapshot.exists()) this.update({ pinText: String(snapshot.val() ?? '') });
        },
        (error) => this.log('pin listener', error.message),
      ),
    );
  }

  /** The panel was created or its live game id changed. */
  setLiveId(liveId: string | null): void {
    if (liveId === this.liveId) return;
    this.liveId = liveId;
    this.stop_listen_chat();
    if (!this.state.hideChat) this.listen_chat_message();
  }

  listen_chat_message(): void {
    this.stop_listen_chat();
    const liveId = this.liveId;
    if (!liveId || this.isGone) return;
    // Emptied before the new listener, so the new game never meets the old list.
    this.update({ messages: [] });
    const ref = this.deps.db.ref(child(this.deps.db, this.deps.live.refChat, liveId).path, {
      orderBy: { child: '__time_created' },
      limitToLast: CHAT_LIMIT,
    });
    this.stopListening = this.own(
      this.deps.db.onValue(
        ref,
        (snapshot) => this.setMessages(snapshot),
        (error) => this.log('chat listener', error.message),
      ),
    );
  }

  private setMessages(snapshot: DbSnapshot): void {
    if (this.isGone || !snapshot.exists()) return;
    const now = this.now();
    if (now - this.chatTimeUpdate < CHAT_MIN_INTERVAL_MS) return;
    this.chatTimeUpdate = now;
    this.update({ messages: messagesOf(snapshot) });
  }

  stop_listen_chat(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  onChangeStatusChat(): void {
    const hideChat = !this.state.hideChat;
    rememberedHide = hideChat;
    this.update({ hideChat });
    if (hideChat) this.stop_listen_chat();
    else this.listen_chat_message();
  }

  openInput(): void {
    this.update({ sending: true });
  }

  closeInput(): void {
    this.update({ sending: false });
  }

  async sendMessage(text: string): Promise<void> {
    if (!text) return;
    const uid = this.deps.currentUid();
    try {
      if (!uid || !this.liveId) throw new Error('no player or no game');
      await this.deps.live.send_message(uid, this.liveId, text);
      if (!this.isGone) this.onSent?.();
    } catch (error) {
      this.log('send_message', (error as Error).message);
      if (!this.isGone) this.deps.toast(CHAT_SEND_FAILED);
    }
  }
}
