// Durability: an append-only journal of resolved writes, flushed with group commit
// (one fsync for every write that arrived while the previous fsync ran), and
// snapshots that let old journals go. A torn last line is what a crash leaves: skip it.
// Everything on disk is read and written as a stream of lines, whatever its size.
import { promises as fsp, closeSync, fdatasync, fsyncSync, openSync, write } from 'node:fs';
import { join } from 'node:path';
import type { Durable, Entry } from './durable';
import type { Log } from '../services';
import { type FieldPattern, withoutTransient } from './redact';
import { type ReplayMark, isReplayMark } from './replayMarks';
import {
  SNAPSHOT_CHUNK_BYTES,
  nullProto,
  readLines,
  readSnapshot,
  writeSnapshot,
} from './snapshot';
import type { Node } from './tree';

export interface JournalOptions {
  /** Journal size that starts a new snapshot. */
  snapshotAfterBytes: number;
  /** Fields kept in memory only, never written ("$" matches any key). */
  transient: readonly FieldPattern[];
  /** Size of the lines and writes a snapshot is made of. */
  snapshotChunkBytes: number;
  /** Wait before the first retry of a failed snapshot; doubled on every failure after. */
  snapshotRetryMs: number;
  snapshotRetryMaxMs: number;
}

export const JOURNAL_DEFAULTS: JournalOptions = {
  snapshotAfterBytes: 8 * 1024 * 1024,
  transient: [],
  snapshotChunkBytes: SNAPSHOT_CHUNK_BYTES,
  snapshotRetryMs: 1000,
  snapshotRetryMaxMs: 5 * 60 * 1000,
};

interface Pending {
  text: string;
  resolve(): void;
  reject(error: Error): void;
}

const FILE = /^(snapshot|journal)-(\d+)\.(json|jsonl|log|tmp)$/;

export class Journal {
  private fd: number;
  private gen: number;
  private bytes = 0;
  private queue: Pending[] = [];
  private flushing = false;
  private snapshotting: Promise<void> | null = null;
  private failures = 0;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private closing = false;
  private closed = false;

  private constructor(
    private dir: string,
    private target: Durable,
    private log: Log,
    gen: number,
    bytes: number,
    private options: JournalOptions,
  ) {
    this.gen = gen;
    this.bytes = bytes;
    this.fd = openSync(journalFile(dir, gen), 'a');
  }

  /** Loads the latest snapshot and replays the journals after it into the target. */
  static async open(
    dir: string,
    target: Durable,
    log: Log,
    options: Partial<JournalOptions> = {},
  ): Promise<Journal> {
    const given = Object.entries(options).filter(([, v]) => v !== undefined);
    const settings: JournalOptions = { ...JOURNAL_DEFAULTS, ...Object.fromEntries(given) };
    await fsp.mkdir(dir, { recursive: true });
    const files = (await fsp.readdir(dir))
      .map((name) => ({ name, m: FILE.exec(name) }))
      .filter((f) => f.m !== null)
      .map((f) => ({ name: f.name, kind: f.m![1], gen: Number(f.m![2]), ext: f.m![3] }));
    const snaps = files
      .filter((f) => f.kind === 'snapshot' && f.ext !== 'tmp')
      .sort((a, b) => b.gen - a.gen);
    let base = 0;
    for (const snap of snaps) {
      try {
        await loadSnapshot(join(dir, snap.name), snap.ext === 'json', target);
        base = snap.gen;
        break;
      } catch (error) {
        target.root = null;
        target.marks.clear();
        log(
          `realtime: snapshot ${snap.gen} unreadable, trying an older one: ${(error as Error).message}`,
        );
      }
    }
    const journals = files
      .filter((f) => f.kind === 'journal' && f.gen >= base)
      .map((f) => f.gen)
      .sort((a, b) => a - b);
    let last = base;
    let lastBytes = 0;
    for (const g of journals) {
      lastBytes = await replayFile(journalFile(dir, g), target, log);
      last = g;
    }
    const journal = new Journal(dir, target, log, last, lastBytes, settings);
    for (const f of files)
      if (f.gen < base || f.ext === 'tmp')
        await fsp.rm(join(dir, f.name), { force: true, recursive: f.ext === 'tmp' });
    // A long journal left by the last run is compacted now, not at the next write.
    if (lastBytes > settings.snapshotAfterBytes) void journal.snapshot();
    return journal;
  }

  /** Journals the entries and the marks of the writes they come from, as one record. */
  append(entries: Entry[], marks: readonly ReplayMark[] = []): Promise<void> {
    if (this.closed) return Promise.reject(new Error('database is closing'));
    const text = journalRecord(entries, marks, this.options.transient);
    if (text === null) return this.barrier();
    return new Promise((resolve, reject) => {
      this.queue.push({ text, resolve, reject });
      this.schedule();
    });
  }

