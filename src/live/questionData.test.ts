import { quizQuestion, sameIndex, secureImageUrl } from '../quiz/question';
import { allSameAmount, rewardsOf, timeParts } from './noMc';
import { scoreRows, shortName, winnerColumns } from './ResultLayers.logic';

const indexes = (options: unknown) => quizQuestion({ options }).options.map((o) => o.index);

test.each([
  [
    ['a', 'b', 'c', 'd'],
    [0, 1, 2, 3],
  ],
  [{ 3: 'd', 0: 'a', 10: 'k', 2: 'c' }, [0, 2, 3, 10]],
  [
    ['a', null, 'c'],
    [0, 2],
  ],
  [{ x: 'a', 1: 'b' }, [1]],
  [undefined, []],
  ['text', []],
])('the options %j are the indexes %j, in stored order', (options, order) => {
  expect(indexes(options)).toEqual(order);
});

test('one question from a record: options with their texts, counts and the answer by number', () => {
  // eslint-disable-next-line no-sparse-arrays -- the database delivers a list with a hole
  const counts = [3, , 1] as number[];
  expect(
    quizQuestion({
      question: 'Câu 1?',
      options: { 1: 'B', 0: 'A' },
      answer_counts: counts,
      correct_answer_index: '1',
      question_index: 0,
      image_url: 'https://x.vn/a.png',
    }),
  ).toEqual({
    question: 'Câu 1?',
    options: [
      { index: 0, text: 'A' },
      { index: 1, text: 'B' },
    ],
    answer_counts: { 0: 3, 2: 1 },
    correct_answer_index: 1,
    question_index: 0,
    image_url: 'https://x.vn/a.png',
  });
  expect(quizQuestion({ correct_answer_index: 'x' }).correct_answer_index).toBeUndefined();
});

test.each([
  [2, '2', true],
  ['1', 1, true],
  [0, null, false],
  [1, 2, false],
])('sameIndex(%j, %j) = %j', (a, b, same) => {
  expect(sameIndex(a, b)).toBe(same);
});

test('plain-HTTP pictures load over HTTPS', () => {
  expect(secureImageUrl('http://x.vn/a.png')).toBe('https://x.vn/a.png');
  expect(secureImageUrl('')).toBeUndefined();
});

test.each([
  {
    amounts: [0, 0, 10, 20, 500],
    rows: [
      { order: 3, amount: 10 },
      { order: 4, amount: 20 },
    ],
    last: { order: 5, amount: 500 },
    total: 530,
    same: false,
  },
  {
    amounts: [100, 100, 100, 1000],
    rows: [
      { order: 1, amount: 100 },
      { order: 2, amount: 100 },
      { order: 3, amount: 100 },
    ],
    last: { order: 4, amount: 1000 },
    total: 1300,
    same: true,
  },
])('reward rows of $amounts', ({ amounts, rows, last, total, same }) => {
  const rewards = rewardsOf(amounts);
  expect(rewards).toEqual({ rows, last, total });
  expect(allSameAmount(rewards.rows)).toBe(same);
});

test.each([
  [0, null],
  [(2 * 3600 + 5 * 60 + 7) * 1000, { days: 0, hours: 2, minutes: 5, seconds: 7 }],
  [(86400 + 61) * 1000, { days: 1, hours: 0, minutes: 1, seconds: 1 }],
])('timeParts(%d)', (ms, parts) => {
  expect(timeParts(ms)).toEqual(parts);
});

test('score rows list the last question first, "..." for no prize, 0 winners when absent', () => {
  const stats = Object.fromEntries(
    Array.from({ length: 12 }, (_, i) => [
      String(i),
      { reward_amount: i === 3 ? 0 : 100, reward_divided_amount: 10, number_of_winners: 2 },
    ]),
  );
  delete (stats['5'] as { number_of_winners?: number }).number_of_winners;
  const rows = scoreRows(stats);
  expect(rows.map((r) => r.id)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
  expect(rows.find((r) => r.id === 4)?.totalReward).toBe('...');
  expect(rows.find((r) => r.id === 6)?.winners).toBe(0);
});

test('winners: at most 50, paired in order, empty slots skipped; long names cut', () => {
  const many = Array.from({ length: 51 }, (_, i) => ({ name: `P${i}`, points: 1 }));
  expect(winnerColumns(many)).toHaveLength(25);
  const seven = Array.from({ length: 7 }, (_, i) => ({ name: `P${i}`, points: 1 }));
  const columns = winnerColumns(seven);
  expect(columns).toHaveLength(4);
  expect(columns[3].bottom).toBeUndefined();
  // A winners list with an empty slot, as the database delivers it.
  const holed = [{ name: 'A', points: 1 }, null, { name: 'B', points: 2 }];
  expect(winnerColumns(holed as never).map((c) => c.bottom?.name)).toEqual(['B']);
  expect(shortName('Nguyễn Văn An')).toBe('Nguyễn V..');
  expect(shortName('0123456789')).toBe('0123456789');
});
