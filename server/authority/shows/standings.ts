// Who stands where: judging the question just closed, telling players their standing, and
// reading the standings back after a restart.
import type { DataPort } from '../../realtime/DataPort';
import { LIVE_PATHS } from '@contract/paths';
import { readStatusNumber } from '../accounts/wallet';
import { isRecord } from '../accounts/context';
import { NS, REL } from '@contract/paths';
import { chunks, inBatches, nextTurn } from './batches';
import { countedAnswer, judgeQuestion, type PlayerRecord, type QuestionResult } from './judge';
import type { LiveShow } from './runState';

const CARD_READS_IN_FLIGHT = 200;

/**
 * Judges the current question from its answer entries, read once after its window: entries
 * carry their server time, so reading them later changes nothing.
 */
export async function judgeClosedQuestion(
  data: DataPort,
  live: LiveShow,
  allowanceMs: number,
  delayBoundMs = 0,
): Promise<QuestionResult> {
  const { run, show, players, results } = live;
  const k = run.question_index;
  const question = show.questions[k];
  const isLast = k === show.questions.length - 1;
  const windowEndsAt = run.question_closes_at! + allowanceMs;
  // Each step in a turn of its own: one after a timer's would share that turn with it.
  await nextTurn();
  const found = await data.get(LIVE_PATHS.answers(run.live_game_id, k));
  const answers: Record<string, unknown> = isRecord(found) ? found : {};
  await nextTurn();
  const options = question.options.length;
  const opened = run.question_opened_at!;
  // Cards matter only to the wrong who have not used their revival.
  const mayNeedCard = [...players]
    .filter(([uid, p]) => {
      if (isLast || p.ux !== 'alive' || p.revived_at !== undefined) return false;
      return (
        countedAnswer(answers[uid], options, opened, windowEndsAt, delayBoundMs)?.index !==
        question.answer
      );
    })
    .map(([uid]) => uid);
  const cards = await readCards(data, mayNeedCard);
  await nextTurn();
  return judgeQuestion({
    players,
    earlier: show.questions.slice(0, k).map((_, j) => results.get(j)),
    answers,
    correct: question.answer,
    optionCount: options,
    openedAt: opened,
    windowEndsAt,
    delayBoundMs,
    isLastQuestion: isLast,
    cards,
  });
}

async function readCards(data: DataPort, uids: string[]): Promise<Map<string, number>> {
  const cards = new Map<string, number>();
  await inBatches(uids, CARD_READS_IN_FLIGHT, async (uid) => {
    cards.set(uid, (await readStatusNumber(data, uid))?.revive ?? 0);
  });
  return cards;
}

/** Players told their standing in one write; other work gets a turn between two writes. */
export const STANDINGS_PER_WRITE = 1000;

/** Entries (under the show namespace) that tell these players their standing. */
export function standingEntries(
  players: ReadonlyMap<string, PlayerRecord>,
  uids: Iterable<string>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const uid of uids) {
    const p = players.get(uid);
    if (p) out[REL.userUx(uid)] = p.ux;
  }
  return out;
}

/** Show records kept per write: nobody listens to them, so a write may hold more. */
export const KEPT_PER_WRITE = 5000;

/** Keeps the players' new standings in their show records, a batch of players per write. */
export function keepStandings(
  data: DataPort,
  gid: string,
  players: ReadonlyMap<string, PlayerRecord>,
  uids: readonly string[],
): Promise<void> {
  return writeBatches(data, chunks(uids, KEPT_PER_WRITE), (batch) => {
    const entries: Record<string, unknown> = {};
    for (const uid of batch) {
      const p = players.get(uid);
      if (p) entries[`${REL.player(gid, uid)}/ux`] = p.ux;
    }
    return entries;
  });
}

/**
 * Bytes a judged result may take inside its step's write. Past it (a big show: one write over
 * every player would pass a database's largest write) its per-player parts go in batches first.
 */
export const RESULT_WITH_STEP_BYTES = 8 * 1024 * 1024;

/**
 * Keeps what of a judged result must not ride with its step, and gives the entries that do.
 * One path with the whole result costs firebase-admin far less than a path per player.
 */
