// What the console's dashboard shows of one run, read from the tree: the run state, viewers,
// check-ins, the standings after each question, the answers of the open question as they
// arrive, revivals, prizes, settlement, and the chat. One reading serves every poll that
// comes within SUMMARY_REUSE_MS, so many open dashboards cost one read of the show.
import type { DataPort } from '../../realtime/DataPort';
import { LIVE_PATHS, REL, abs } from '@contract/paths';
import { isRecord } from '../accounts/context';
import type { RunState } from './runState';
import type { RunShow } from './display';
import type { PlayerRecord, QuestionResult } from './judge';
import type { LiveFigures, QuestionFigures } from '@contract/operator';

/**
 * Builds the dashboard's figures for one run and reuses them for a short time. A poll goes through
 * the cache, which either hands back the promise it holds or starts a new reading. That reading
 * fetches its nodes in parallel, swaps in archived records when the show has left the tree, and
 * derives the rest mostly in memory. The player and result maps are built first, because the
 * standings, eliminations and per-question figures are counted from them. The tree is read here
 * and not written.
 */
export const SUMMARY_REUSE_MS = 500;
/** Chat messages sent to the dashboard, newest. */
export const CHAT_SHOWN = 30;
/**
 * One to 80 lower-case letters, digits and hyphens, not starting with a hyphen. With no slash or
 * dot, a matching id stays a single segment of a database path.
 */
export const LIVE_GAME_ID = /^[a-z0-9][a-z0-9-]{0,79}$/;

export type { LiveFigures, QuestionFigures };

function count(value: unknown): number {
  return isRecord(value) ? Object.keys(value).length : 0;
}

/**
 * Tallies the open question before it is judged. Entries of players who are neither alive nor
 * reviving are skipped, as are indexes outside the options: with 4 options, alive players choosing
 * 0, 0 and 3 and a lost one choosing 1 give [2, 0, 0, 1].
 */
function liveCounts(entries: unknown, options: number, players: Map<string, PlayerRecord>) {
  const counts = new Array<number>(options).fill(0);
  if (!isRecord(entries)) return counts;
  for (const [uid, entry] of Object.entries(entries)) {
    const index = isRecord(entry) ? entry.answer_index : undefined;
    const ux = players.get(uid)?.ux;
    if (ux !== 'alive' && ux !== 'reviving') continue;
    if (typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < options)
      counts[index]++;
  }
  return counts;
}

/** Where a settled show's records are once they left the tree (shows/archive.ts). */
export type ArchivedRecords = (gid: string) => Promise<{
  archived: boolean;
  players: unknown;
  results: unknown;
  entries: Record<string, unknown>;
  chat: unknown;
} | null>;