  /** Resolves once everything appended so far is on disk. */
  barrier(): Promise<void> {
    if (!this.flushing && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.queue.push({ text: '', resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.flushing) return;
    this.flushing = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    const batch = this.queue;
    this.queue = [];
    const buf = Buffer.from(batch.map((p) => p.text).join(''), 'utf8');
    const done = (error: Error | null) => {
      for (const p of batch) {
        if (error) p.reject(error);
        else p.resolve();
      }
      this.bytes += buf.length;
      if (this.queue.length > 0) setImmediate(() => this.flush());
      else this.flushing = false;
      // Not only when idle: under a steady stream the queue never empties. The snapshot's
      // barrier waits for the next batch, and its switch runs before the flush after that.
      // After a failure the retry timer decides when to try again.
      if (
        this.bytes > this.options.snapshotAfterBytes &&
        !this.snapshotting &&
        !this.retry &&
        !this.closing
      )
        void this.snapshot();
    };
    const fd = this.fd;
    const writeAll = (offset: number) => {
      if (offset >= buf.length) {
        fdatasync(fd, (error) => done(error));
        return;
      }
      write(fd, buf, offset, buf.length - offset, null, (error, n) => {
        if (error) done(error);
        else writeAll(offset + n);
      });
    };
    if (buf.length === 0) done(null);
    else writeAll(0);
  }

  /**
   * Starts a new journal generation and writes the tree as its start; older files go
   * only once the snapshot is synced and renamed into place. A failure is logged and
   * tried again later, the journals kept meanwhile.
   */
  snapshot(): Promise<void> {
    if (this.snapshotting) return this.snapshotting;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    let gen = this.gen;
    const run = async () => {
      await this.barrier();
      // The switch is synchronous: every change from here on is in the new journal.
      const marks = this.target.marks.copy(Date.now());
      const root = this.target.root;
      const oldFd = this.fd;
      gen = this.gen + 1;
      this.fd = openSync(journalFile(this.dir, gen), 'a');
      this.gen = gen;
      this.bytes = 0;
      closeSync(oldFd);
      const tmp = join(this.dir, `snapshot-${gen}.tmp`);
      try {
        await writeSnapshot(tmp, root, marks, {
          chunkBytes: this.options.snapshotChunkBytes,
          transient: this.options.transient,
        });
        await fsp.rename(tmp, join(this.dir, `snapshot-${gen}.jsonl`));
      } catch (error) {
        await fsp.rm(tmp, { force: true }).catch(() => {});
        throw error;
      }
      syncDir(this.dir);
      for (const n of await fsp.readdir(this.dir)) {
        const m = FILE.exec(n);
        if (m && m[3] !== 'tmp' && Number(m[2]) < gen)
          await fsp.rm(join(this.dir, n), { force: true });
      }
    };
    this.snapshotting = run()
      .then(
        () => {
          this.failures = 0;
        },
        (error: Error) => this.failed(gen, error),
      )
      .finally(() => {
        this.snapshotting = null;
      });
    return this.snapshotting;
  }

  private failed(gen: number, error: Error): void {
    this.failures++;
    const wait = Math.min(
      this.options.snapshotRetryMaxMs,
      this.options.snapshotRetryMs * 2 ** Math.min(this.failures - 1, 30),
    );
    const retrying = this.closing ? 'not retried: the database is closing' : `retry in ${wait} ms`;
    this.log(
      `realtime: ERROR snapshot ${gen} failed (${this.failures} in a row), the journals keep every write; ${retrying}: ${error.message}`,
    );
    if (this.closing) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.snapshot();
    }, wait);
    (this.retry as { unref?: () => void }).unref?.();
  }

  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    await this.snapshotting;
    await this.barrier();
    await this.snapshot();
    this.closed = true;
    await this.barrier();
    closeSync(this.fd);
  }
}

/**
 * One journal line: the entries alone, or {e: entries, m: marks} when the write
 * carries marks. Null when nothing of it is kept.
 */
export function journalRecord(
  entries: readonly Entry[],
  marks: readonly ReplayMark[],
  transient: readonly FieldPattern[],
): string | null {
  const kept: Array<[string, Node]> = [];
  for (const e of entries) {
    const node = withoutTransient(e.path, e.node, transient);
    if (node !== undefined) kept.push([e.path.join('/'), node]);
  }
  if (kept.length === 0 && marks.length === 0) return null;
  return JSON.stringify(marks.length === 0 ? kept : { e: kept, m: marks }) + '\n';
}

export function journalFile(dir: string, gen: number): string {
  return join(dir, `journal-${gen}.log`);
}

function syncDir(dir: string): void {
  try {
    const fd = openSync(dir, 'r');
    fsyncSync(fd);
    closeSync(fd);
  } catch {
    // Not every platform can fsync a directory; the rename is still atomic.
  }
}

async function loadSnapshot(file: string, legacy: boolean, target: Durable): Promise<void> {
  target.root = null;
  target.marks.clear();
  // The old format is one JSON document; it could only be written below the string limit.
  if (legacy) target.root = JSON.parse(await fsp.readFile(file, 'utf8'), nullProto) as Node;
  else await readSnapshot(file, target);
}

/** Applies each complete line; returns the size kept (a torn tail is cut off). */
async function replayFile(file: string, target: Durable, log: Log): Promise<number> {
  let line = 0;
  const { complete, size } = await readLines(file, (text) => {
    line++;
    try {
      const record = JSON.parse(text, nullProto) as unknown;
      const withMarks = !Array.isArray(record);
      const entries = (withMarks ? (record as { e: unknown }).e : record) as Array<[string, Node]>;
      target.replay(entries.map(([p, node]) => ({ path: p === '' ? [] : p.split('/'), node })));
      if (withMarks)
        for (const mark of (record as { m: unknown[] }).m)
          if (isReplayMark(mark)) target.marks.add(mark);
    } catch (error) {
      log(`realtime: skipping unreadable record ${line} of ${file}: ${(error as Error).message}`);
    }
  });
  if (complete < size) {
    log(`realtime: ignoring an incomplete last record in ${file} (${size - complete} bytes)`);
    await fsp.truncate(file, complete);
  }
  return complete;
}
