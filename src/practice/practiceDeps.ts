// The practice feature's parts as the app runs them, built in this one place: the app's
// cloud, the practice, web-game and mission data, the shared rewarded-ad handle, sounds,
// the connectivity probe, network notices and navigation from the screen that asks.
import { cloud } from '../cloud/access';
import { backendOrigin } from '../cloud/backendOrigin';
import { rewardedAdUnit, CONNECTIVITY_PROBE_URL } from '../cloud/settings';
import { GameSounds } from '../quiz/GameSounds';
import { soundPlayer } from '../platform/soundPlayer';
import { networkState } from '../platform/networkState';
import { navPop, navPush, screenNames } from '../shell/navigation';
import { Toast } from '../shell/Toast';
import { Platform } from 'react-native';
import type { PracticeGameDeps } from './GamePracticeController';
import type { LobbyDeps } from './LobbyController';
import type { MissionPageDeps } from './MissionPagesControllers';
import type { MissionsDeps } from './MissionsController';
import {
  createPracticeApi,
  createPromotionSurveyApi,
  webGameApi,
  type PracticeApi,
  type PromotionSurveyApi,
} from './practiceData';
import type { PreviewDeps, RankingDeps } from './RankingControllers';
import { createRewardedAdHandle, type RewardedAdHandle } from './rewardedAd';
import type { TopicDeps } from './TopicController';

/** The tile tap's connectivity probe gives up after this long. */
export const PROBE_TIMEOUT_MS = 500;

export interface PracticeDeps {
  lobby: LobbyDeps;
  topic: TopicDeps;
  game: PracticeGameDeps;
  ranking: RankingDeps;
  preview: PreviewDeps;
  pages: MissionPageDeps;
}

let api: PracticeApi | null = null;
let missionsApi: PromotionSurveyApi | null = null;
let adHandle: RewardedAdHandle | null = null;

async function probe(): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS);
  try {
    const response = await fetch(CONNECTIVITY_PROBE_URL, {
      mode: 'no-cors',
      cache: 'no-store',
      signal: abort.signal,
    });
    response.body?.cancel().catch(() => {});
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Everything the practice screens need, navigating from the screen `componentId`. */
export function practiceDeps(componentId: string): PracticeDeps {
  api ??= createPracticeApi(cloud);
  missionsApi ??= createPromotionSurveyApi(cloud);
  adHandle ??= createRewardedAdHandle(
    cloud.ads,
    rewardedAdUnit(Platform.OS === 'ios' ? 'ios' : 'android'),
  );
  const currentUid = () => cloud.auth.currentUser()?.uid ?? null;
  const toast = (text: string, followUp?: () => void) => Toast(text, followUp);
  const open = (id: string, params: Record<string, unknown>) =>
    void navPush(id, params, componentId);
  const leave = () => navPop(componentId);
  const log = (...args: unknown[]) => console.log(...args);
  const webGames = webGameApi(cloud);
  const serverTime = () => cloud.db.serverTimestamp();
  const missions: MissionsDeps = {
    missions: missionsApi,
    ad: adHandle,
    currentUid,
    serverTime,
    toast,
    open,
  };
  const play = { api, webGames, currentUid, toast, open, log };
  return {
    lobby: { ...play, network: networkState, missions },
    topic: {
      api,
      currentUid,
      probe,
      toast,
      openGame: () => open(screenNames.GamePracticeScreenV2, {}),
      missions,
      origin: backendOrigin(),
    },
    game: { api, currentUid, sounds: GameSounds(soundPlayer), leave, toast },
    ranking: { ...play, missions, leave },
    preview: { api, currentUid },
    pages: {
      missions: missionsApi,
      webGames,
      currentUid,
      serverTime,
      toast,
      leave,
      origin: backendOrigin(),
    },
  };
}