export async function keepResult(
  data: DataPort,
  gid: string,
  k: number,
  result: QuestionResult,
  withStepBytes = RESULT_WITH_STEP_BYTES,
): Promise<Record<string, unknown>> {
  const at = REL.result(gid, k);
  const parts: [string, unknown][] = [
    ...Object.entries(result.right).map(([uid, t]): [string, unknown] => [`right/${uid}`, t]),
    ...Object.entries(result.outcome).map(([uid, o]): [string, unknown] => [`outcome/${uid}`, o]),
  ];
  // Its uid, its number or word, and the JSON around them: never less than the text it makes.
  const bytes = parts.reduce((n, [key]) => n + key.length + 16, 0);
  if (bytes <= withStepBytes) return { [at]: result };
  await writeBatches(data, chunks(parts, KEPT_PER_WRITE), (batch) =>
    Object.fromEntries(batch.map(([key, value]) => [`${at}/${key}`, value])),
  );
  return { [`${at}/correct`]: result.correct, [`${at}/answer_counts`]: result.answer_counts };
}

/**
 * Standings writes waiting for their answer at once: a database in another process (an
 * instance, a hosted one) answers each after a round trip, which one write at a time would
 * pay once per batch.
 */
export const STANDINGS_WRITES_IN_FLIGHT = 4;

/** One multi-path write per batch, a turn between two, a few waiting for their answer at once. */
export async function writeBatches<T>(
  data: DataPort,
  batches: readonly (readonly T[])[],
  entriesOf: (batch: readonly T[]) => Record<string, unknown>,
): Promise<void> {
  for (const [g, group] of chunks(batches, STANDINGS_WRITES_IN_FLIGHT).entries()) {
    const writes: Promise<void>[] = [];
    for (const [i, batch] of group.entries()) {
      if (g > 0 || i > 0) await nextTurn();
      const entries = entriesOf(batch);
      if (Object.keys(entries).length === 0) continue;
      const write = data.update(NS, entries);
      write.catch(() => {}); // seen below, after the next turns
      writes.push(write);
    }
    await Promise.all(writes);
  }
}

/**
 * Players in batches of `size`, each batch all of one instance when the show is spread (a
 * full batch per write there, not a share of one), the instances taking turns.
 */
export function playerBatches(data: DataPort, uids: readonly string[], size: number): string[][] {
  const homeOf = data.homeOf;
  if (!homeOf) return chunks(uids, size);
  const byHome = new Map<number, string[]>();
  for (const uid of uids) {
    const home = homeOf(uid);
    const list = byHome.get(home);
    if (list) list.push(uid);
    else byHome.set(home, [uid]);
  }
  const each = [...byHome.values()].map((list) => chunks(list, size));
  const out: string[][] = [];
  const most = Math.max(0, ...each.map((c) => c.length));
  for (let i = 0; i < most; i++) for (const c of each) if (i < c.length) out.push(c[i]);
  return out;
}

/** Writes each player's standing to their display record, a batch of players per write. */
export function tellStandings(
  data: DataPort,
  players: ReadonlyMap<string, PlayerRecord>,
  uids: readonly string[],
): Promise<void> {
  return writeBatches(data, playerBatches(data, uids, STANDINGS_PER_WRITE), (batch) =>
    standingEntries(players, batch),
  );
}

export function restorePlayers(value: unknown): Map<string, PlayerRecord> {
  const players = new Map<string, PlayerRecord>();
  if (isRecord(value)) {
    for (const [uid, p] of Object.entries(value)) {
      if (isRecord(p) && typeof p.ux === 'string') players.set(uid, p as unknown as PlayerRecord);
    }
  }
  return players;
}

/** Results by question; a client library may hand keys 0, 1, 2 … over as a list. */
export function restoreResults(value: unknown): Map<number, QuestionResult> {
  const results = new Map<number, QuestionResult>();
  const entries = Array.isArray(value)
    ? [...value.entries()]
    : isRecord(value)
      ? Object.entries(value)
      : [];
  for (const [k, r] of entries) if (isRecord(r)) results.set(Number(k), restoreResult(r));
  return results;
}

function restoreResult(value: unknown): QuestionResult {
  const r = isRecord(value) ? value : {};
  const counts = r.answer_counts;
  return {
    correct: typeof r.correct === 'number' ? r.correct : 0,
    answer_counts: Array.isArray(counts)
      ? counts.map((n) => (typeof n === 'number' ? n : 0))
      : isRecord(counts)
        ? Object.keys(counts)
            .sort((a, b) => Number(a) - Number(b))
            .map((key) => Number(counts[key]) || 0)
        : [],
    right: isRecord(r.right) ? (r.right as Record<string, number>) : {},
    outcome: isRecord(r.outcome) ? (r.outcome as QuestionResult['outcome']) : {},
  };
}
