// The question layer as react-native-web draws it.
import { domRoot } from '../shell/testing/dom';
import { _QuestionLayer } from './QuestionLayer';

const { draw, byId, tap } = domRoot();

const options = { 0: 'Một', 1: 'Hai', 2: 'Ba', 3: 'Bốn' };

test('options in the given order report the stored index', async () => {
  const taps: number[] = [];
  await draw(
    <_QuestionLayer
      choiceTexts={['A', 'B', 'C']}
      optionKey={[2, 0, 1]}
      playing
      timer={0}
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
    <_QuestionLayer choiceTexts={options} playing timer={0} onAnswer={(i) => taps.push(i)} />,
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
      choiceTexts={options}
      playing
      timer={0}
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
      choiceTexts={['A', 'B', 'C']}
      stats={{ 0: 3, 1: 1 }}
      correctAnswer="1"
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
  await draw(<_QuestionLayer choiceTexts={['A', 'B']} correctAnswer={0} showResult playing />);
  expect(byId('result-mark')?.textContent).toBe('Sai');
});
