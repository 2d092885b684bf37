// The mission mailbox: a start hands out the mission's material and remembers it; a
// completion report is checked (the video played to its end, the survey answered, the web
// page sent) and grants the mission's attempts once per mission and player.
import type { DataPort } from '../../realtime/DataPort';
import {
  ACTION_TYPE_SURVEY,
  ANSWER_TYPE_SURVEY,
  MISSION_REFUSED,
  MISSION_SUCCESS,
  SURVEY_TEXT_MAX,
  type MissionOutput,
  type SurveyQuestion,
} from '@contract/practice';
import { MISSION_PATHS, PRACTICE_ROOT } from '@contract/paths';
import { isRecord } from '../accounts/context';
import type { SurveyMission, VideoMission } from '../../content/practice/schema';
import { findGame, isExpired, type PracticeCatalog } from './catalog';
import { newNonce, signLink } from './links';
import { PR, gamesBeingPlayed, readPlayer, type MissionInstance, type PlayerState } from './state';

export interface MissionDeps {
  data: DataPort;
  catalog: PracticeCatalog;
  secret: Buffer;
  linkLifetimeMs: number;
}

type Kind = 'WATCH_VIDEO' | 'ANSWER_QUESTION' | 'WEBAPP';
const KINDS: readonly string[] = [
  ACTION_TYPE_SURVEY.WATCH_VIDEO,
  ACTION_TYPE_SURVEY.ANSWER_QUESTION,
  ACTION_TYPE_SURVEY.WEBAPP,
];

function refused(message: string): MissionOutput {
  return { status: MISSION_REFUSED, message };
}

export function videoUrl(base: string, file: string): string {
  return `${base}/practice/media/${file}`;
}

export function surveyUrl(base: string, token: string): string {
  return `${base}/practice/survey/${token}`;
}

function pool(catalog: PracticeCatalog, kind: Kind): (VideoMission | SurveyMission)[] {
  const m = catalog.missions;
  return kind === 'WATCH_VIDEO' ? m.videos : kind === 'ANSWER_QUESTION' ? m.surveys : m.webapps;
}

/**
 * The answers of a survey when every question has one of its kind (all travel as texts:
 * an option index, indexes joined by ",", or the text typed); null otherwise.
 */
export function checkSurveyAnswers(
  questions: readonly SurveyQuestion[],
  answers: unknown,
): Record<string, string> | null {
  if (!isRecord(answers)) return null;
  if (!Object.keys(answers).every((k) => questions.some((q) => q.id === k))) return null;
  const out: Record<string, string> = {};
  for (const q of questions) {
    const a = answers[q.id];
    if (typeof a !== 'string' || a.trim() === '' || a.length > SURVEY_TEXT_MAX) return null;
    if (q.answer_type === ANSWER_TYPE_SURVEY.TEXT) {
      out[q.id] = a.trim();
      continue;
    }
    const count = q.options?.length ?? 0;
    const picked = a.split(',').map((part) => (/^[0-9]{1,2}$/.test(part) ? Number(part) : -1));
    if (picked.some((n) => n < 0 || n >= count) || new Set(picked).size !== picked.length)
      return null;
    if (q.answer_type === ANSWER_TYPE_SURVEY.RADIO && picked.length !== 1) return null;
    out[q.id] = picked.sort((x, y) => x - y).join(',');
  }
  return out;
}

/**
 * Answers one mission request. Returns the multi-path update under `practice/` (the
 * duty's own records) and the output to write; both land together with the entry cleared.
 */
