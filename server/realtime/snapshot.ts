// Snapshots as lines of at most about one chunk each, so neither writing nor loading
// ever holds the whole tree as one string or one buffer:
//   {"snapshot":2}                  first line
//   ["v",node]                      the root, when it is not a branch
//   ["c","a/b",{"k":node,...}]      children set under a path (".priority" among them)
//   ["m",[mark,...]]                replay marks
//   ["end",lines]                   last line; a file without it is not a snapshot
// The tree may change while a snapshot is written (the writer yields on every chunk):
// the journal started at the same moment holds every such change as whole values, and
// replaying it over the snapshot gives the same tree whichever version was written.
import { createReadStream, promises as fsp } from 'node:fs';
import type { Durable } from './durable';
import { type FieldPattern, withoutTransient } from './redact';
import { type ReplayMark, isReplayMark } from './replayMarks';
import { type Branch, type Node, isBranch } from './tree';

export const SNAPSHOT_CHUNK_BYTES = 1024 * 1024;
const MARKS_PER_LINE = 1000;

export interface SnapshotWriteOptions {
  chunkBytes: number;
  transient: readonly FieldPattern[];
}

/** JSON of a node, or null as soon as it passes `limit` characters. */
function jsonUpTo(node: Node, limit: number): string | null {
  const parts: string[] = [];
  let size = 0;
  const add = (text: string): boolean => {
    size += text.length;
    parts.push(text);
    return size <= limit;
  };
  const walk = (n: Node): boolean => {
    if (!isBranch(n)) return add(JSON.stringify(n));
    if (!add('{')) return false;
    let first = true;
    for (const k in n) {
      if (!add(`${first ? '' : ','}${JSON.stringify(k)}:`) || !walk(n[k])) return false;
      first = false;
    }
    return add('}');
  };
  return walk(node) ? parts.join('') : null;
}

function* childLines(
  path: string[],
  node: Branch,
  options: SnapshotWriteOptions,
): Generator<string> {
  const head = `["c",${JSON.stringify(path.join('/'))},{`;
  let parts: string[] = [];
  let size = 0;
  const flush = () => {
    const line = `${head}${parts.join(',')}}]\n`;
    parts = [];
    size = 0;
    return line;
  };
  for (const key of Object.keys(node)) {
    const at = [...path, key];
    const child = node[key];
    if (child === undefined) continue; // removed while the snapshot was being written
    const kept = withoutTransient(at, child, options.transient);
    if (kept === undefined || kept === null) continue;
    const json = jsonUpTo(kept, options.chunkBytes);
    if (json === null && isBranch(kept) && !('.value' in kept)) {
      if (parts.length > 0) yield flush();
      yield* childLines(at, kept, options);
      continue;
    }
    // A single leaf larger than a chunk still goes on one line of its own.
    const part = `${JSON.stringify(key)}:${json ?? JSON.stringify(kept)}`;
    if (parts.length > 0 && size + part.length > options.chunkBytes) yield flush();
    parts.push(part);
    size += part.length;
  }
  if (parts.length > 0) yield flush();
}

function* snapshotLines(
  root: Node,
  marks: Iterable<ReplayMark>,
  options: SnapshotWriteOptions,
): Generator<string> {
  yield '{"snapshot":2}\n';
  let lines = 1;
  if (isBranch(root) && !('.value' in root)) {
    for (const line of childLines([], root, options)) {
      lines++;
      yield line;
    }
  } else if (root !== null) {
    const kept = withoutTransient([], root, options.transient);
    if (kept !== undefined && kept !== null) {
      lines++;
      yield `["v",${JSON.stringify(kept)}]\n`;
    }
  }
  let batch: ReplayMark[] = [];
  for (const mark of marks) {
    batch.push(mark);
    if (batch.length < MARKS_PER_LINE) continue;
    lines++;
    yield `["m",${JSON.stringify(batch)}]\n`;
    batch = [];
  }
  if (batch.length > 0) {
    lines++;
    yield `["m",${JSON.stringify(batch)}]\n`;
  }
  yield `["end",${lines + 1}]\n`;
}

