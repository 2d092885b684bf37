// The six-box code input's rules: one character per box, typing moves on to the next
// box (not past the last), clearing stays put, a pasted piece fills the boxes from here,
// and a whole code pasted or filled in by the phone into any box fills all six.

export const CODE_BOXES = 6;

export interface BoxChange {
  boxes: string[];
  /** The box that has the focus after the change. */
  focus: number;
}

export function changeBox(boxes: readonly string[], index: number, text: string): BoxChange {
  const next = [...boxes];
  if (text === '') {
    next[index] = '';
    return { boxes: next, focus: index };
  }
  const typed = [...typedInto(boxes[index], text)];
  if (typed.length >= CODE_BOXES) {
    return { boxes: typed.slice(0, CODE_BOXES), focus: CODE_BOXES - 1 };
  }
  const characters = typed.slice(0, CODE_BOXES - index);
  characters.forEach((character, offset) => {
    next[index + offset] = character;
  });
  const last = index + characters.length - 1;
  return { boxes: next, focus: Math.min(last + 1, CODE_BOXES - 1) };
}

/**
 * What the player put into a box. Typing into a filled box gives the old character and the
 * new one, on either side; a paste lands after the old character; a texted code copied
 * from a message may carry blanks or a dash ("123 456").
 */
function typedInto(old: string, text: string): string {
  if (old !== '' && text.length === old.length + 1) {
    if (text.startsWith(old)) return text.slice(old.length);
    if (text.endsWith(old)) return text.slice(0, 1);
    return text;
  }
  const pasted = text.replace(/[\s-]/g, '');
  if (old !== '' && pasted.length > CODE_BOXES && pasted.startsWith(old)) {
    return pasted.slice(old.length);
  }
  return pasted;
}

/**
 * Backspace in a box: a filled box is cleared by the text change itself; in an empty one
 * it clears the box before and moves there, so six presses from the last box clear all.
 */
export function backspaceBox(boxes: readonly string[], index: number): BoxChange | null {
  if (boxes[index] !== '' || index === 0) return null;
  const next = [...boxes];
  next[index - 1] = '';
  return { boxes: next, focus: index - 1 };
}

/** The code: the boxes in order, empty boxes contributing nothing. */
export function codeOf(boxes: readonly string[]): string {
  return boxes.join('');
}
