// The live feature's parts as the app runs them, built in this one place: the app's
// cloud, profile store, share sheet, sounds, keep-awake, network notices and the
// hardware back button.
import { BackHandler } from 'react-native';
import { cloud } from '../cloud/access';
import { share } from '../cloud/share';
import { UserProfile } from '../cloud/UserProfile';
import { networkState } from '../platform/networkState';
import { navPop } from '../shell/navigation';
import { Toast } from '../shell/Toast';
import { shuffle } from '../shell/format';
import type { GameDeps } from './GameController';
import { GameSounds, type GameSoundBank } from '../quiz/GameSounds';
import type { ChatDeps } from './LiveChatController';
import { liveGameData } from './liveGameData.shared';
import { keepAwakeOff, keepAwakeOn } from '../platform/keepAwake';
import { soundPlayer } from '../platform/soundPlayer';
import { playbackTime } from './playbackClock';

export interface LiveDeps {
  /** One per live screen: it leaves by popping itself. */
  game(componentId: string): GameDeps;
  chat: ChatDeps;
  noMcSounds: () => GameSoundBank;
}

let shared: LiveDeps | null = null;

export function liveDeps(): LiveDeps {
  if (shared) return shared;
  const uid = (): string | null => cloud.auth.currentUser()?.uid ?? null;
  shared = {
    game: (componentId) => ({
      db: cloud.db,
      live: liveGameData(),
      currentUid: uid,
      profile: UserProfile,
      share,
      sounds: soundPlayer,
      keepAwake: { on: keepAwakeOn, off: keepAwakeOff },
      network(listener) {
        listener(networkState.isOnline());
        return networkState.onChange(listener);
      },
      backButton(handler) {
        const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
        return () => subscription.remove();
      },
      leave: () => navPop(componentId),
      shuffle,
      playback: playbackTime,
    }),
    chat: { db: cloud.db, live: liveGameData(), currentUid: uid, toast: (text) => Toast(text) },
    noMcSounds: () => GameSounds(soundPlayer),
  };
  return shared;
}
