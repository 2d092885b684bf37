// Stored objects: metadata rows in SQLite, bytes in files named by random ids, never by
// the object's name, so no name can reach outside the folder. A new version's bytes are
// written and synced before its row points at them; a crash leaves at most an orphan
// file, swept at the next start.
import { randomBytes, randomUUID, createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { openSqlite } from '../auth/sqlite';

/** The writable metadata fields besides the content type. */
export const TEXT_FIELDS = [
  'cacheControl',
  'contentDisposition',
  'contentEncoding',
  'contentLanguage',
] as const;
export type TextField = (typeof TEXT_FIELDS)[number];

export interface StoredObject {
  name: string;
  /**
   * Id of the bytes in the blob store. Each put makes a new one, while a patch keeps it, so an
   * object held by a reader names exactly one version of the bytes.
   */
  blob: string;
  size: number;
  contentType: string;
  md5Hash: string;
  generation: string;
  metageneration: number;
  timeCreated: string;
  updated: string;
  downloadTokens: string;
  fields: Partial<Record<TextField, string>>;
  custom: Record<string, string> | null;
}

/**
 * A patch replaces all three members whole: a key left out of fields or custom is gone afterwards,
 * so a caller that wants to keep old values must merge them in first.
 */
export interface Writable {
  contentType: string;
  fields: Partial<Record<TextField, string>>;
  custom: Record<string, string> | null;
}

export interface ObjectStore {
  get(name: string): StoredObject | null;
  /** The bytes of that version; null when it was replaced or deleted meanwhile. */
  read(object: StoredObject): Promise<Buffer | null>;
  put(name: string, data: Buffer, writable: Writable): Promise<StoredObject>;
  patch(name: string, writable: Writable): StoredObject | null;
  remove(name: string): Promise<boolean>;
  /** Names in order, after `startAfter`, beginning with `prefix`. */
  names(prefix: string, startAfter: string, limit: number): string[];
  /** The greatest name below `bound`, or null. */
  lastBefore(bound: string): string | null;
  close(): void;
}

interface Row {
  name: string;
  blob: string;
  size: number;
  content_type: string;
  md5: string;
  generation: string;
  metageneration: number;
  time_created: string;
  updated: string;
  tokens: string;
  fields: string;
  custom: string | null;
}

/**
 * Turns a row into the object callers see, parsing the two JSON columns. No row becomes null,
 * which get, patch, remove and swap all pass on or test for a missing object.
 */
const toObject = (row: Row | undefined): StoredObject | null =>
  row
    ? {
        name: row.name,
        blob: row.blob,
        size: row.size,
        contentType: row.content_type,
        md5Hash: row.md5,
        generation: row.generation,
        metageneration: row.metageneration,
        timeCreated: row.time_created,
        updated: row.updated,
        downloadTokens: row.tokens,
        fields: JSON.parse(row.fields) as StoredObject['fields'],
        custom: row.custom === null ? null : (JSON.parse(row.custom) as Record<string, string>),
      }
    : null;

interface Blobs {
  write(id: string, data: Buffer): Promise<void>;
  read(id: string): Promise<Buffer | null>;
  remove(id: string): Promise<void>;
  sweep(keep: Set<string>): Promise<void>;
}

function memoryBlobs(): Blobs {
  const map = new Map<string, Buffer>();
  return {
    async write(id, data) {
      // Copied, so a caller that reuses its buffer afterwards cannot change the stored bytes.
      map.set(id, Buffer.from(data));
    },
    read: async (id) => map.get(id) ?? null,
    async remove(id) {
      map.delete(id);
    },
    // Nothing to sweep: the map starts empty each time the store is opened.
    async sweep() {},
  };
}

function diskBlobs(dir: string): Blobs {
  return {
    async write(id, data) {
      // The wx flag fails if the file exists, so a repeated id would raise an error instead of
      // overwriting another object's bytes.
      const file = await fs.open(join(dir, id), 'wx', 0o600);
      try {
        await file.writeFile(data);
        // Forces the bytes to disk before write resolves. put relies on this, since it commits the
        // row right afterwards.
        await file.sync();
      } finally {
        await file.close();
      }
      const folder = await fs.open(dir, 'r');
      try {
        await folder.sync(); // the new name itself must survive a crash
      } finally {
        await folder.close();
      }
    },
    async read(id) {
      try {
        return await fs.readFile(join(dir, id));
      } catch (error) {
        // Only a missing file becomes null, the normal result when a put or remove deletes the
        // version between a reader's get and its read. Other errors, such as a denied permission,
        // still reach the caller.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async remove(id) {
      // With force a file that is already gone is no error, so removing the same blob twice
      // succeeds.
      await fs.rm(join(dir, id), { force: true });
    },
    // Deletes each entry of the folder whose name is not in keep, so the folder must hold nothing
    // but blobs.
    async sweep(keep) {
      for (const entry of await fs.readdir(dir)) {
        if (!keep.has(entry)) await fs.rm(join(dir, entry), { force: true });
      }
    },
  };
}

export async function openObjectStore(dir: string | null): Promise<ObjectStore> {
  let blobs: Blobs;
  if (dir) {
    await fs.mkdir(join(dir, 'blobs'), { recursive: true, mode: 0o700 });
    blobs = diskBlobs(join(dir, 'blobs'));
  } else {
    blobs = memoryBlobs();
  }
  // The database sits beside the blobs folder, not in it, where the sweep would delete it.
  const db = openSqlite(dir ? join(dir, 'objects.sqlite') : null);
  db.exec(`CREATE TABLE IF NOT EXISTS objects (
    name TEXT PRIMARY KEY,
    blob TEXT NOT NULL,
    size INTEGER NOT NULL,
    content_type TEXT NOT NULL,
    md5 TEXT NOT NULL,
    generation TEXT NOT NULL,
    metageneration INTEGER NOT NULL,
    time_created TEXT NOT NULL,
    updated TEXT NOT NULL,
    tokens TEXT NOT NULL,
    fields TEXT NOT NULL,
    custom TEXT
  )`);
  const q = {
    get: db.prepare('SELECT * FROM objects WHERE name = ?'),
    upsert: db.prepare(`INSERT OR REPLACE INTO objects
      (name, blob, size, content_type, md5, generation, metageneration, time_created, updated, tokens, fields, custom)
      VALUES (@name, @blob, @size, @content_type, @md5, @generation, @metageneration, @time_created, @updated, @tokens, @fields, @custom)`),
    remove: db.prepare('DELETE FROM objects WHERE name = ?'),
    blobs: db.prepare('SELECT blob FROM objects'),
    // substr (counting characters) keeps LIKE's wildcards in names from meaning anything.
    names: db.prepare(
      'SELECT name FROM objects WHERE name > ? AND substr(name, 1, ?) = ? ORDER BY name LIMIT ?',
    ),
    lastBefore: db.prepare('SELECT name FROM objects WHERE name < ? ORDER BY name DESC LIMIT 1'),
  };
  // Must finish before the store is handed out: a put that had written its file but not yet its
  // row would otherwise lose the file to the sweep.
  await blobs.sweep(new Set((q.blobs.all() as { blob: string }[]).map((r) => r.blob)));

  const toRow = (o: StoredObject): Row => ({
    name: o.name,
    blob: o.blob,
    size: o.size,
    content_type: o.contentType,
    md5: o.md5Hash,
    generation: o.generation,
    metageneration: o.metageneration,
    time_created: o.timeCreated,
    updated: o.updated,
    tokens: o.downloadTokens,
    fields: JSON.stringify(o.fields),
    custom: o.custom === null ? null : JSON.stringify(o.custom),
  });
  // Replacing the row and reading the old one happen in one synchronous step.
  const swap = db.transaction((next: StoredObject): StoredObject | null => {
    // Read before the upsert, which replaces the row and with it the only record of the old blob
    // id.
    const previous = toObject(q.get.get(next.name) as Row | undefined);
    q.upsert.run(toRow(next));
    return previous;
  });
  // Highest generation given out since this store was opened. Two puts in the same millisecond,
  // with the clock at 5, get 5000 and then 5001; if the clock steps back, the count still goes up
  // by one.
  let lastGeneration = 0;

  return {
    get: (name) => toObject(q.get.get(name) as Row | undefined),
    read: (object) => blobs.read(object.blob),
    async put(name, data, writable) {
      const blob = randomBytes(16).toString('hex');
      // The only wait before the swap. Puts to the same name may overlap here; whichever swaps
      // last wins, and it removes the blob of the one before.
      await blobs.write(blob, data);
      const now = new Date().toISOString();
      // Microseconds, as the hosted service counts them, and never twice the same.
      lastGeneration = Math.max(Date.now() * 1000, lastGeneration + 1);
      const object: StoredObject = {
        name,
        blob,
        size: data.length,
        contentType: writable.contentType,
        md5Hash: createHash('md5').update(data).digest('base64'),
        generation: String(lastGeneration),
        metageneration: 1,
        timeCreated: now,
        updated: now,
        // A new token per version: the download address changes, so no stale copy is shown.
        downloadTokens: randomUUID(),
        fields: writable.fields,
        custom: writable.custom,
      };
      const previous = swap(object);
      // Comes after the swap, so the row never points at a deleted file. If this removal fails,
      // put rejects although the new version is already in place.
      if (previous) await blobs.remove(previous.blob);
      return object;
    },
    patch(name, writable) {
      const current = toObject(q.get.get(name) as Row | undefined);
      if (!current) return null;
      // Blob, size, hash, generation and download token carry over, so existing addresses keep
      // working after a metadata change. Nothing is awaited between reading the row and writing it
      // back, so no other call on this store can slip in between.
      const next: StoredObject = {
        ...current,
        ...writable,
        metageneration: current.metageneration + 1,
        updated: new Date().toISOString(),
      };
      q.upsert.run(toRow(next));
      return next;
    },
    async remove(name) {
      const current = toObject(q.get.get(name) as Row | undefined);
      if (!current) return false;
      // The row goes first: a crash before the file is deleted leaves an orphan for the sweep, not
      // a row without bytes.
      q.remove.run(name);
      await blobs.remove(current.blob);
      return true;
    },
    // Spreading the prefix counts code points, as substr does. An emoji has length 2 in JavaScript
    // but is one character to SQLite, so prefix.length would compare too long a piece and match
    // nothing.
    names: (prefix, startAfter, limit) =>
      (q.names.all(startAfter, [...prefix].length, prefix, limit) as { name: string }[]).map(
        (r) => r.name,
      ),
    // The bound itself is excluded, and names compare in the table's own order, the same one that
    // names uses.
    lastBefore: (bound) => (q.lastBefore.get(bound) as { name: string } | undefined)?.name ?? null,
    close: () => db.close(),
  };
}
