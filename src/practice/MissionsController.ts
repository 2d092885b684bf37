// The missions menu ("Bạn đã hết lượt chơi!"): asks the back end for a survey, a web
// survey page or a video through the mission mailbox, opens the page that carries it out,
// and reports a rewarded ad that was watched to its end.
import { ACTION_TYPE_SURVEY as A, MISSION_SUCCESS } from '@contract/practice';
import type { ActionTypeSurvey, MissionList, MissionOutput } from '@contract/practice';
import type { Clock } from '../shell/clock';
import { Controller, type Log } from '../shell/Controller';
import { screenNames } from '../shell/navigation';
import type { PromotionSurveyApi } from './practiceData';
import type { RewardedAdHandle } from './rewardedAd';

export interface MissionsState {
  shown: boolean;
  gameId: string;
  gameType: string | null;
  videoLoading: boolean;
  webSurveyLoading: boolean;
  missionList: Required<MissionList>;
}

export const DEFAULT_MISSION_LIST: Required<MissionList> = {
  webapp: false,
  question: true,
  admob: true,
};

export interface MissionsDeps {
  missions: PromotionSurveyApi;
  ad: RewardedAdHandle;
  currentUid(): string | null;
  serverTime(): object;
  toast(text: string): void;
  open(id: string, params: Record<string, unknown>): void;
  clock?: Clock;
  log?: Log;
}

export const MISSION_TEXTS = {
  videoFailed: 'Có lỗi xảy ra, vui lòng thử lại',
  noVideo: 'Chưa có video phù hợp. Hãy chọn cách khác',
  retry: 'Vui lòng thử lại',
} as const;

const AD_SHOW_DELAY_MS = 700;
const AD_RETRY_MS = 5000;
const VIDEO_READY_MS = 3000;
const REPORT_LOADING_MS = 4000;

export class MissionsController extends Controller<MissionsState> {
  private missionId: unknown = null;
  private cancelRetry: (() => void) | null = null;

  constructor(
    private readonly deps: MissionsDeps,
    gameId: string,
  ) {
    super(
      {
        shown: false,
        gameId,
        gameType: null,
        videoLoading: true,
        webSurveyLoading: false,
        missionList: DEFAULT_MISSION_LIST,
      },
      deps,
    );
  }

  created(): void {
    this.own(
      this.deps.missions.on_mission_list((snapshot) => {
        const value = snapshot.exists() ? (snapshot.val() as MissionList) : null;
        if (!value || typeof value !== 'object') return;
        this.update({ missionList: { ...this.state.missionList, ...pickFlags(value) } });
      }),
    );
    const { ad } = this.deps;
    ad.onLoaded(() => {});
    ad.onRewarded(() => this.onRewarded());
    ad.onFail(() => {
      this.cancelRetry?.();
      // A fresh request must be loaded too, or the retry never asks the network again.
      this.cancelRetry = this.later(AD_RETRY_MS, () => {
        ad.refresh();
        ad.load();
      });
    });
    ad.load();
    this.later(VIDEO_READY_MS, () => this.update({ videoLoading: false }));
  }

  setGameId(gameId: string): void {
    this.update({ gameId });
  }

  setGameType(gameType: string | null): void {
    this.update({ gameType });
  }

  onChangeStateModal(shown: boolean): void {
    this.update({ shown });
  }

  private get uid(): string | null {
    return this.deps.currentUid();
  }

  /** A mission start; resolves to the output read again afterwards, or fails. */
  private async request(action: ActionTypeSurvey): Promise<MissionOutput> {
    const uid = this.uid;
    if (!uid) throw new Error('no signed-in player');
    const data = this.state.gameType ? { game_type: this.state.gameType } : null;
    await this.deps.missions.api_send_listen(
      uid,
      action,
      this.state.gameId,
      data,
      this.deps.serverTime(),
    );
    const snapshot = await this.deps.missions.get_attempts_survey(uid);
    const output = (snapshot.exists() ? snapshot.val() : null) as MissionOutput | null;
    if (output && output.status !== MISSION_SUCCESS && output.message)
      this.deps.toast(output.message);
    if (!output?.data) throw new Error('mission answer without data');
    return output;
  }