export async function answerMission(
  deps: MissionDeps,
  uid: string,
  entry: Record<string, unknown>,
): Promise<{ practice: Record<string, unknown>; output: MissionOutput }> {
  const { data, catalog } = deps;
  const now = data.now();
  const action = entry.action;
  if (typeof action !== 'string' || !KINDS.includes(action)) {
    return { practice: {}, output: refused('Nhiệm vụ này chưa được hỗ trợ') };
  }
  const kind = action as Kind;
  const player = readPlayer(await data.get(`${PRACTICE_ROOT}/${PR.player(uid)}`));
  const report = isRecord(entry.data) ? entry.data : null;
  if (report && report.__id !== undefined) return finish(deps, uid, kind, player, report, now);

  const game = findGame(catalog, entry.game_id);
  if (!game) return { practice: {}, output: refused('Không tìm thấy trò chơi') };
  if (isExpired(game, now)) return { practice: {}, output: refused('Trò chơi đã hết hạn') };
  const mission = pool(catalog, kind).find((m) => player.done[m.id] === undefined);
  if (!mission) {
    return {
      practice: {},
      output: refused('Bạn đã làm hết nhiệm vụ loại này. Hãy chọn cách khác'),
    };
  }
  const instance: MissionInstance = {
    id: newNonce(),
    mission_id: mission.id,
    game_id: game.id,
    ...(typeof entry.game_type === 'string' ? { game_type: entry.game_type.slice(0, 32) } : {}),
    opened_at: now,
  };
  const output: MissionOutput = {
    status: MISSION_SUCCESS,
    message: '',
    data: { __id: instance.id },
  };
  if (kind === 'WATCH_VIDEO') {
    output.data!.video_url = videoUrl(catalog.base, (mission as VideoMission).file);
  } else if (kind === 'ANSWER_QUESTION') {
    output.data!.questions = (mission as SurveyMission).questions;
  } else {
    const token = signLink(deps.secret, {
      k: 's',
      u: uid,
      g: mission.id,
      n: instance.id,
      e: now + deps.linkLifetimeMs,
    });
    output.data!.webapp_link = surveyUrl(catalog.base, token);
  }
  // One open mission per kind: a new start replaces the last, so nothing piles up.
  return { practice: { [PR.mission(uid, kind)]: instance }, output };
}

async function finish(
  deps: MissionDeps,
  uid: string,
  kind: Kind,
  player: PlayerState,
  report: Record<string, unknown>,
  now: number,
): Promise<{ practice: Record<string, unknown>; output: MissionOutput }> {
  const instance = player.missions[kind];
  const none = { practice: {} };
  if (!instance || instance.id !== String(report.__id)) {
    return { ...none, output: refused('Nhiệm vụ không hợp lệ hoặc đã hết hạn') };
  }
  const mission = pool(deps.catalog, kind).find((m) => m.id === instance.mission_id);
  if (!mission) return { ...none, output: refused('Nhiệm vụ không còn nữa') };
  if (player.done[mission.id] !== undefined) {
    return { ...none, output: refused('Bạn đã nhận lượt chơi của nhiệm vụ này rồi') };
  }
  const practice: Record<string, unknown> = {};
  if (kind === 'WATCH_VIDEO') {
    if (now - instance.opened_at < (mission as VideoMission).duration_ms) {
      return { ...none, output: refused('Bạn cần xem hết video để nhận lượt chơi') };
    }
  } else if (kind === 'ANSWER_QUESTION') {
    const answers = checkSurveyAnswers((mission as SurveyMission).questions, report.answers);
    if (!answers)
      return { ...none, output: refused('Vui lòng trả lời đầy đủ các câu hỏi khảo sát') };
    practice[PR.surveyAnswers(mission.id, uid)] = { answers, time: now };
  } else if (!instance.page_done) {
    return { ...none, output: refused('Bạn chưa hoàn thành trang nhiệm vụ') };
  }
  const granted = (player.granted[instance.game_id] ?? 0) + mission.attempts;
  player.granted[instance.game_id] = granted;
  Object.assign(practice, {
    [PR.done(uid, mission.id)]: now,
    [PR.granted(uid, instance.game_id)]: granted,
    [PR.mission(uid, kind)]: null,
    [`${PR.display(uid)}/games_being_played`]: gamesBeingPlayed(player),
  });
  return {
    practice,
    output: {
      status: MISSION_SUCCESS,
      message: `Bạn được thêm ${mission.attempts} lượt chơi`,
      data: { __id: instance.id },
    },
  };
}

export function missionOutputPath(uid: string): string {
  return MISSION_PATHS.output(uid);
}
