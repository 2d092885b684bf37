// The recording's bytes come from ffmpeg through a pipe (fragmented MP4) and are written here,
// whole boxes at a time, so a size limit ends the file after a complete fragment: what was
// kept plays to its end, and the live stream (ffmpeg's other output) goes on untouched.
import { createWriteStream } from 'node:fs';
import type { Readable } from 'node:stream';

/** A box larger than this is not a fragment of a live stream: the recording ends there. */
const LARGEST_BOX = 256 * 1024 * 1024;

export interface RecordFile {
  /** Bytes written to the file so far. */
  bytes(): number;
  /** Why the recording stopped before the broadcast ended; null while it goes on. */
  stopped(): 'limit' | 'error' | null;
  /** Settles once the input has ended and the file is closed. */
  done: Promise<void>;
}

export function recordFile(
  input: Readable,
  path: string,
  maxBytes: number,
  onStop: (why: 'limit' | 'error') => void,
): RecordFile {
  const file = createWriteStream(path);
  let written = 0;
  let stopped: 'limit' | 'error' | null = null;
  let held: Buffer = Buffer.alloc(0);
  // A fragment's header box waits for its media box: both are kept, or neither.
  let moof: Buffer | null = null;

  const stop = (why: 'limit' | 'error') => {
    if (stopped) return;
    stopped = why;
    held = Buffer.alloc(0);
    moof = null;
    onStop(why);
  };
  const keep = (box: Buffer) => {
    if (written + box.length > maxBytes) return stop('limit');
    written += box.length;
    file.write(box);
  };
  const box = (type: string, body: Buffer) => {
    if (type === 'moof') moof = body;
    else if (type === 'mdat' && moof) {
      const fragment = Buffer.concat([moof, body]);
      moof = null;
      keep(fragment);
    } else keep(body);
  };

  file.on('error', () => stop('error'));
  // Read to the end whatever happens: ffmpeg must never wait on this pipe.
  input.on('data', (chunk: Buffer) => {
    if (stopped) return;
    held = held.length ? Buffer.concat([held, chunk]) : chunk;
    while (!stopped && held.length >= 8) {
      let size = held.readUInt32BE(0);
      let header = 8;
      if (size === 1) {
        if (held.length < 16) break;
        size = Number(held.readBigUInt64BE(8));
        header = 16;
      }
      if (size < header || size > LARGEST_BOX) return stop('error');
      if (held.length < size) break;
      box(held.toString('latin1', 4, 8), held.subarray(0, size));
      held = held.subarray(size);
    }
  });
  const done = new Promise<void>((resolve) => file.once('close', () => resolve()));
  input.once('close', () => file.end());
  input.once('error', () => file.end());
  return { bytes: () => written, stopped: () => stopped, done };
}
