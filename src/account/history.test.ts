// The history's days, times and order, and the birth-date text.
import { birthDateText, dayText, historySections, timeText } from './history';

const at = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi).getTime();

test.each([
  [at(2026, 3, 5, 0, 5), '03/05/26', '12:05 AM'],
  [at(2026, 12, 31, 12, 30), '12/31/26', '12:30 PM'],
  [at(2031, 7, 9, 23, 59), '07/09/31', '11:59 PM'],
])('%d reads as %s %s', (millis, day, time) => {
  expect(dayText(millis)).toBe(day);
  expect(timeText(millis)).toBe(time);
});

test('movements either side of midnight fall in two sections, the later day first', () => {
  const late = at(2026, 5, 1, 23, 59);
  const early = at(2026, 5, 2, 0, 1);
  const sections = historySections({
    [String(late)]: { amount: 1500, message: 'Luyện tập' },
    [String(early)]: { amount: -200000 },
    [String(late - 60_000)]: { amount: 10, message: 'Trước đó' },
    'not-a-time': { amount: 1, message: 'x' },
  });
  expect(sections.map((s) => s.title)).toEqual(['05/02/26', '05/01/26']);
  expect(sections[0].data).toEqual([
    { key: String(early), amount: -200000, message: '', day: '05/02/26', time: '12:01 AM' },
  ]);
  expect(sections[1].data.map((r) => r.message)).toEqual(['Luyện tập', 'Trước đó']);
});

test('a date of birth reads day/month/year without leading zeros', () => {
  expect(birthDateText(new Date(1990, 2, 5))).toBe('5/3/1990');
  expect(birthDateText(new Date(2001, 10, 23))).toBe('23/11/2001');
});
