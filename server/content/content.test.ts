// The shipped content loads, and a faulty show file is refused with its file and field named.
import { DEFAULT_SHOWS_DIR, loadQuestionBank, loadShowsFolder } from './load';
import { ContentError, parseShow } from './schema';

const bank = loadQuestionBank();
const valid = {
  id: 'ok-show',
  title: 'Show',
  prize_pool: 300,
  rewards: [100, 200],
  no_mc: false,
  timings: {
    intro: 1000,
    countdown: 0,
    question: 10000,
    answer_wait: 1000,
    reveal: 3000,
    between: 9000,
    revive: 8000,
    scores: 3000,
    winners: 3000,
    last_winner: 3000,
  },
  questions: ['q001', { text: 'Hai cộng hai?', options: ['3', '4', '5'], answer: 1 }],
};

describe('shipped content', () => {
  it('has at least 60 distinct bank questions and three demo shows', () => {
    expect(bank.size).toBeGreaterThanOrEqual(60);
    expect(new Set([...bank.values()].map((q) => q.text)).size).toBe(bank.size);
    const shows = loadShowsFolder(DEFAULT_SHOWS_DIR, bank);
    expect(shows.map((s) => s.id)).toEqual(['demo-1', 'demo-2', 'demo-3']);
    for (const show of shows) expect(show.no_mc).toBe(true);
  });

  it('resolves bank ids and keeps inline questions', () => {
    const show = parseShow(valid, 'ok-show.json', bank, 'ok-show');
    expect(show.questions[0].text).toBe(bank.get('q001')!.text);
    expect(show.questions[1]).toEqual({
      text: 'Hai cộng hai?',
      options: ['3', '4', '5'],
      answer: 1,
    });
  });
});

describe('a faulty show file', () => {
  const cases: [string, Record<string, unknown>, string][] = [
    ['bad id', { id: 'Bad Id' }, 'id'],
    ['id differs from the file', { id: 'other' }, 'id'],
    ['unknown field', { colour: 'red' }, 'colour'],
    ['missing bank question', { questions: ['q999', 'q001'] }, 'questions[0]'],
    [
      'two options',
      { questions: ['q001', { text: 'x', options: ['a', 'b'], answer: 0 }] },
      'questions[1].options',
    ],
    [
      'answer out of range',
      { questions: ['q001', { text: 'x', options: ['a', 'b', 'c'], answer: 3 }] },
      'questions[1].answer',
    ],
    ['rewards not one per question', { rewards: [300] }, 'rewards'],
    ['pool is not the sum', { prize_pool: 301 }, 'prize_pool'],
    ['negative timing', { timings: { ...valid.timings, question: -1 } }, 'timings.question'],
    [
      'revival longer than the pause',
      { timings: { ...valid.timings, revive: 9000 } },
      'timings.revive',
    ],
    ['hostless without script', { no_mc: true }, 'script'],
    ['date without offset', { scheduled_at: '2027-01-01T20:00:00' }, 'scheduled_at'],
  ];
  it.each(cases)('%s', (_name, change, field) => {
    let error: unknown;
    try {
      parseShow({ ...valid, ...change }, 'ok-show.json', bank, 'ok-show');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ContentError);
    expect((error as ContentError).field).toBe(field);
    expect((error as Error).message).toMatch(
      new RegExp(`^ok-show\\.json: ${field.replace(/[[\].]/g, '\\$&')}: `),
    );
  });
});
