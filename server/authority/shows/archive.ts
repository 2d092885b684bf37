// Settled shows leave the live tree: once a show is settled and its players told of their
// prizes, what only the back end and the operator still need (the players' records, the
// answers, check-ins and revivals, the judged results, the chat) goes to one compressed file,
// <data>/archive/<live_game_id>.json.gz, and the tree keeps the show, its summary and
// `archived: true`. The console's figures and the results export read either place.
import { promises as fs, constants as fsc } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gunzip, gzip } from 'node:zlib';
import type { DataPort, Unsubscribe } from '../../realtime/DataPort';
import type { Log } from '../../services';
import { LIVE_PATHS, NOTIFY_PATHS, REL, abs, walletPath } from '@contract/paths';
import { isRecord } from '../accounts/context';
import { walletKey } from '../accounts/wallet';
import { showDone, showNoticeKey } from '../notifications/duties';
import { claimKey } from '../notifications/notice';
import { LIVE_GAME_ID } from './liveSummary';
import { computePrizes } from './prizes';
import { chatRemovedRel } from '../chatRelay';

const zip = promisify(gzip);
const unzip = promisify(gunzip);
const FORMAT = 1;
/** A show whose notices never end (no notice duty) is archived this long after settling. */
export const ARCHIVE_NOTICE_WAIT_MS = 10 * 60_000;

export const archived = (gid: string) => `${REL.game(gid)}/archived`;

/** What a settled show leaves behind, from the tree or from its archive file. */
export interface ShowRecord {
  live_game_id: string;
  archived: boolean;
  /** The show as it ran (the tree keeps it as JSON text). */
  show: string | null;
  summary: unknown;
  players: Record<string, unknown>;
  results: unknown;
  entries: Record<string, unknown>;
  chat: Record<string, unknown>;
}

interface ArchiveFile extends Omit<ShowRecord, 'archived'> {
  format: number;
  archived_at: number;
}

export interface ShowArchive {
  /** The show's record wherever it is now; null when there is no such show. */
  read(gid: string): Promise<ShowRecord | null>;
  /** Archives what is due now (tests and the start). */
  sweep(): Promise<void>;
  stop(): Promise<void>;
}

const asRecord = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {});

async function readTree(data: DataPort, gid: string): Promise<ShowRecord | null> {
  const [show, summary, players, results, entries, chat, done] = await Promise.all([
    data.get(abs(REL.gameShow(gid))),
    data.get(abs(`${REL.game(gid)}/summary`)),
    data.get(abs(REL.players(gid))),
    data.get(abs(REL.results(gid))),
    data.get(LIVE_PATHS.entries(gid)),
    data.get(LIVE_PATHS.chat(gid)),
    data.get(abs(archived(gid))),
  ]);
  if (typeof show !== 'string') return null;
  return {
    live_game_id: gid,
    archived: done === true,
    show,
    summary,
    players: asRecord(players),
    results,
    entries: asRecord(entries),
    chat: asRecord(chat),
  };
}

