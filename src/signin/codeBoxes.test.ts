import { backspaceBox, changeBox, codeOf } from './codeBoxes';

const empty = ['', '', '', '', '', ''];

test.each([
  ['typing into box 1 moves to box 2', empty, 0, '4', ['4', '', '', '', '', ''], 1],
  [
    'typing into box 5 moves to box 6',
    ['1', '2', '3', '4', '', ''],
    4,
    '5',
    ['1', '2', '3', '4', '5', ''],
    5,
  ],
  [
    'typing into box 6 stays there',
    ['1', '2', '3', '4', '5', ''],
    5,
    '6',
    ['1', '2', '3', '4', '5', '6'],
    5,
  ],
  ['clearing a box stays on it', ['1', '2', '3', '', '', ''], 2, '', ['1', '2', '', '', '', ''], 2],
  [
    'typing over a filled box replaces it',
    ['1', '2', '', '', '', ''],
    1,
    '27',
    ['1', '7', '', '', '', ''],
    2,
  ],
  [
    'typing before the character of a filled box replaces it',
    ['1', '2', '', '', '', ''],
    1,
    '72',
    ['1', '7', '', '', '', ''],
    2,
  ],
  ['a pasted code fills the boxes', empty, 0, '123456', ['1', '2', '3', '4', '5', '6'], 5],
  ['a paste near the end is cut at box 6', empty, 4, '987', ['', '', '', '', '9', '8'], 5],
  ['a whole code pasted into box 4 fills all six', empty, 3, '123456', [...'123456'], 5],
  ['a whole code filled into box 6 fills all six', empty, 5, '654321', [...'654321'], 5],
  [
    'a whole code pasted after a typed character replaces every box',
    ['9', '8', '', '', '', ''],
    1,
    '8123456',
    [...'123456'],
    5,
  ],
  ['a copied code with a blank fills all six', empty, 2, '123 456', [...'123456'], 5],
  ['a longer paste keeps the first six', empty, 0, '1234567', [...'123456'], 5],
])('%s', (_name, boxes, index, text, expected, focus) => {
  expect(changeBox(boxes, index, text)).toEqual({ boxes: expected, focus });
});

test('the code is the boxes in order without the empty ones', () => {
  expect(codeOf(['1', '', '3', '', '', ''])).toBe('13');
  expect(codeOf(['1', '2', '3', '4', '5', ''])).toBe('12345');
});

test('six Backspace presses from the last box clear every box and end on the first', () => {
  let boxes = ['1', '1', '1', '1', '1', '1'];
  let focus = 5;
  for (let press = 0; press < 6; press++) {
    // The browser clears a filled box itself; an empty one asks to move back.
    const back = backspaceBox(boxes, focus);
    if (back) ({ boxes, focus } = back);
    else ({ boxes, focus } = changeBox(boxes, focus, ''));
  }
  expect(boxes).toEqual(empty);
  expect(focus).toBe(0);
  expect(changeBox(boxes, focus, '7')).toEqual({ boxes: ['7', '', '', '', '', ''], focus: 1 });
});

test('Backspace in a filled box or in the first box is left to the text change', () => {
  expect(backspaceBox(['1', '2', '', '', '', ''], 1)).toBeNull();
  expect(backspaceBox(empty, 0)).toBeNull();
});
