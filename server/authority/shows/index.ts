// The live show duties: the schedule, the runner of the current show, the operator API
// and the live rankings.
import type { AuthorityContext, Duty } from '../types';
import { showSettings, type ShowSettings } from './settings';
import { ShowCatalog } from './catalog';
import { ShowRunner, RunnerError } from './runner';
import { adminHandler } from './admin';
import { authoringHandler } from './authoring';
import { resolveOperatorToken } from './operatorToken';
import { idleDisplay } from './display';
import { liveGameIdFor, localDay, localStamp, upcoming, type Occurrence } from './schedule';
import { recomputeRankings } from './rankings';
import { startShowArchive } from './archive';
import { REL, abs } from '@contract/paths';

export type { ShowSettings } from './settings';
export { DEFAULT_SHOW_SETTINGS } from './settings';

/** Longest single wait of the schedule timer; it looks again after it. */
const MAX_WAIT = 60 * 60_000;
const DAY = 86_400_000;

export async function startShowDuties(
  ctx: AuthorityContext,
  partial: Partial<ShowSettings>,
): Promise<Duty> {
  const settings = showSettings(partial);
  const { data, log } = ctx;
  const offset = settings.showUtcOffsetMinutes;
  const catalog = new ShowCatalog(data, settings.showsFolder, settings.questionBankFile, log);
  const token = resolveOperatorToken(settings.operatorToken, ctx.dataDir, log);
  const startedAt = data.now();
  const extra: Occurrence[] = [];
  if (ctx.local && settings.showDemoDelayMs > 0 && (await catalog.get(settings.showDemoId))) {
    const time = startedAt + settings.showDemoDelayMs;
    extra.push({
      showId: settings.showDemoId,
      liveGameId: liveGameIdFor(settings.showDemoId, time, offset),
      time,
    });
    log(
      `shows: ${settings.showDemoId} starts at ${new Date(time).toISOString()} ` +
        `(in ${Math.round(settings.showDemoDelayMs / 1000)} s); ` +
        `\`npm run show -- start ${settings.showDemoId}\` starts it now`,
    );
  }

  let stopped = false;
  let scheduleTimer: ReturnType<typeof setTimeout> | null = null;
  let rankingTimer: ReturnType<typeof setTimeout> | null = null;
  let scheduling: Promise<void> = Promise.resolve();

  async function started(liveGameId: string): Promise<boolean> {
    return (await data.get(abs(REL.gameShow(liveGameId)))) !== null;
  }

  async function nextOccurrence(): Promise<Occurrence | null> {
    const shows = await catalog.list();
    const known = new Set(shows.map((s) => s.id));
    const list = upcoming({
      now: data.now(),
      shows,
      dailyTimes: settings.showDailyTimes,
      offsetMinutes: offset,
      extra,
      graceMs: settings.showMissedStartGraceMs,
    });
    for (const o of list) {
      if (known.has(o.showId) && !(await started(o.liveGameId))) return o;
    }
    return null;
  }

  async function rankings(): Promise<void> {
    try {
      await recomputeRankings(data, offset);
    } catch (error) {
      log(`shows: rankings failed: ${(error as Error).message}`);
    }
  }

  // The day's ranking starts afresh at midnight in the shows' zone.
  function armMidnight(): void {
    if (stopped) return;
    const nextDay = (localDay(data.now(), offset) + 1) * DAY - offset * 60_000;
    rankingTimer = setTimeout(
      () => {
        void rankings().then(armMidnight);
      },
      Math.min(MAX_WAIT, Math.max(1000, nextDay - data.now() + 1000)),
    );
  }

  const runner = new ShowRunner(
    data,
    {
      allowanceMs: settings.showAnswerAllowanceMs,
      winnersListed: settings.showWinnersListed,
      offsetMinutes: offset,
      pinText: settings.showPinText,
      inStepMaxMs: settings.showInStepMaxMs,
      idle: async () => {
        const next = await nextOccurrence();
        return next ? { liveGameId: next.liveGameId, time: next.time } : null;
      },
      onEnded: () => {
        void rankings();
        refresh();
      },
      ...(ctx.livePicture ? { picture: (showId: string) => ctx.livePicture!.picture(showId) } : {}),
    },
    log,
  );
  const stopPicture = ctx.livePicture?.onChange((showId) => {
    runner.pictureChanged(showId).catch((error: unknown) => {
      log(`shows: picture of ${showId} not written: ${(error as Error).message}`);
    });
  });

  /** Publishes the next show while idle and starts it when its lobby opens. */
  function refresh(): void {
    scheduling = scheduling.then(async () => {
      if (stopped) return;
      if (scheduleTimer) clearTimeout(scheduleTimer);
      scheduleTimer = null;
      if (runner.state()) return;
      const next = await nextOccurrence();
      await data.set(abs(REL.display), idleDisplay(next));
      if (!next) {
        scheduleTimer = setTimeout(refresh, MAX_WAIT);
        return;
      }
      const show = await catalog.get(next.showId);
      const opens = next.time - (show?.timings.intro ?? 0);
      const wait = opens - data.now();
      if (wait > 0 || !show) {
        scheduleTimer = setTimeout(refresh, Math.min(MAX_WAIT, Math.max(wait, 1000)));
        return;
      }
      try {
        await runner.start(show, {
          liveGameId: next.liveGameId,
          nextLiveTime: next.time,
          speed: 1,
        });
      } catch (error) {
        log(`shows: scheduled ${next.liveGameId} not started: ${(error as Error).message}`);
        scheduleTimer = setTimeout(refresh, 5000);
      }
    });
    scheduling.catch((error: unknown) =>
      log(`shows: schedule failed: ${(error as Error).message}`),
    );
    scheduling = scheduling.catch(() => undefined);
  }

  async function startNow(id: string, speed: number) {
    const show = await catalog.get(id);
    if (!show) throw new RunnerError(404, `Không tìm thấy show "${id}"`);
    let liveGameId = `${id}-${localStamp(data.now(), offset, true)}`;
    for (let n = 2; await started(liveGameId); n++) {
      liveGameId = `${id}-${localStamp(data.now(), offset, true)}-${n}`;
    }
    const run = await runner.start(show, { liveGameId, speed });
    refresh();
    return run;
  }

  await runner.resumeFromTree();
  refresh();
  await scheduling;
  void rankings();
  armMidnight();

  const archive = startShowArchive(data, ctx.dataDir, log);
  const authoring = authoringHandler({ token, catalog, runner, data, changed: refresh, archive });
  const admin = adminHandler({
    token,
    catalog,
    runner,
    startNow,
    next: async () => {
      const o = await nextOccurrence();
      return o ? { liveGameId: o.liveGameId, time: o.time } : null;
    },
  });

  return {
    handleHttp: async (req, res) => (await authoring(req, res)) || admin(req, res),
    async stop() {
      stopped = true;
      stopPicture?.();
      // A pass already under way may still arm the schedule timer: clear it once that ends.
      await scheduling;
      if (scheduleTimer) clearTimeout(scheduleTimer);
      if (rankingTimer) clearTimeout(rankingTimer);
      await archive.stop();
      await runner.stop();
    },
  };
}