  watchVideo(): void {
    if (this.state.videoLoading) return;
    const uid = this.uid;
    this.request(A.WATCH_VIDEO).then(
      ({ data }) => {
        if (this.isGone) return;
        this.missionId = data?.__id ?? null;
        if (data?.video_url) {
          this.onChangeStateModal(false);
          this.deps.open(screenNames.PromoVideoScreen, {
            videoUrl: data.video_url,
            __id: this.missionId,
            uid,
            game_id: this.state.gameId,
          });
        } else if (this.deps.ad.isLoaded()) {
          this.onChangeStateModal(false);
          this.later(AD_SHOW_DELAY_MS, () => {
            this.deps.ad.show().catch((error: unknown) => this.log('ad show', error));
          });
        } else this.deps.toast(MISSION_TEXTS.noVideo);
      },
      (error: unknown) => {
        this.log('video mission', (error as Error).message);
        if (!this.isGone) this.deps.toast(MISSION_TEXTS.videoFailed);
      },
    );
  }

  private onRewarded(): void {
    const uid = this.uid;
    if (this.isGone || !uid) return;
    this.update({ videoLoading: true });
    this.later(REPORT_LOADING_MS, () => this.update({ videoLoading: false }));
    const data: Record<string, unknown> = {
      __id: this.missionId,
      finished_time: this.deps.serverTime(),
    };
    if (this.state.gameType) data.game_type = this.state.gameType;
    const { missions } = this.deps;
    this.settle(
      missions
        .api_send_listen(uid, A.WATCH_VIDEO, this.state.gameId, data, null)
        .then(() => missions.get_attempts_survey(uid)),
      'ad reward report',
      (snapshot) => {
        const output = (snapshot.exists() ? snapshot.val() : null) as MissionOutput | null;
        if (output && output.status !== MISSION_SUCCESS && output.message)
          this.deps.toast(output.message);
      },
    );
    // The next ad loads now: a network ad takes seconds, and this menu may be used again.
    this.deps.ad.refresh();
    this.deps.ad.load();
  }

  answerSurvey(): void {
    this.onChangeStateModal(false);
    const uid = this.uid;
    this.request(A.ANSWER_QUESTION).then(
      ({ data }) => {
        if (this.isGone) return;
        if (data?.questions) {
          this.deps.open(screenNames.Survey, {
            questions: data.questions,
            uid,
            game_id: this.state.gameId,
            __id: data.__id,
          });
        } else this.deps.toast(MISSION_TEXTS.retry);
      },
      (error: unknown) => {
        this.log('survey mission', (error as Error).message);
        if (!this.isGone) this.deps.toast(MISSION_TEXTS.retry);
      },
    );
  }

  specialMission(): void {
    if (this.state.webSurveyLoading) return;
    this.update({ webSurveyLoading: true });
    this.request(A.WEBAPP).then(
      ({ data }) => {
        if (this.isGone) return;
        if (data?.webapp_link) {
          this.onChangeStateModal(false);
          this.update({ webSurveyLoading: false });
          this.deps.open(screenNames.WebSurveyScreen, {
            url: data.webapp_link,
            game_id: this.state.gameId,
            __id: data.__id,
          });
        } else {
          this.update({ webSurveyLoading: false });
          this.deps.toast(MISSION_TEXTS.retry);
        }
      },
      (error: unknown) => {
        this.log('special mission', (error as Error).message);
        this.update({ webSurveyLoading: false });
        if (!this.isGone) this.deps.toast(MISSION_TEXTS.retry);
      },
    );
  }
}

function pickFlags(value: MissionList): MissionList {
  const flags: MissionList = {};
  for (const key of ['webapp', 'question', 'admob'] as const)
    if (typeof value[key] === 'boolean') flags[key] = value[key];
  return flags;
}
