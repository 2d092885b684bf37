// The question layer's first second on a phone, where a press belongs to whatever was under
// the finger when it came down.
import { act, fireEvent, render } from '@testing-library/react-native';
import { Keyboard } from 'react-native';
import { GUARD_NOTICE, QuestionLayer } from './QuestionLayer';
import { quizQuestion } from './question';

const question = quizQuestion({ question_index: 0, question: 'Hỏi', options: ['A', 'B', 'C'] });
const ROW = 60;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function open() {
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  const taps: number[] = [];
  const view = render(
    <QuestionLayer
      question={question}
      optionKey={[2, 0, 1]}
      playing
      timeout_countdown={10000}
      onAnswer={(i) => taps.push(i)}
    />,
  );
  // Laid out while the options are still disabled (the test library fires no event on those).
  act(() =>
    [0, 1, 2].forEach((place) =>
      view.getByTestId(`option-${place}`).props.onLayout({
        nativeEvent: { layout: { x: 20, y: place * ROW, width: 300, height: ROW - 8 } },
      }),
    ),
  );
  // A finger on the layer that lies over the options, as the responder system reports it.
  const finger = (x: number, y: number) => ({
    persist() {},
    // The layer's place on screen, which the press measures when the finger comes down.
    currentTarget: { measure: (done: (...box: number[]) => void) => done(0, 0, 400, 300, 0, 0) },
    nativeEvent: {
      locationX: x,
      locationY: y,
      pageX: x,
      pageY: y,
      touches: [],
      changedTouches: [],
    },
  });
  const down = (x: number, y: number) =>
    fireEvent(view.getByTestId('options-guard'), 'responderGrant', finger(x, y));
  const up = (x: number, y: number) =>
    fireEvent(view.getByTestId('options-guard'), 'responderRelease', finger(x, y));
  return { view, taps, down, up, dismiss };
}

test('the layer puts the keyboard away when it opens', () => {
  expect(open().dismiss).toHaveBeenCalled();
});

test('a press that ends inside the first second is refused and says so', () => {
  const { view, taps, down, up } = open();
  down(100, ROW + 10);
  up(100, ROW + 10);
  expect(taps).toEqual([]);
  expect(view.getByTestId('options-guard-notice')).toHaveTextContent(GUARD_NOTICE);
});

test.each([
  { name: 'on the second option', x: 100, y: ROW + 10, taps: [0] },
  { name: 'on the first option', x: 300, y: 5, taps: [2] },
  { name: 'between two options', x: 100, y: ROW - 4, taps: [] },
  { name: 'beside the options', x: 5, y: 10, taps: [] },
])('a finger down inside the first second and lifted after it, $name', ({ x, y, taps }) => {
  const layer = open();
  layer.down(x, y);
  act(() => jest.advanceTimersByTime(1000));
  layer.up(x, y);
  expect(layer.taps).toEqual(taps);
});
