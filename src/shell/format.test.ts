import { RewardFormat, RewardPoints, needUpdate, shuffle } from './format';

describe('money and points', () => {
  test.each([
    [0, '0', '0đ'],
    [999, '999', '999đ'],
    [1000, '1.000', '1.000đ'],
    [1500000, '1.500.000', '1.500.000đ'],
    [1234.5, '1.234,5', '1.234,5đ'],
    [12.25, '12,25', '12,25đ'],
    [-1500, '-1.500', '-1.500đ'],
    [-999, '-999', '-999đ'],
    [-1234567.5, '-1.234.567,5', '-1.234.567,5đ'],
    [NaN, '', ''],
    [undefined as unknown as number, '', ''],
  ])('%p → %p / %p', (value, points, money) => {
    expect(RewardPoints(value)).toBe(points);
    expect(RewardFormat(value)).toBe(money);
  });
});

describe('needUpdate', () => {
  test.each([
    ['1.9.0', '1.10.0', true],
    ['2.0', '1.99', false],
    ['1.2', '1.2.1', false],
    ['1.2.1', '1.2', false],
    ['1.0.0', '1.0.0', false],
    ['1.0.0', '1.0.1', true],
    ['0.9', '1', true],
    ['1.0.0', '', false],
    ['', '1.0.0', false],
    [null, '1.0.0', false],
    ['1.0.0', undefined, false],
  ])('%p against %p → %p', (current, lowest, expected) => {
    expect(needUpdate(current, lowest)).toBe(expected);
  });
});

describe('shuffle', () => {
  test('empty and single lists stay as they are', () => {
    const empty: number[] = [];
    shuffle(empty);
    expect(empty).toEqual([]);
    const one = [7];
    shuffle(one);
    expect(one).toEqual([7]);
  });

  test('swaps i with floor(random × (i + 1)) from the end down', () => {
    // random 0 always picks the first item: [a,b,c,d] → i=3↔0, i=2↔0, i=1↔0
    const list = ['a', 'b', 'c', 'd'];
    shuffle(list, () => 0);
    expect(list).toEqual(['b', 'c', 'd', 'a']);
    const same = ['a', 'b', 'c'];
    shuffle(same, () => 0.999);
    expect(same).toEqual(['a', 'b', 'c']);
  });

  test('keeps every item and returns nothing', () => {
    const list = Array.from({ length: 50 }, (_, i) => i);
    expect(shuffle(list)).toBeUndefined();
    expect([...list].sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i));
  });
});
