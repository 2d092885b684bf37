// What can be told of a message from its text alone, before (or instead of) parsing it.

export interface RequestHead {
  r: number;
  a: string;
}

// The SDK writes every request as {"t":"d","d":{"r":…,"a":…,"b":…}}, in that order.
const HEAD = /^\{"t":"d","d":\{"r":(\d{1,15}),"a":"([a-z]{1,10})"/;

/** Request number and action from the start of a request, or null if it is not one. */
export function requestHead(text: string): RequestHead | null {
  const m = HEAD.exec(text.slice(0, 64));
  return m ? { r: Number(m[1]), a: m[2] } : null;
}

/** Whether objects and arrays in JSON text nest deeper than `limit` (one pass, no recursion). */
export function nestedDeeperThan(text: string, limit: number): boolean {
  return deepestUpTo(text, limit) > limit;
}

/** How deep objects and arrays in JSON text nest. */
export function nestingDepth(text: string): number {
  return deepestUpTo(text, Infinity);
}

/** The deepest nesting, counted until it passes `limit`. */
function deepestUpTo(text: string, limit: number): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) {
      if (++depth > deepest && (deepest = depth) > limit) return deepest;
    } else if (c === 125 || c === 93) depth--;
  }
  return deepest;
}
