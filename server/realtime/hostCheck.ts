// What a socket host tells of a player's request from its text alone, so the database
// process need not work it out again: how deep it nests, and for a write the body digest
// its replay mark names. The database process still decides everything.
import { nestingDepth } from './frames';
import { digest } from './replayMarks';

export interface Checked {
  /** Deepest nesting of objects and arrays in the text. */
  depth: number;
  /** Digest of a set's or merge's body as the database process writes it out; '' otherwise. */
  body: string;
}

/**
 * What is known of a request beforehand, or null for anything else. Text nested deeper than
 * `maxParsed` is not parsed here (the database process refuses it or works it out itself).
 */
export function checkText(text: string, maxParsed: number): Checked | null {
  if (!text.startsWith('{"t":"d"')) return null;
  const depth = nestingDepth(text);
  if (depth > maxParsed) return { depth, body: '' };
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return null;
  }
  const d = (msg as { d?: unknown }).d;
  if (d === null || typeof d !== 'object') return { depth, body: '' };
  const req = d as { a?: unknown; b?: unknown };
  if (req.a !== 'p' && req.a !== 'm') return { depth, body: '' };
  return { depth, body: digest(JSON.stringify(req.b ?? {})) };
}
