// Deciding one question: which answers count, the tallies, and who stays in.
import type { UserUx } from '@contract/live';

export interface PlayerRecord {
  ux: UserUx;
  /** The authority's clock when it first saw the check-in (never the entry's own time). */
  checkin_time: number;
  /** Question at which the player was revived (one revival per show). */
  revived_at?: number;
}

export interface QuestionResult {
  correct: number;
  answer_counts: number[];
  /** Alive players who answered right, with the server time of their answer. */
  right: Record<string, number>;
  /** Alive players who answered wrong or not at all, and what they become. */
  outcome: Record<string, 'reviving' | 'lost'>;
}

export interface JudgeInput {
  players: ReadonlyMap<string, PlayerRecord>;
  /** Results of every question before this one, in order. */
  earlier: readonly (Pick<QuestionResult, 'right'> | undefined)[];
  /** Answer entries as found, by uid. */
  answers: Readonly<Record<string, unknown>>;
  correct: number;
  optionCount: number;
  openedAt: number;
  /** Last server time an answer may carry (close + network allowance). */
  windowEndsAt: number;
  /** In step with the host: the most delay an entry may report (0: none counts). */
  delayBoundMs?: number;
  isLastQuestion: boolean;
  /** Revival cards held, by uid (missing: none). */
  cards: ReadonlyMap<string, number>;
}

/**
 * The chosen index of an entry that counts, or null for one that is ignored. An entry of a
 * player behind the host is judged at its server time less the delay its app reported; a
 * delay beyond the bound (or any, when the question was not in step) does not count.
 */
export function countedAnswer(
  entry: unknown,
  optionCount: number,
  openedAt: number,
  windowEndsAt: number,
  delayBoundMs = 0,
): { index: number; time: number } | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const {
    answer_index: index,
    __created_time: stamped,
    delay_ms: delay,
  } = entry as Record<string, unknown>;
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= optionCount) {
    return null;
  }
  const time = heldBackTime(stamped, delay, delayBoundMs);
  if (time === null || time < openedAt || time > windowEndsAt) return null;
  return { index, time };
}

/**
 * The server time of an entry less the delay its app reported (in step with the host), or
 * null when either is not a number or the delay is beyond the bound (0: none counts).
 */
export function heldBackTime(
  stamped: unknown,
  delay: unknown,
  delayBoundMs: number,
): number | null {
  if (typeof stamped !== 'number') return null;
  if (delay === undefined) return stamped;
  if (typeof delay !== 'number' || !(delay >= 0 && delay <= delayBoundMs)) return null;
  return stamped - delay;
}

/** May this player, wrong at this question, be offered a revival? */
export function mayRevive(player: PlayerRecord, cards: number, isLastQuestion: boolean): boolean {
  return cards > 0 && player.revived_at === undefined && !isLastQuestion;
}

/**
 * Was this player right, or revived, at every earlier question? The standing alone is not
 * trusted: a player who missed one is out, whatever the record says.
 */
function keptUp(uid: string, player: PlayerRecord, earlier: JudgeInput['earlier']): boolean {
  for (let j = 0; j < earlier.length; j++) {
    if (earlier[j]?.right[uid] === undefined && player.revived_at !== j) return false;
  }
  return true;
}

export function judgeQuestion(input: JudgeInput): QuestionResult {
  const answer_counts = new Array<number>(input.optionCount).fill(0);
  const right: Record<string, number> = {};
  const outcome: Record<string, 'reviving' | 'lost'> = {};
  for (const [uid, player] of input.players) {
    if (player.ux !== 'alive') continue;
    if (!keptUp(uid, player, input.earlier)) {
      outcome[uid] = 'lost';
      continue;
    }
    const counted = countedAnswer(
      input.answers[uid],
      input.optionCount,
      input.openedAt,
      input.windowEndsAt,
      input.delayBoundMs,
    );
    if (counted) answer_counts[counted.index] += 1;
    if (counted && counted.index === input.correct) {
      right[uid] = counted.time;
    } else {
      const cards = input.cards.get(uid) ?? 0;
      outcome[uid] = mayRevive(player, cards, input.isLastQuestion) ? 'reviving' : 'lost';
    }
  }
  return { correct: input.correct, answer_counts, right, outcome };
}
