// Decisions that need no back end: which answers count, who may be revived, how prizes split,
// where the schedule falls, and how the rankings order.
import { countedAnswer, judgeQuestion, mayRevive, type PlayerRecord } from './judge';
import { computePrizes } from './prizes';
import { upcoming, localStamp } from './schedule';
import { rankPeriod, type HistoryEntry } from './rankings';
import { restoreResults } from './standings';

describe('counting an answer', () => {
  const cases: [string, unknown, number | null][] = [
    ['in the window', { answer_index: 2, __created_time: 1500 }, 2],
    ['at the very end of the window', { answer_index: 0, __created_time: 2000 }, 0],
    ['after the window', { answer_index: 0, __created_time: 2001 }, null],
    ['before the question opened', { answer_index: 0, __created_time: 999 }, null],
    ['index out of range', { answer_index: 3, __created_time: 1500 }, null],
    ['negative index', { answer_index: -1, __created_time: 1500 }, null],
    ['fractional index', { answer_index: 1.5, __created_time: 1500 }, null],
    ['index as text', { answer_index: '1', __created_time: 1500 }, null],
    ['no time', { answer_index: 1 }, null],
    ['not an entry', 'x', null],
  ];
  it.each(cases)('%s', (_name, entry, index) => {
    expect(countedAnswer(entry, 3, 1000, 2000)?.index ?? null).toBe(index);
  });
});

describe('judging a question', () => {
  it('tallies the alive, keeps the right and offers revivals by the rule', () => {
    const p = (ux: PlayerRecord['ux'], revived_at?: number): PlayerRecord => ({
      ux,
      checkin_time: 0,
      ...(revived_at !== undefined ? { revived_at } : {}),
    });
    const players = new Map<string, PlayerRecord>([
      ['right', p('alive')],
      ['wrong-card', p('alive')],
      ['wrong-no-card', p('alive')],
      ['wrong-used', p('alive', 0)],
      ['silent-card', p('alive')],
      ['late', p('late')],
      ['lost', p('lost')],
    ]);
    const at = (i: number) => ({ answer_index: i, __created_time: 10 });
    const input = {
      players,
      // The second question: everyone alive was right at the first, or revived there.
      earlier: [{ right: { right: 1, 'wrong-card': 1, 'wrong-no-card': 1, 'silent-card': 1 } }],
      answers: {
        right: at(1),
        'wrong-card': at(0),
        'wrong-no-card': at(2),
        'wrong-used': at(0),
        late: at(1),
        lost: at(1),
      },
      correct: 1,
      optionCount: 3,
      openedAt: 0,
      windowEndsAt: 100,
      cards: new Map([
        ['wrong-card', 1],
        ['wrong-used', 3],
        ['silent-card', 2],
      ]),
    };
    expect(judgeQuestion({ ...input, isLastQuestion: false })).toEqual({
      correct: 1,
      answer_counts: [2, 1, 1],
      right: { right: 10 },
      outcome: {
        'wrong-card': 'reviving',
        'wrong-no-card': 'lost',
        'wrong-used': 'lost',
        'silent-card': 'reviving',
      },
    });
    expect(Object.values(judgeQuestion({ ...input, isLastQuestion: true }).outcome)).toEqual([
      'lost',
      'lost',
      'lost',
      'lost',
    ]);
    expect(mayRevive(p('alive'), 0, false)).toBe(false);
  });

  // At the third question, with cards in hand; the record says "alive" whatever happened.
  const cases: [string, number[], number | undefined, 'right' | 'lost'][] = [
    ['right at both earlier questions', [0, 1], undefined, 'right'],
    ['wrong at the second and revived there', [0], 1, 'right'],
    ['in only from the second question', [1], undefined, 'lost'],
    ['revived at the first, silent at the second', [], 0, 'lost'],
    ['right at neither', [], undefined, 'lost'],
  ];
  it.each(cases)('a player %s', (_name, rightAt, revived_at, expected) => {
    const player: PlayerRecord = { ux: 'alive', checkin_time: 0, revived_at };
    const result = judgeQuestion({
      players: new Map([['x', player]]),
      earlier: [0, 1].map((j) => ({
        right: Object.fromEntries(rightAt.includes(j) ? [['x', j]] : []),
      })),
      answers: { x: { answer_index: 1, __created_time: 10 } },
      correct: 1,
      optionCount: 3,
      openedAt: 0,
      windowEndsAt: 100,
      isLastQuestion: false,
      cards: new Map([['x', 2]]),
    });
    expect(result.right.x !== undefined ? 'right' : result.outcome.x).toBe(expected);
    expect(result.answer_counts[1]).toBe(expected === 'right' ? 1 : 0);
  });
});

