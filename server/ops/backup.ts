// Backups of a running back end from its data folder alone, without stopping it: each SQLite
// database through SQLite's own backup, the database's latest snapshot with the journals after
// it (append-only: a copy is a prefix, a torn last line is what a load skips), and every other
// file as it is. Written as one .tar.gz with a manifest first; restored only into a new folder.
import { createReadStream, createWriteStream, promises as fs } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';
import { extract, pack } from 'tar-stream';
import { backupSqlite } from '../auth/sqlite';

export const MANIFEST = 'zelvo-backup.json';
const FORMAT = 1;
/** A snapshot taken while the database copied the set it stands for: list again. */
const REALTIME_TRIES = 5;
const SNAPSHOT = /^snapshot-(\d+)\.jsonl?$/;
const JOURNAL = /^journal-(\d+)\.log$/;

interface Manifest {
  format: number;
  created: string;
  files: string[];
}

async function walk(dir: string, base = dir): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await walk(path, base)));
    else if (entry.isFile()) out.push(relative(base, path));
  }
  return out.sort();
}

/** Copies the first `size` bytes of a file (what it held when listed). */
async function copyPrefix(from: string, to: string, size: number): Promise<void> {
  await fs.mkdir(dirname(to), { recursive: true, mode: 0o700 });
  if (size === 0) return fs.writeFile(to, '', { mode: 0o600 });
  await pipeline(
    createReadStream(from, { start: 0, end: size - 1 }),
    createWriteStream(to, { mode: 0o600 }),
  );
}

/** The realtime files: the newest snapshot and the journals from it, copied as one set. */
async function copyRealtime(dataDir: string, stage: string): Promise<string[]> {
  const dir = join(dataDir, 'realtime');
  for (let attempt = 1; ; attempt++) {
    const names = await fs.readdir(dir).catch(() => [] as string[]);
    const gens = names.flatMap((n) => {
      const m = SNAPSHOT.exec(n);
      return m ? [Number(m[1])] : [];
    });
    const base = gens.length ? Math.max(...gens) : 0;
    const chosen = names.filter((n) => {
      const m = SNAPSHOT.exec(n) ?? JOURNAL.exec(n);
      return m !== null && Number(m[1]) >= base && (JOURNAL.test(n) || Number(m[1]) === base);
    });
    await fs.rm(join(stage, 'realtime'), { recursive: true, force: true });
    try {
      for (const name of chosen) {
        const { size } = await fs.stat(join(dir, name));
        await copyPrefix(join(dir, name), join(stage, 'realtime', name), size);
      }
      return chosen.map((n) => join('realtime', n));
    } catch (error) {
      // The set moved under us (a snapshot let old journals go): list again.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || attempt >= REALTIME_TRIES)
        throw error;
    }
  }
}

/** Writes a backup of the data folder to `out`; resolves to the files it holds. */
export async function backup(dataDir: string, out: string): Promise<string[]> {
  await fs.access(dataDir);
  const stage = await fs.mkdtemp(join(dirname(out), '.zelvo-backup-'));
  try {
    const files = await copyRealtime(dataDir, stage);
    const others = (await walk(dataDir)).filter(
      (f) =>
        !f.startsWith(`realtime${sep}`) && !/-(wal|shm|journal)$/.test(f) && !f.endsWith('.tmp'),
    );
    // Databases before the files they list: a blob written later is spare, never missing.
    others.sort((a, b) => Number(b.endsWith('.sqlite')) - Number(a.endsWith('.sqlite')));
    for (const f of others) {
      const to = join(stage, f);
      await fs.mkdir(dirname(to), { recursive: true, mode: 0o700 });
      try {
        if (f.endsWith('.sqlite')) await backupSqlite(join(dataDir, f), to);
        else await copyPrefix(join(dataDir, f), to, (await fs.stat(join(dataDir, f))).size);
        files.push(f);
      } catch (error) {
        // A file gone since the listing (a deleted upload) is not part of the copy.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    const manifest: Manifest = { format: FORMAT, created: new Date().toISOString(), files };
    const tmp = `${out}.tmp`;
    const tar = pack();
    const written = pipeline(tar, createGzip(), createWriteStream(tmp, { mode: 0o600 }));
    const add = (name: string, body: Buffer) =>
      new Promise<void>((resolve, reject) =>
        tar.entry({ name, size: body.length, mode: 0o600 }, body, (e) =>
          e ? reject(e) : resolve(),
        ),
      );
    await add(MANIFEST, Buffer.from(JSON.stringify(manifest, null, 2)));
    for (const f of files) {
      const { size } = await fs.stat(join(stage, f));
      await new Promise<void>((resolve, reject) => {
        const entry = tar.entry({ name: f.split(sep).join('/'), size, mode: 0o600 }, (e) =>
          e ? reject(e) : resolve(),
        );
        createReadStream(join(stage, f)).on('error', reject).pipe(entry);
      });
    }
    tar.finalize();
    await written;
    await fs.rename(tmp, out);
    return files;
  } finally {
    await fs.rm(stage, { recursive: true, force: true });
  }
}

/** Unpacks a backup into `dataDir`, which must be new or empty; resolves to the files. */
export async function restore(file: string, dataDir: string): Promise<string[]> {
  const existing = await fs.readdir(dataDir).catch(() => null);
  if (existing && existing.length)
    throw new Error(`${dataDir} is not empty: restore into a new folder`);
  await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
  const root = normalize(dataDir);
  const restored: string[] = [];
  let manifest: Manifest | null = null;
  const tar = extract();
  tar.on('entry', (headers, stream, next) => {
    void (async () => {
      const chunks: Buffer[] = [];
      const name = headers.name;
      if (manifest === null) {
        if (name !== MANIFEST) throw new Error(`${file} is not a Zelvo backup`);
        for await (const c of stream) chunks.push(c as Buffer);
        manifest = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Manifest;
        if (manifest.format !== FORMAT) throw new Error(`backup format ${manifest.format} unknown`);
        return;
      }
      const target = normalize(join(root, name));
      // A name may never lead out of the data folder, whatever the archive says.
      if (headers.type !== 'file' || !target.startsWith(root + sep) || name.includes('\0'))
        throw new Error(`backup entry ${name} refused`);
      await fs.mkdir(dirname(target), { recursive: true, mode: 0o700 });
      await pipeline(stream, createWriteStream(target, { mode: 0o600, flags: 'wx' }));
      restored.push(relative(root, target));
    })().then(
      () => next(),
      (error: Error) => {
        stream.resume();
        next(error);
      },
    );
  });
  await pipeline(createReadStream(file), createGunzip(), tar);
  const expected = (manifest as Manifest | null)?.files.map((f) => f.split('/').join(sep)) ?? [];
  const missing = expected.filter((f) => !restored.includes(f));
  if (!manifest || missing.length)
    throw new Error(`${file} is incomplete: ${missing.length} files missing`);
  return restored;
}