export async function readLiveFigures(
  data: DataPort,
  gid: string,
  run: RunState | null,
  archive?: ArchivedRecords,
): Promise<LiveFigures | null> {
  const [
    showText,
    treePlayers,
    treeResults,
    summary,
    settled,
    display,
    treeCheckins,
    treeChat,
    pin,
  ] = await Promise.all([
    data.get(abs(REL.gameShow(gid))),
    data.get(abs(REL.players(gid))),
    data.get(abs(REL.results(gid))),
    data.get(abs(`${REL.game(gid)}/summary`)),
    data.get(abs(REL.settled(gid))),
    run ? data.get(abs(REL.display)) : Promise.resolve(null),
    data.get(LIVE_PATHS.checkins(gid)),
    data.get(LIVE_PATHS.chat(gid)),
    data.get(LIVE_PATHS.pinText),
  ]);
  if (typeof showText !== 'string') return null;
  const kept = archive && (await data.get(abs(`${REL.game(gid)}/archived`))) === true;
  const record = kept ? await archive(gid) : null;
  // Both the flag in the tree and the record itself must say archived; otherwise the nodes already
  // read from the tree are used.
  const from = record?.archived ? record : null;
  const playersNode = from ? from.players : treePlayers;
  const resultsNode = from ? from.results : treeResults;
  const checkins = from ? from.entries.users_checkin : treeCheckins;
  const chat = from ? from.chat : treeChat;
  const show = JSON.parse(showText) as RunShow;
  const players = new Map<string, PlayerRecord>();
  if (isRecord(playersNode))
    for (const [uid, p] of Object.entries(playersNode))
      if (isRecord(p)) players.set(uid, p as unknown as PlayerRecord);
  const results = new Map<number, QuestionResult>();
  // Question indexes may come back as array positions or as string keys; Number(k) brings both to
  // the numeric keys that the lookups below need.
  const resultList = Array.isArray(resultsNode)
    ? resultsNode.entries()
    : isRecord(resultsNode)
      ? Object.entries(resultsNode)
      : [];
  for (const [k, r] of resultList)
    if (isRecord(r)) results.set(Number(k), r as unknown as QuestionResult);

  const standing = { alive: 0, reviving: 0, lost: 0, late: 0 };
  let revivalsUsed = 0;
  for (const p of players.values()) {
    if (p.ux in standing) standing[p.ux as keyof typeof standing]++;
    if (p.revived_at !== undefined) revivalsUsed++;
  }
  const starters = players.size - standing.late;

  // A player left a question's outcome for good unless revived at that same question.
  const outAt = new Map<string, number>();
  // Ascending order matters, since the first outcome that sticks decides where a player went out.
  // Someone in the outcomes of questions 0 and 2 with revived_at 0 is passed over at 0 and
  // recorded at 2.
  for (const [k, r] of [...results].sort((a, b) => a[0] - b[0])) {
    for (const uid of Object.keys(r.outcome ?? {})) {
      if (outAt.has(uid)) continue;
      if (players.get(uid)?.revived_at === k) continue;
      outAt.set(uid, k);
    }
  }
  const current = run?.question_index ?? -1;
  const open = run && (run.step === 'question' || run.step === 'wait');
  // Running total, lowered only at judged questions: 10 starters with 3 out at question 0 and 2 at
  // question 1 give alive_after 7, then 5.
  let stillIn = starters;
  const questions: QuestionFigures[] = [];
  for (let k = 0; k < show.questions.length; k++) {
    const q = show.questions[k];
    const r = results.get(k);
    const base = { index: k, text: q.text, options: q.options, answer: q.answer };
    if (r) {
      const eliminated = [...outAt.values()].filter((at) => at === k).length;
      const revived = [...players.values()].filter((p) => p.revived_at === k).length;
      stillIn -= eliminated;
      // Pads to one count per option, since the stored counts may lack some: 2 at index 1 and 1 at
      // index 2 become [0, 2, 1, 0] with 4 options.
      const counts = Array.from({ length: q.options.length }, (_, i) => r.answer_counts?.[i] ?? 0);
      questions.push({
        ...base,
        answer_counts: counts,
        judged: true,
        alive_after: stillIn,
        eliminated,
        revived,
      });
    } else if (open && k === current) {
      const entries = await data.get(LIVE_PATHS.answers(gid, k));
      questions.push({
        ...base,
        answer_counts: liveCounts(entries, q.options.length, players),
        judged: false,
      });
    } else {
      questions.push({ ...base, answer_counts: q.options.map(() => 0), judged: false });
    }
  }

  // Oldest first, with the id breaking ties so the order is stable; the negative slice then keeps
  // the newest end. Messages without a numeric time get 0 and so are the first to be cut.
  const messages = isRecord(chat)
    ? Object.entries(chat)
        .filter(([, m]) => isRecord(m))
        .map(([id, m]) => {
          const r = m as Record<string, unknown>;
          return {
            id,
            name: typeof r.name === 'string' ? r.name : '',
            message: typeof r.message === 'string' ? r.message : '',
            uid: typeof r.uid === 'string' ? r.uid : '',
            time: typeof r.__time_created === 'number' ? r.__time_created : 0,
          };
        })
        .sort((a, b) => a.time - b.time || (a.id < b.id ? -1 : 1))
        .slice(-CHAT_SHOWN)
    : [];
  const s = isRecord(summary) ? summary : {};
  // Lists come back from the tree as arrays or as objects keyed by index.
  const listed = isRecord(s.final_winners) ? Object.values(s.final_winners) : s.final_winners;
  const winners = Array.isArray(listed)
    ? listed
        .filter(isRecord)
        .map((w) => ({ name: String(w.name ?? ''), points: Number(w.points ?? 0) }))
    : [];
  const viewers =
    isRecord(display) && typeof display.number_of_live_users === 'number'
      ? display.number_of_live_users
      : players.size;
  return {
    live_game_id: gid,
    running: run !== null,
    run,
    title: show.title,
    viewers,
    checkins: count(checkins),
    starters,
    standing,
    revivals_used: revivalsUsed,
    questions,
    winners,
    number_of_winners:
      typeof s.number_of_final_winners === 'number' ? s.number_of_final_winners : 0,
    settled: settled === true,
    pin_text: typeof pin === 'string' ? pin : '',
    chat: messages,
  };
}

/** Readings of the figures, reused for polls close together; `forget` after a change. */
export function liveFiguresCache(
  data: DataPort,
  now: () => number = Date.now,
  archive?: ArchivedRecords,
) {
  const cache = new Map<string, { at: number; value: Promise<LiveFigures | null> }>();
  return {
    read(gid: string, run: RunState | null): Promise<LiveFigures | null> {
      // The run's step, question and pause are part of the key, so a change in one of them misses
      // the cache at once instead of waiting out the reuse time.
      const key = `${gid}:${run?.step ?? ''}:${run?.question_index ?? ''}:${run?.paused_remaining ?? ''}`;
      const hit = cache.get(key);
      if (hit && now() - hit.at < SUMMARY_REUSE_MS) return hit.value;
      const value = readLiveFigures(data, gid, run, archive);
      // Clearing first leaves one entry at most, whatever the number of games. What is stored is
      // the promise, not its result, so polls arriving while the reading is under way share it.
      cache.clear();
      cache.set(key, { at: now(), value });
      // A failed reading is not kept, so a later poll tries again; the caller still sees the
      // rejection through value.
      value.catch(() => cache.delete(key));
      return value;
    },
    forget(): void {
      cache.clear();
    },
  };
}
