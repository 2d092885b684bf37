// The live screens' parts as the app runs them: the app's cloud, profile store, share
// sheet, sounds, keep-awake, network notices and the hardware back button.
import { BackHandler } from 'react-native';
import { cloud } from '../cloud/access';
import { share } from '../cloud/share';
import { UserProfile } from '../cloud/UserProfile';
import { networkState } from '../platform/networkState';
import { navPop } from '../shell/navigation';
import { Toast } from '../shell/Toast';
import { shuffle } from '../shell/utils';
import type { GameDeps } from './GameController';
import { GameSounds } from './GameSounds';
import type { ChatDeps } from './LiveChatController';
import { liveGameData } from './liveGameData.shared';
import type { NoMcDeps } from './NoMcLayer';
import { keepAwakeOff, keepAwakeOn } from './platform/keepAwake';
import { soundPlayer } from './platform/soundPlayer';

const uid = (): string | null => cloud.auth.currentUser()?.uid ?? null;

export function gameDeps(componentId: string): GameDeps {
  return {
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
  };
}

let chat: ChatDeps | null = null;
export function chatDeps(): ChatDeps {
  chat ??= { db: cloud.db, live: liveGameData(), currentUid: uid, toast: (text) => Toast(text) };
  return chat;
}

let noMc: NoMcDeps | null = null;
export function noMcDeps(): NoMcDeps {
  noMc ??= { db: cloud.db, live: liveGameData(), sounds: () => GameSounds(soundPlayer) };
  return noMc;
}