describe('results read back after a restart', () => {
  const first = {
    correct: 0,
    answer_counts: [2, 1],
    right: { a: 5, b: 6 },
    outcome: { c: 'lost' },
  };
  const third = { correct: 1, answer_counts: { 0: 0, 1: 1 }, right: { a: 9 } };
  const restored = new Map<number, unknown>([
    [0, first],
    [2, { ...third, answer_counts: [0, 1], outcome: {} }],
  ]);
  // firebase-admin hands keys 0, 1, 2 … over as a list, with a hole where one is missing.
  it.each([
    ['keyed by question', { 0: first, 2: third }],
    ['as a list', [first, null, third]],
  ])('%s', (_name, stored) => {
    expect(restoreResults(stored)).toEqual(restored);
  });
});

describe('prizes', () => {
  it('splits each reward, rolls over what cannot be split, lists the fastest winner first', () => {
    const outcome = computePrizes({
      rewards: [100, 50, 1000],
      right: [{ a: 5, b: 6, c: 7 }, {}, { b: 30, a: 40 }],
    });
    expect(outcome.stats_by_question).toEqual({
      0: { reward_amount: 100, reward_divided_amount: 33, number_of_winners: 3 },
      1: { reward_amount: 50, reward_divided_amount: 0, number_of_winners: 0 },
      2: { reward_amount: 1000, reward_divided_amount: 500, number_of_winners: 2 },
    });
    expect(Object.fromEntries(outcome.prizes)).toEqual({ a: 533, b: 533, c: 33 });
    expect(outcome.finalWinners).toEqual(['b', 'a']);
    expect(outcome.rollover).toBe(1 + 50);
  });

  it('rolls the whole last prize over when nobody answers it right', () => {
    const outcome = computePrizes({ rewards: [10, 90], right: [{ a: 1 }, undefined] });
    expect(outcome.finalWinners).toEqual([]);
    expect(outcome.rollover).toBe(90);
  });
});

describe('the schedule', () => {
  // 2026-12-23 10:00 in Vietnam (UTC+7).
  const now = Date.UTC(2026, 11, 23, 3, 0);
  const base = { now, offsetMinutes: 420, extra: [], graceMs: 60_000 };
  it('fills the daily times with the shows in turn and keeps fixed starts', () => {
    const fixed = Date.UTC(2026, 11, 23, 5, 0);
    const list = upcoming({
      ...base,
      shows: [{ id: 'b' }, { id: 'a' }, { id: 'fixed', scheduled_at: fixed }],
      dailyTimes: ['20:00', '12:30'],
    });
    expect(list.slice(0, 4).map((o) => o.liveGameId)).toEqual([
      'fixed-20261223-1200',
      'a-20261223-1230',
      'b-20261223-2000',
      'a-20261224-1230',
    ]);
    expect(list[1].time).toBe(Date.UTC(2026, 11, 23, 5, 30));
  });
  it('drops starts missed by more than the grace', () => {
    const list = upcoming({
      ...base,
      shows: [{ id: 'a' }],
      dailyTimes: ['09:58', '09:59'],
    });
    expect(list[0].liveGameId).toBe('a-20261223-0959');
  });
  it('stamps times in the shows zone', () => {
    expect(localStamp(now, 420, true)).toBe('20261223-100000');
  });
});

describe('ranking a period', () => {
  it('sums prizes of the days inside the period, highest first', () => {
    const history: HistoryEntry[] = [
      { day: 100, prizes: { a: 10, b: 30 } },
      { day: 99, prizes: { a: 25 } },
      { day: 93, prizes: { c: 1000 } },
    ];
    expect(rankPeriod(history, 100, 1)).toEqual([
      ['b', 30],
      ['a', 10],
    ]);
    expect(rankPeriod(history, 100, 7)).toEqual([
      ['a', 35],
      ['b', 30],
    ]);
    expect(rankPeriod(history, 100, 28)[0]).toEqual(['c', 1000]);
  });
});
