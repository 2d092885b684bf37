// The show form keeps a show file whole: every file of the shows folder comes back from the
// form as it went in, and what an operator types reaches the file as the checker expects it.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { emptyDraft, fromShowFile, toShowFile } from './draft';

const SHOWS = join(__dirname, '../server/content/shows');

describe('the show form', () => {
  it.each(readdirSync(SHOWS).filter((n) => n.endsWith('.json')))(
    'gives %s back unchanged',
    (name) => {
      const file = JSON.parse(readFileSync(join(SHOWS, name), 'utf8')) as Record<string, unknown>;
      expect(toShowFile(fromShowFile(file))).toEqual(file);
    },
  );

  it('writes numbers as numbers, keeps a mistyped one for the checker, sums the prizes', () => {
    const draft = emptyDraft();
    draft.id = 'moi';
    draft.questions[0] = {
      ...draft.questions[0],
      text: 'Câu?',
      options: ['A', 'B', 'C'],
      answer: 2,
      reward: '1500',
      script: 'Dẫn',
    };
    draft.questions.push({ ...draft.questions[0], bank: 'q001', reward: '500' });
    draft.timings.question = '12s';
    const file = toShowFile(draft);
    expect(file).toMatchObject({
      prize_pool: 2000,
      rewards: [1500, 500],
      script: ['Dẫn', 'Dẫn'],
      questions: [{ text: 'Câu?', options: ['A', 'B', 'C'], answer: 2 }, 'q001'],
    });
    expect((file.timings as Record<string, unknown>).question).toBe('12s');
    expect((file.timings as Record<string, unknown>).intro).toBe(60000);
  });
});
