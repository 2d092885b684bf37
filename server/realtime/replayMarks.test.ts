// Replay marks stay bounded in number per session, in total and in age.
import { ReplayMarks, replayMark } from './replayMarks';

const HOUR = 3600_000;

test.each([
  // [description, limits, marks added as [session, r, at], lookups as [session, r, now, applied]]
  [
    'a session keeps only its newest marks',
    { perSession: 2, total: 100, maxAgeMs: HOUR },
    [
      ['a', 1, 0],
      ['a', 2, 0],
      ['a', 3, 0],
    ],
    [
      ['a', 1, 0, false],
      ['a', 2, 0, true],
      ['a', 3, 0, true],
    ],
  ],
  [
    "past the total, the session holding the most loses its oldest marks: others' traffic never evicts a light session",
    { perSession: 10, total: 4, maxAgeMs: HOUR },
    [
      ['light', 1, 0],
      ['a', 1, 0],
      ['a', 2, 0],
      ['a', 3, 0],
      ['b', 1, 0],
      ['b', 2, 0],
      ['b', 3, 0],
    ],
    [
      ['light', 1, 0, true],
      ['a', 1, 0, false],
      ['a', 2, 0, false],
      ['a', 3, 0, true],
      ['b', 1, 0, false],
      ['b', 2, 0, true],
      ['b', 3, 0, true],
    ],
  ],
  [
    'a request marked again counts as the newest, so the oldest other one goes',
    { perSession: 6, total: 100, maxAgeMs: HOUR },
    [1, 2, 3, 4, 5, 6, 2, 7].map((r) => ['a', r, 0] as const),
    [
      ['a', 1, 0, false],
      ['a', 2, 0, true],
      ['a', 3, 0, true],
      ['a', 7, 0, true],
      ['a', 8, 0, false],
    ],
  ],
  [
    'a mark older than the age limit no longer counts',
    { perSession: 10, total: 100, maxAgeMs: HOUR },
    [
      ['a', 1, 0],
      ['b', 1, HOUR / 2],
    ],
    [
      ['a', 1, HOUR, true],
      ['a', 1, HOUR + 1, false],
      ['b', 1, HOUR + 1, true],
    ],
  ],
] as const)('%s', (_name, limits, added, lookups) => {
  const marks = new ReplayMarks(limits);
  for (const [session, r, at] of added) marks.add(replayMark(session, r, 'body', at));
  expect(marks.size).toBeLessThanOrEqual(limits.total);
  for (const [session, r, now, applied] of lookups)
    expect([session, r, now, marks.applied(session, r, 'body', now)]).toEqual([
      session,
      r,
      now,
      applied,
    ]);
});

test('sessions whose newest mark is too old are dropped when marks are added', () => {
  const marks = new ReplayMarks({ perSession: 10, total: 100, maxAgeMs: HOUR });
  marks.add(replayMark('old', 1, 'body', 0));
  marks.add(replayMark('old', 2, 'body', 10));
  marks.add(replayMark('new', 1, 'body', 2 * HOUR));
  expect(marks.size).toBe(1);
  expect([...marks.list(2 * HOUR)]).toHaveLength(1);
});

test('a session whose marks grow, wrap round and shrink keeps the newest ones', () => {
  const marks = new ReplayMarks({ perSession: 6, total: 100, maxAgeMs: HOUR });
  const applied = (session: string, r: number) => marks.applied(session, r, `body ${r}`, 0);
  for (let r = 1; r <= 9; r++) marks.add(replayMark('a', r, `body ${r}`, 0));
  expect([1, 2, 3, 4, 5, 6, 7, 8, 9].map((r) => applied('a', r))).toEqual([
    false,
    false,
    false,
    true,
    true,
    true,
    true,
    true,
    true,
  ]);
  // Past a lower total the heaviest session gives up all but its newest.
  marks.configure({ total: 2 });
  marks.add(replayMark('b', 1, 'body 1', 0));
  expect([1, 2, 3, 4, 5, 6, 7, 8, 9].map((r) => applied('a', r))).toEqual([
    false,
    false,
    false,
    false,
    false,
    false,
    false,
    false,
    true,
  ]);
  expect(applied('b', 1)).toBe(true);
  expect(marks.size).toBe(2);
});
