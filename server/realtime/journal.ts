// Durability: an append-only journal of resolved writes, flushed with group commit
// (one fsync for every write that arrived while the previous fsync ran), and
// snapshots that let old journals go. A torn last line is what a crash leaves: skip it.
import {
  promises as fsp,
  closeSync,
  fdatasync,
  fsyncSync,
  openSync,
  readFileSync,
  readdirSync,
  write,
} from 'node:fs';
import { join } from 'node:path';
import type { Entry, Store } from './store';
import type { Node } from './tree';
import type { Log } from '../services';
import { type FieldPattern, withoutTransient } from './redact';

const SNAPSHOT_AFTER_BYTES = 8 * 1024 * 1024;

interface Pending {
  text: string;
  resolve(): void;
  reject(error: Error): void;
}

export class Journal {
  private fd: number;
  private gen: number;
  private bytes = 0;
  private queue: Pending[] = [];
  private waiters: Pending[] = [];
  private flushing = false;
  private snapshotting: Promise<void> | null = null;
  private closed = false;

  private constructor(
    private dir: string,
    private store: Store,
    private log: Log,
    gen: number,
    bytes: number,
    private snapshotAfter: number,
    private transient: readonly FieldPattern[],
  ) {
    this.gen = gen;
    this.bytes = bytes;
    this.fd = openSync(journalFile(dir, gen), 'a');
  }

  /** Loads the latest snapshot and replays the journals after it into the store. */
  static async open(
    dir: string,
    store: Store,
    log: Log,
    snapshotAfter = SNAPSHOT_AFTER_BYTES,
    transient: readonly FieldPattern[] = [],
  ): Promise<Journal> {
    await fsp.mkdir(dir, { recursive: true });
    const names = readdirSync(dir);
    const gens = (prefix: string, suffix: string) =>
      names
        .filter((n) => n.startsWith(prefix) && n.endsWith(suffix))
        .map((n) => Number(n.slice(prefix.length, -suffix.length)))
        .filter((n) => Number.isInteger(n))
        .sort((a, b) => a - b);
    const snaps = gens('snapshot-', '.json');
    let base = 0;
    for (let i = snaps.length - 1; i >= 0; i--) {
      try {
        store.root = JSON.parse(
          readFileSync(join(dir, `snapshot-${snaps[i]}.json`), 'utf8'),
          nullProto,
        ) as Node;
        base = snaps[i];
        break;
      } catch (error) {
        log(
          `realtime: snapshot ${snaps[i]} unreadable, trying an older one: ${(error as Error).message}`,
        );
      }
    }
    const journals = gens('journal-', '.log').filter((g) => g >= base);
    let last = base;
    let lastBytes = 0;
    for (const g of journals) {
      lastBytes = await replayFile(journalFile(dir, g), store, log);
      last = g;
    }
    const journal = new Journal(dir, store, log, last, lastBytes, snapshotAfter, transient);
    for (const n of names) {
      const m = /^(snapshot|journal)-(\d+)\.(json|log|tmp)$/.exec(n);
      if (m && (Number(m[2]) < base || m[3] === 'tmp')) await fsp.rm(join(dir, n), { force: true });
    }
    return journal;
  }

  append(entries: Entry[]): Promise<void> {
    if (this.closed) return Promise.reject(new Error('database is closing'));
    const kept: Array<[string, Node]> = [];
    for (const e of entries) {
      const node = withoutTransient(e.path, e.node, this.transient);
      if (node !== undefined) kept.push([e.path.join('/'), node]);
    }
    if (kept.length === 0) return this.barrier();
    const text = JSON.stringify(kept) + '\n';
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
    this.waiters = batch;
    const buf = Buffer.from(batch.map((p) => p.text).join(''), 'utf8');
    const done = (error: Error | null) => {
      this.waiters = [];
      for (const p of batch) {
        if (error) p.reject(error);
        else p.resolve();
      }
      this.bytes += buf.length;
      if (this.queue.length > 0) setImmediate(() => this.flush());
      else this.flushing = false;
      // Not only when idle: under a steady stream the queue never empties. The snapshot's
      // barrier waits for the next batch, and its switch runs before the flush after that.
      if (this.bytes > this.snapshotAfter && !this.snapshotting && !this.closed)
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

  /** Writes the whole tree as the start of a new generation, then drops older files. */
  snapshot(): Promise<void> {
    if (this.snapshotting) return this.snapshotting;
    const run = async () => {
      await this.barrier();
      // The switch is synchronous: the snapshot holds exactly what the old journal held.
      const text = JSON.stringify(withoutTransient([], this.store.root, this.transient) ?? null);
      const oldGen = this.gen;
      const oldFd = this.fd;
      this.gen = oldGen + 1;
      this.fd = openSync(journalFile(this.dir, this.gen), 'a');
      this.bytes = 0;
      closeSync(oldFd);
      const tmp = join(this.dir, `snapshot-${this.gen}.tmp`);
      const handle = await fsp.open(tmp, 'w');
      await handle.writeFile(text, 'utf8');
      await handle.sync();
      await handle.close();
      await fsp.rename(tmp, join(this.dir, `snapshot-${this.gen}.json`));
      syncDir(this.dir);
      for (const n of await fsp.readdir(this.dir)) {
        const m = /^(snapshot|journal)-(\d+)\.(json|log)$/.exec(n);
        if (m && Number(m[2]) < this.gen) await fsp.rm(join(this.dir, n), { force: true });
      }
    };
    this.snapshotting = run()
      .catch((error: Error) =>
        this.log(
          `realtime: snapshot failed (the journal still holds everything): ${error.message}`,
        ),
      )
      .finally(() => {
        this.snapshotting = null;
      });
    return this.snapshotting;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.barrier();
    await this.snapshot();
    this.closed = true;
    await this.barrier();
    closeSync(this.fd);
  }
}

function journalFile(dir: string, gen: number): string {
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

function nullProto(_key: string, value: unknown): unknown {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    return Object.assign(Object.create(null) as object, value);
  }
  return value;
}

/** Applies each complete line; returns the size kept (a torn tail is cut off). */
async function replayFile(file: string, store: Store, log: Log): Promise<number> {
  const buf = await fsp.readFile(file);
  let start = 0;
  let kept = 0;
  let line = 0;
  while (start < buf.length) {
    const end = buf.indexOf(0x0a, start);
    if (end < 0) {
      log(`realtime: ignoring an incomplete last record in ${file} (${buf.length - start} bytes)`);
      break;
    }
    line++;
    try {
      const entries = JSON.parse(buf.toString('utf8', start, end), nullProto) as Array<
        [string, Node]
      >;
      store.replay(entries.map(([p, node]) => ({ path: p === '' ? [] : p.split('/'), node })));
    } catch (error) {
      log(`realtime: skipping unreadable record ${line} of ${file}: ${(error as Error).message}`);
    }
    start = end + 1;
    kept = start;
  }
  if (kept < buf.length) await fsp.truncate(file, kept);
  return kept;
}
