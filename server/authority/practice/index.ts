// The practice duty: publishes the games and missions, answers the players' practice
// entries, runs their attempts, the web-game links and the mission mailbox.
import type { AuthorityContext, Duty } from '../types';
import { MISSION_PATHS, PRACTICE_PATHS, PRACTICE_ROOT } from '@contract/paths';
import type { PracticeGame } from '@contract/practice';
import { isRecord } from '../accounts/context';
import { createKeyedQueue } from '../accounts/keyedQueue';
import { resolveOperatorToken } from '../shows/operatorToken';
import { ContentError } from '../../content/schema';
import { loadMissions, loadPracticeGames, type MissionsDef } from '../../content/practice/schema';
import { practiceSettings, type PracticeSettings } from './settings';
import { gameRecord, missionList, sessionsList, type PracticeCatalog } from './catalog';
import { resolveLinkSecret } from './links';
import { createReranker, rerank } from './ranking';
import { AttemptRunner } from './attempts';
import { answerMission } from './missions';
import { answerLinkRequest, type WebGameDeps } from './webgames';
import { recordReport } from './reports';
import { practiceHttp } from './http';
import { PR, gamesBeingPlayed, readPlayer } from './state';

export type { PracticeSettings } from './settings';
export { DEFAULT_PRACTICE_SETTINGS } from './settings';

const NO_MISSIONS: MissionsDef = {
  mission_list: { webapp: false, question: false, admob: true },
  videos: [],
  surveys: [],
  webapps: [],
};

export interface PracticeDuty extends Duty {
  /** For tests and the bench: attempts running now. */
  running(): number;
}

