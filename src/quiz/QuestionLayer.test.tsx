// The question layer as react-native-web draws it.
import { domRoot } from '../shell/testing/dom';
import { _QuestionLayer } from './QuestionLayer';
import { quizQuestion } from './question';

const { draw, byId, tap } = domRoot();

// As the database may deliver a list: an object keyed by index.
const options = quizQuestion({ options: { 0: 'Một', 1: 'Hai', 2: 'Ba', 3: 'Bốn' } });

test('options in the given order report the stored index', async () => {
  const taps: number[] = [];
  await draw(
    <_QuestionLayer
      question={quizQuestion({ options: ['A', 'B', 'C'] })}
      optionKey={[2, 0, 1]}
      playing
      timeout_countdown={0}
      onAnswer={(i) => taps.push(i)}
    />,
  );
  expect(byId('option-0')?.textContent).toBe('C');
  await tap('option-0');
  expect(taps).toEqual([2]);
});

test('without an order the keys of the options show in key order', async () => {
  const taps: number[] = [];
  await draw(
    <_QuestionLayer
      question={options}
      playing
      timeout_countdown={0}
      onAnswer={(i) => taps.push(i)}
    />,
  );
  expect(byId('option-3')?.textContent).toBe('Bốn');
  await tap('option-2');
  expect(taps).toEqual([2]);
});

test.each([
  { name: 'a choice made', props: { selected: 0 } },
  { name: 'a choice given as text', props: { selected: '0' } },
  { name: 'the result shown', props: { showResult: true } },
  { name: 'out of the game', props: { playing: false } },
  { name: 'late', props: { late: true } },
  { name: 'the first second', props: { disableInteractions: true } },
])('no option can be tapped with $name', async ({ props }) => {
  const taps: number[] = [];
  await draw(
    <_QuestionLayer
      question={options}
      playing
      timeout_countdown={0}
      onAnswer={(i) => taps.push(i)}
      {...props}
    />,
  );
  await tap('option-1');
  expect(taps).toEqual([]);
});

test('the result shows counts and the mark, compared by number', async () => {
  await draw(
    <_QuestionLayer
      question={quizQuestion({
        options: ['A', 'B', 'C'],
        answer_counts: [3, 1],
        correct_answer_index: '1',
      })}
      selected={1}
      showResult
      playing
    />,
  );
  expect(byId('result-mark')?.textContent).toBe('Đúng');
  expect(byId('option-0-count')?.textContent).toBe('3');
  expect(byId('option-2-count')?.textContent).toBe('0');
});

test('a player who chose nothing sees "Sai" at the reveal', async () => {
  await draw(
    <_QuestionLayer
      question={quizQuestion({ options: ['A', 'B'], correct_answer_index: 0 })}
      showResult
      playing
    />,
  );
  expect(byId('result-mark')?.textContent).toBe('Sai');
});
