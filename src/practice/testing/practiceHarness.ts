// The practice controllers' world in tests: a local back end in this process, a player
// signed in through the real SDK, the data modules over that client, and records that
// the test writes as the back end would. Navigation and toasts are recorded.
import type { CloudInstance } from '../../cloud/access';
import type { TestBackend } from '../../cloud/testing/backend';
import { recordingSounds, type RecordingSounds } from '../../platform/testing/recordingSounds';
import { createGameSounds } from '../../quiz/GameSounds';
import { until } from '../../../testing/until';
import type { MissionsDeps } from '../MissionsController';
import {
  createPracticeApi,
  createPromotionSurveyApi,
  createWebGameApi,
  type PracticeApi,
  type PromotionSurveyApi,
  type WebGameApi,
} from '../practiceData';
import type { RewardedAdHandle } from '../rewardedAd';

export interface Opened {
  id: string;
  params: Record<string, unknown>;
}

export interface Player {
  uid: string;
  client: CloudInstance;
  api: PracticeApi;
  webGames: WebGameApi;
  missions: PromotionSurveyApi;
  sounds: RecordingSounds;
  opened: Opened[];
  toasts: string[];
  left: () => number;
  logs: unknown[][];
  deps: {
    currentUid(): string | null;
    toast(text: string, followUp?: () => void): void;
    open(id: string, params: Record<string, unknown>): void;
    leave(): void;
    log(...args: unknown[]): void;
    serverTime(): object;
  };
  missionDeps(ad?: RewardedAdHandle): MissionsDeps;
  /** Waits until the path holds a value `ok` accepts (read as the back end). */
  stored(path: string, ok?: (value: unknown) => boolean): Promise<unknown>;
}

let players = 0;

export async function signedInPlayer(server: TestBackend): Promise<Player> {
  const uid = `practice-player-${++players}`;
  const client = await server.signedInCloud(uid);
  const opened: Opened[] = [];
  const toasts: string[] = [];
  const logs: unknown[][] = [];
  let leaves = 0;
  const log = (...args: unknown[]) => void logs.push(args);
  const sounds = recordingSounds();
  const missions = createPromotionSurveyApi(client, log);
  const deps = {
    currentUid: () => client.auth.currentUser()?.uid ?? null,
    toast: (text: string, followUp?: () => void) => {
      toasts.push(text);
      followUp?.();
    },
    open: (id: string, params: Record<string, unknown>) => void opened.push({ id, params }),
    leave: () => void (leaves += 1),
    log,
    serverTime: () => client.db.serverTimestamp(),
  };
  return {
    uid,
    client,
    api: createPracticeApi(client, log),
    webGames: createWebGameApi(client, log),
    missions,
    sounds,
    opened,
    toasts,
    logs,
    left: () => leaves,
    deps,
    missionDeps: (ad) => ({ ...deps, missions, ad: ad ?? idleAd() }),
    stored: (path, ok = (value) => value !== null) => until(() => server.admin.get(path), ok, 8000),
  };
}

/** An ad that never loads. */
export function idleAd(): RewardedAdHandle & { shows: number } {
  const handle = {
    shows: 0,
    load() {},
    onLoaded() {},
    onRewarded() {},
    onFail() {},
    refresh() {},
    isLoaded: () => false,
    show: async () => {
      handle.shows += 1;
    },
  };
  return handle;
}

export function soundBank(sounds: RecordingSounds) {
  return createGameSounds(sounds);
}