/**
 * Writes the tree and the marks to `file` chunk by chunk, waiting for each chunk to be
 * written before making the next, then syncs it. Returns the bytes written.
 */
export async function writeSnapshot(
  file: string,
  root: Node,
  marks: Iterable<ReplayMark>,
  options: SnapshotWriteOptions,
): Promise<number> {
  const handle = await fsp.open(file, 'w');
  try {
    let parts: string[] = [];
    let size = 0;
    let bytes = 0;
    const write = async () => {
      const buf = Buffer.from(parts.join(''), 'utf8');
      parts = [];
      size = 0;
      bytes += buf.length;
      await handle.write(buf, 0, buf.length);
    };
    for (const line of snapshotLines(root, marks, options)) {
      parts.push(line);
      size += line.length;
      if (size >= options.chunkBytes) await write();
    }
    if (parts.length > 0) await write();
    await handle.sync();
    return bytes;
  } finally {
    await handle.close();
  }
}

/** Calls `onLine` with each complete line and the offset just past it; returns the offset of the first byte of an incomplete last line. */
export async function readLines(
  file: string,
  onLine: (text: string, end: number) => void,
): Promise<{ complete: number; size: number }> {
  let carry: Buffer[] = [];
  let offset = 0;
  let complete = 0;
  for await (const chunk of createReadStream(file, { highWaterMark: 1024 * 1024 })) {
    const buf = chunk as Buffer;
    let start = 0;
    for (;;) {
      const nl = buf.indexOf(0x0a, start);
      if (nl < 0) break;
      let text: string;
      if (carry.length > 0) {
        carry.push(buf.subarray(start, nl));
        text = Buffer.concat(carry).toString('utf8');
        carry = [];
      } else text = buf.toString('utf8', start, nl);
      complete = offset + nl + 1;
      onLine(text, complete);
      start = nl + 1;
    }
    if (start < buf.length) carry.push(buf.subarray(start));
    offset += buf.length;
  }
  return { complete, size: offset };
}

export function nullProto(_key: string, value: unknown): unknown {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    // The parsed object itself, so it keeps its compact form (see `branch`).
    return Object.setPrototypeOf(value, null) as object;
  }
  return value;
}

/**
 * Loads a snapshot into the (empty) tree line by line. Throws when the file is not a
 * whole snapshot; the tree is then left half-filled and the caller resets it.
 */
export async function readSnapshot(file: string, into: Durable): Promise<void> {
  let line = 0;
  let ended = false;
  await readLines(file, (text) => {
    line++;
    if (ended) throw new Error(`line ${line} after the end`);
    if (line === 1) {
      const head = JSON.parse(text) as { snapshot?: unknown };
      if (head?.snapshot !== 2) throw new Error('not a snapshot');
      return;
    }
    const record = JSON.parse(text, nullProto) as unknown[];
    if (!Array.isArray(record)) throw new Error(`line ${line} is not a record`);
    const [kind, a, b] = record;
    if (kind === 'c' && typeof a === 'string' && isBranch(b as Node)) {
      const base = a === '' ? [] : a.split('/');
      const children = b as Branch;
      into.replay(Object.keys(children).map((k) => ({ path: [...base, k], node: children[k] })));
    } else if (kind === 'v') {
      into.replay([{ path: [], node: a as Node }]);
    } else if (kind === 'm' && Array.isArray(a)) {
      for (const mark of a) if (isReplayMark(mark)) into.marks.add(mark);
    } else if (kind === 'end' && a === line) {
      ended = true;
    } else throw new Error(`line ${line} is not a snapshot record`);
  });
  if (!ended) throw new Error(`cut short after ${line} lines`);
}