async function writeAtomically(file: string, body: Buffer): Promise<void> {
  const tmp = `${file}.tmp`;
  const handle = await fs.open(tmp, 'w', 0o600);
  try {
    await handle.writeFile(body);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(tmp, file);
  const dir = await fs.open(join(file, '..'), fsc.O_RDONLY).catch(() => null);
  await dir?.sync().catch(() => {});
  await dir?.close();
}

/**
 * The wallet's once-only marks of a settled show's payments and revivals: settling never runs
 * again once the show is settled, so nothing can ask with these keys any more.
 */
function showWalletMarks(gid: string, record: ShowRecord): Record<string, null> {
  const questions = (JSON.parse(record.show ?? '{}') as { questions?: unknown[] }).questions;
  const keys = [`live/${gid}`, `streak/${gid}`];
  for (let k = 0; k < (questions?.length ?? 0); k++) keys.push(`live-revive/${gid}/${k}`);
  const marks: Record<string, null> = {};
  for (const uid of Object.keys(record.players))
    for (const key of keys) marks[`${walletPath(uid)}/applied/${walletKey(key)}`] = null;
  return marks;
}

/** Starts archiving the settled shows under `dataDir`; without one, shows stay in the tree. */
export function startShowArchive(data: DataPort, dataDir: string | null, log: Log): ShowArchive {
  const dir = dataDir ? join(dataDir, 'archive') : null;
  const fileOf = (gid: string) => join(dir!, `${gid}.json.gz`);
  const watching = new Map<string, Unsubscribe[]>();
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  let work: Promise<void> = Promise.resolve();
  let stopped = false;

  async function archive(gid: string): Promise<void> {
    if (!dir || stopped || !LIVE_GAME_ID.test(gid)) return;
    const record = await readTree(data, gid);
    if (!record || record.archived) return forget(gid);
    if ((await data.get(abs(REL.settled(gid)))) !== true) return;
    const { archived: _, ...kept } = record;
    const file: ArchiveFile = { format: FORMAT, archived_at: data.now(), ...kept };
    await fs.mkdir(dir, { recursive: true, mode: 0o700 });
    // On disk before it leaves the tree: a crash in between archives it again.
    await writeAtomically(fileOf(gid), await zip(JSON.stringify(file)));
    await data.update(abs(''), {
      [archived(gid)]: true,
      [REL.players(gid)]: null,
      [REL.results(gid)]: null,
      [`live_games/${gid}/entries_by_live_game`]: null,
      [chatRemovedRel(gid)]: null,
    });
    await data.set(LIVE_PATHS.chat(gid), null);
    // Once every result notice is out, the show's done mark alone keeps them from going twice:
    // each player's claim of that notice can go too.
    if ((await data.get(showDone(gid))) === true) {
      const key = claimKey(showNoticeKey(gid));
      const claims: Record<string, null> = {};
      for (const uid of Object.keys(record.players))
        claims[NOTIFY_PATHS.sentPersonal(uid, key)] = null;
      await data.update('', claims);
    }
    await data.update('', showWalletMarks(gid, record));
    log(`shows: ${gid} archived (${Object.keys(record.players).length} players)`);
    forget(gid);
  }

  /** An archived show needs no watching; its entry stays so that it is not watched again. */
  function forget(gid: string): void {
    for (const stop of watching.get(gid) ?? []) stop();
    watching.set(gid, []);
    clearTimeout(timers.get(gid));
    timers.delete(gid);
  }

  const queue = (gid: string) => {
    work = work
      .then(() => archive(gid))
      .catch((error: Error) => log(`shows: archiving ${gid} failed: ${error.message}`));
    return work;
  };

  /** Archives once the show is settled and its notices are out (or after a wait). */
  function watch(gid: string): void {
    if (watching.has(gid) || stopped) return;
    const state = { settled: false, told: false };
    const check = () => {
      if (!state.settled || stopped) return;
      if (!timers.has(gid) && !state.told)
        timers.set(
          gid,
          setTimeout(() => void queue(gid), ARCHIVE_NOTICE_WAIT_MS),
        );
      if (state.told) void queue(gid);
    };
    watching.set(gid, [
      data.onValue(abs(REL.settled(gid)), (v) => {
        state.settled = v === true;
        check();
      }),
      data.onValue(showDone(gid), (v) => {
        state.told = v === true;
        check();
      }),
    ]);
  }

  const stopHistory = dir ? data.onChild(abs(REL.history), (gid) => watch(gid)) : () => {};

  return {
    async read(gid) {
      if (!LIVE_GAME_ID.test(gid)) return null;
      const tree = await readTree(data, gid);
      if (!tree?.archived || !dir) return tree;
      const raw = JSON.parse(
        (await unzip(await fs.readFile(fileOf(gid)))).toString('utf8'),
      ) as ArchiveFile;
      return {
        live_game_id: gid,
        archived: true,
        show: raw.show,
        summary: tree.summary ?? raw.summary,
        players: asRecord(raw.players),
        results: raw.results,
        entries: asRecord(raw.entries),
        chat: asRecord(raw.chat),
      };
    },
    async sweep() {
      await work;
    },
    async stop() {
      stopped = true;
      stopHistory();
      for (const stops of watching.values()) for (const stop of stops) stop();
      for (const t of timers.values()) clearTimeout(t);
      await work;
    },
  };
}

/** One row per player of a show: standing, answers, right answers and prize. */
export interface ResultRow {
  uid: string;
  ux: string;
  answers: Array<number | null>;
  right: number;
  prize: number;
}

export interface ShowResults {
  live_game_id: string;
  title: string;
  archived: boolean;
  /** Per question, the players judged right. */
  right: string[][];
  players: ResultRow[];
}

const listOf = (node: unknown): unknown[] =>
  Array.isArray(node)
    ? node
    : isRecord(node)
      ? Object.entries(node)
          .sort((a, b) => Number(a[0]) - Number(b[0]))
          .map(([, v]) => v)
      : [];

export function showResults(record: ShowRecord): ShowResults {
  const show = JSON.parse(record.show ?? '{}') as {
    title?: string;
    rewards?: number[];
    questions?: unknown[];
  };
  const questions = show.questions?.length ?? 0;
  const results = listOf(record.results);
  const judged = Array.from(
    { length: questions },
    (_, k) => asRecord(asRecord(results[k]).right) as Record<string, number>,
  );
  const right = judged.map((r) => Object.keys(r));
  const { prizes } = computePrizes({ rewards: show.rewards ?? [], right: judged });
  const answers = listOf(asRecord(record.entries).answer_index_by_question_by_user);
  const players = Object.entries(record.players)
    .map(([uid, p]) => ({
      uid,
      ux: String(asRecord(p).ux ?? ''),
      answers: Array.from({ length: questions }, (_, k) => {
        const index = asRecord(asRecord(answers[k])[uid]).answer_index;
        return typeof index === 'number' ? index : null;
      }),
      right: right.filter((uids) => uids.includes(uid)).length,
      prize: prizes.get(uid) ?? 0,
    }))
    .sort((a, b) => (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
  return {
    live_game_id: record.live_game_id,
    title: show.title ?? '',
    archived: record.archived,
    right,
    players,
  };
}
