// What /metrics reports: the database's sockets and traffic, the event loop, the data files,
// the running show, and the sign-ins and texts. Read at each scrape, nothing kept besides
// the counters.
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { LIVE_PATHS, REL, abs } from '@contract/paths';
import type { DataPort } from '../realtime/DataPort';
import type { RealtimeStats } from '../realtime/counters';
import type { HttpHandler } from '../services';
import { PHASES, type Phase } from './health';
import { renderMetrics, watchEventLoopLag, type Family, type Labels } from './metrics';

export interface OpsCounters {
  signIns: number;
  textsSent: number;
  /** Bytes of HTTP answers (the database sockets count theirs apart). */
  httpBytes: number;
}

export interface FigureSources {
  phase: () => Phase;
  realtime: () => RealtimeStats | null;
  data: () => DataPort | null;
  dataDir: string | null;
  counters: OpsCounters;
}

interface FileFigures {
  journalBytes: number;
  journalAgeS: number;
  snapshotBytes: number;
  snapshotAgeS: number;
  archiveBytes: number;
  archiveShows: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

async function fileFigures(dataDir: string | null): Promise<FileFigures> {
  const f: FileFigures = {
    journalBytes: 0,
    journalAgeS: 0,
    snapshotBytes: 0,
    snapshotAgeS: 0,
    archiveBytes: 0,
    archiveShows: 0,
  };
  if (!dataDir) return f;
  const now = Date.now();
  const dir = join(dataDir, 'realtime');
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  let oldestJournal = now;
  for (const name of names) {
    const stat = await fs.stat(join(dir, name)).catch(() => null);
    if (!stat) continue;
    if (/^journal-\d+\.log$/.test(name)) {
      f.journalBytes += stat.size;
      oldestJournal = Math.min(oldestJournal, stat.birthtimeMs || stat.ctimeMs);
    } else if (/^snapshot-\d+\.jsonl?$/.test(name)) {
      f.snapshotBytes += stat.size;
      f.snapshotAgeS = Math.max(0, (now - stat.mtimeMs) / 1000);
    }
  }
  f.journalAgeS = Math.max(0, (now - oldestJournal) / 1000);
  const archive = join(dataDir, 'archive');
  for (const name of await fs.readdir(archive).catch(() => [] as string[])) {
    if (!name.endsWith('.json.gz')) continue;
    const stat = await fs.stat(join(archive, name)).catch(() => null);
    if (!stat) continue;
    f.archiveBytes += stat.size;
    f.archiveShows++;
  }
  return f;
}

interface ShowFigures {
  step: string | null;
  question: number;
  alive: number;
  answers: number;
}

async function showFigures(data: DataPort | null): Promise<ShowFigures> {
  const none = { step: null, question: -1, alive: 0, answers: 0 };
  const run = data ? await data.get(abs(REL.run)) : null;
  if (!data || !isRecord(run) || typeof run.live_game_id !== 'string') return none;
  const gid = run.live_game_id;
  const [players, answers] = await Promise.all([
    data.get(abs(REL.players(gid))),
    data.get(`${LIVE_PATHS.entries(gid)}/answer_index_by_question_by_user`),
  ]);
  let alive = 0;
  if (isRecord(players))
    for (const p of Object.values(players))
      if (isRecord(p) && (p.ux === 'alive' || p.ux === 'reviving')) alive++;
  let received = 0;
  const perQuestion = Array.isArray(answers)
    ? answers
    : isRecord(answers)
      ? Object.values(answers)
      : [];
  for (const q of perQuestion) if (isRecord(q)) received += Object.keys(q).length;
  return {
    step: typeof run.step === 'string' ? run.step : null,
    question: typeof run.question_index === 'number' ? run.question_index : -1,
    alive,
    answers: received,
  };
}

/**
 * The /metrics handler for the public port, answering when `allowed` says so, and `open`, for
 * a listener of the scraper's own; the stop ends the lag sampling.
 */
export function metricsPage(
  sources: FigureSources,
  allowed: (req: Parameters<HttpHandler>[0]) => boolean,
): { handleHttp: HttpHandler; open: HttpHandler; stop(): void } {
  const lag = watchEventLoopLag();
  const open: HttpHandler = async (req, res) => {
    if ((req.url ?? '/').split('?')[0] !== '/metrics') return false;
    const stats = sources.realtime();
    const [files, show] = await Promise.all([
      fileFigures(sources.dataDir),
      sources.phase() === 'serving' ? showFigures(sources.data()) : showFigures(null),
    ]);
    const memory = process.memoryUsage();
    const refusals: Array<[Labels, number]> = [...(stats?.counters.refusals ?? [])].map(
      ([reason, n]) => [{ reason }, n],
    );
    const families: Family[] = [
      {
        name: 'zelvo_up',
        help: 'Back end phase: 1 for the phase it is in.',
        type: 'gauge',
        samples: () => PHASES.map((p) => [{ phase: p }, p === sources.phase() ? 1 : 0] as const),
      },
      g('zelvo_sockets', 'Open realtime database sockets.', stats?.sockets ?? 0),
      g('zelvo_signed_in', 'Sockets signed in as a player.', stats?.signedIn ?? 0),
      g('zelvo_listens', 'Listens held by all sockets.', stats?.listens ?? 0),
      c('zelvo_writes_total', 'Client writes stored.', stats?.counters.writes ?? 0),
      {
        name: 'zelvo_refusals_total',
        help: 'Client requests refused, by the status answered.',
        type: 'counter',
        samples: () => refusals,
      },
      c(
        'zelvo_outbound_bytes_total',
        'Bytes sent on realtime sockets.',
        stats?.counters.outboundBytes ?? 0,
      ),
      c(
        'zelvo_http_response_bytes_total',
        'Bytes sent in answers to HTTP requests, headers included.',
        sources.counters.httpBytes,
      ),
      {
        name: 'zelvo_event_loop_lag_seconds',
        help: 'How late a 100 ms timer fires.',
        type: 'histogram',
        histogram: lag.histogram,
      },
      g('zelvo_journal_bytes', 'Size of the database journals.', files.journalBytes),
      g('zelvo_journal_age_seconds', 'Age of the oldest journal kept.', files.journalAgeS),
      g('zelvo_snapshot_bytes', 'Size of the database snapshot.', files.snapshotBytes),
      g('zelvo_snapshot_age_seconds', 'Time since the last snapshot.', files.snapshotAgeS),
      g('zelvo_archive_bytes', 'Size of the settled shows archive.', files.archiveBytes),
      g('zelvo_archive_shows', 'Shows in the archive.', files.archiveShows),
      {
        name: 'zelvo_show_step',
        help: 'The running show step (1), none when no show runs.',
        type: 'gauge',
        samples: () => (show.step ? [[{ step: show.step }, 1] as const] : []),
      },
      g(
        'zelvo_show_question',
        'Question index of the running show (-1 before the first).',
        show.question,
      ),
      g('zelvo_show_players_alive', 'Players still in the running show.', show.alive),
      g('zelvo_show_answers_received', 'Answers received in the running show.', show.answers),
      c('zelvo_sign_ins_total', 'Successful sign-ins and sign-ups.', sources.counters.signIns),
      c('zelvo_texts_sent_total', 'Text messages with a code sent.', sources.counters.textsSent),
      g('zelvo_heap_used_bytes', 'V8 heap in use.', memory.heapUsed),
      g('zelvo_resident_memory_bytes', 'Resident memory of the process.', memory.rss),
    ];
    res.writeHead(200, {
      'Content-Type': 'text/plain; version=0.0.4; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end(renderMetrics(families));
    return true;
  };
  const handleHttp: HttpHandler = (req, res) =>
    (req.url ?? '/').split('?')[0] === '/metrics' && allowed(req) && open(req, res);
  return { handleHttp, open, stop: lag.stop };
}

function g(name: string, help: string, value: number): Family {
  return { name, help, type: 'gauge', samples: () => value };
}

function c(name: string, help: string, value: number): Family {
  return { name, help, type: 'counter', samples: () => value };
}