export async function startPracticeDuties(
  ctx: AuthorityContext,
  partial: Partial<PracticeSettings>,
): Promise<PracticeDuty> {
  const settings = practiceSettings(partial);
  const { data, log } = ctx;
  const folder = settings.practiceFolder;
  const games = loadPracticeGames(folder, (error) => log(`practice: skipped ${error.message}`));
  let missions = NO_MISSIONS;
  try {
    missions = loadMissions(folder);
  } catch (error) {
    if (!(error instanceof ContentError)) throw error;
    log(`practice: no missions: ${error.message}`);
  }
  const catalog: PracticeCatalog = {
    games: new Map(games.map((g) => [g.id, g])),
    missions,
    base: settings.practicePublicUrl,
  };
  const secret = resolveLinkSecret(settings.practiceLinkSecret, ctx.dataDir, log);
  const token = resolveOperatorToken(settings.operatorToken, ctx.dataDir, log);
  const reranker = createReranker(data, settings.practiceRankRefreshMs, log);
  const queue = createKeyedQueue();
  let stopped = false;
  const runFor = <T>(uid: string, task: () => Promise<T>): Promise<T> => queue.run(uid, task);
  const runLogged = (uid: string, what: string, task: () => Promise<void>): Promise<void> =>
    queue
      .run(uid, task)
      .catch((error: Error) => log(`practice: ${what} of ${uid}: ${error.message}`));

  // Published lists keep the played counts of earlier runs.
  const played = await data.get(`${PRACTICE_ROOT}/authority/played`);
  const count = (gid: string) =>
    isRecord(played) && typeof played[gid] === 'number' ? played[gid] : 0;
  const list = (web: boolean) => {
    const out: Record<string, PracticeGame> = {};
    for (const g of games) if (g.is_web === web) out[g.id] = gameRecord(catalog, g, count(g.id));
    return out;
  };
  await data.update(PRACTICE_ROOT, {
    'display_global/games_list': list(false),
    'display_global/webgames_list': list(true),
    settings: { ios_show_webgame: settings.practiceIosShowWebgame },
  });
  await data.set(MISSION_PATHS.missionList, missionList(catalog));
  for (const g of games) await rerank(data, g.id);
  log(
    `practice: ${games.length} games, ${missions.videos.length + missions.surveys.length + missions.webapps.length} missions`,
  );

  const runner = new AttemptRunner({ data, catalog, settings, reranker, log });
  runner.runIn = (uid, task) => runLogged(uid, 'attempt step', task);
  await runner.resume();

  const web: WebGameDeps = {
    data,
    catalog,
    secret,
    linkLifetimeMs: settings.practiceLinkLifetimeMs,
    reranker,
  };

  async function onEntries(uid: string, entries: Record<string, unknown>): Promise<void> {
    const clear: Record<string, unknown> = {};
    const player = () => data.get(`${PRACTICE_ROOT}/${PR.player(uid)}`).then(readPlayer);
    const sessions = entries.request_sessions_list;
    if (isRecord(sessions)) {
      const game = catalog.games.get(String(sessions.game_id));
      if (game && !game.is_web)
        clear[`${PR.display(uid)}/sessions_list`] = sessionsList(catalog, game);
      clear[PR.entry(uid, 'request_sessions_list')] = null;
    }
    if (entries.request_games_already_played != null) {
      clear[`${PR.display(uid)}/games_being_played`] = gamesBeingPlayed(await player());
      clear[PR.entry(uid, 'request_games_already_played')] = null;
    }
    if (entries.question_feedback != null) {
      const result = await recordReport(data, uid, settings.practiceReportsMax);
      if (result === 'full') log(`practice: question report of ${uid} refused: reports full`);
      clear[PR.entry(uid, 'question_feedback')] = null;
    }
    if (Object.keys(clear).length > 0) await data.update(PRACTICE_ROOT, clear);
    const attempt = entries.request_to_attempt;
    if (isRecord(attempt)) {
      await data.set(`${PRACTICE_PATHS.entries(uid)}/request_to_attempt`, null);
      await runner.start(uid, attempt.game_id, attempt.session_id);
    }
    const current = runner.current(uid);
    const answers = entries.answer_question;
    if (!isRecord(answers)) return;
    // Answers to any other attempt count for nothing and are not kept.
    const stale = Object.keys(answers).filter((id) => id !== current?.attempt_id);
    if (stale.length > 0) {
      await data.update(
        PRACTICE_ROOT,
        Object.fromEntries(stale.map((id) => [PR.answers(uid, id), null])),
      );
    }
    const mine = current ? answers[current.attempt_id] : undefined;
    if (current && current.phase === 'question' && (isRecord(mine) || Array.isArray(mine))) {
      await runner.judge(uid, (mine as Record<string, unknown>)[String(current.index)]);
    }
  }

  const stops = [
    data.onChild(PRACTICE_PATHS.byUserRoot, (uid, value) => {
      if (stopped || !isRecord(value) || !isRecord(value.entries)) return;
      const entries = value.entries;
      void runLogged(uid, 'entries', () => onEntries(uid, entries));
    }),
    data.onChild(PRACTICE_PATHS.webgamesPlayRoot, (gid, value) => {
      if (stopped || !isRecord(value)) return;
      for (const [uid, mailbox] of Object.entries(value)) {
        if (!isRecord(mailbox) || mailbox.request_game_link == null) continue;
        void runLogged(uid, 'web-game link', async () => {
          const request = await data.get(PRACTICE_PATHS.webgameLinkRequest(gid, uid));
          if (request !== null) await answerLinkRequest(web, gid, uid);
        });
      }
    }),
    data.onChild(MISSION_PATHS.getAttemptsRoot, (uid, value) => {
      if (stopped || !isRecord(value) || !isRecord(value.entries)) return;
      void runLogged(uid, 'mission', async () => {
        const entry = await data.get(MISSION_PATHS.entries(uid));
        if (!isRecord(entry)) return;
        const { practice, output } = await answerMission(
          { data, catalog, secret, linkLifetimeMs: settings.practiceLinkLifetimeMs },
          uid,
          entry,
        );
        if (Object.keys(practice).length > 0) await data.update(PRACTICE_ROOT, practice);
        await data.update(MISSION_PATHS.root, {
          [`get_attempts/${uid}/entries`]: null,
          [`get_attempts/${uid}/output`]: { ...output, __updated_time: data.now() },
        });
      });
    }),
  ];

  return {
    handleHttp: practiceHttp({ data, catalog, folder, token, secret, web, runFor }),
    running: () => runner.size(),
    async stop() {
      stopped = true;
      for (const stop of stops) stop();
      await runner.stop();
      await queue.idle();
      // A step that was already running may have armed a timer after the first stop.
      await runner.stop();
      await reranker.stop();
    },
  };
}
