// A data folder past the old limits: a journal over 2 GiB (once read as one buffer) and a
// tree over 512 MB (once written as one string). Builds it with the journal's own record
// format, starts the database on it, reads, lets it snapshot, restarts from the snapshot,
// and prints sizes, times and peak memory; a plain read of the same files in the same run
// is the baseline the load times are divided by. The data folder is deleted at the end.
// Run: npx tsx bench/bigData.ts [journal GiB, default 2.2] [tree MB, default 600]
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  createReadStream,
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { journalFile, journalRecord } from '../server/realtime/journal';
import { WireClient } from '../server/realtime/testkit';
import { until } from '../testing/until';

const GIB = 1024 ** 3;
const MIN_FREE_BYTES = 10e9;
const JOURNAL_BYTES = Number(process.argv[2] ?? 2.2) * GIB;
const TREE_BYTES = Number(process.argv[3] ?? 600) * 1024 ** 2;
const LEAF_CHARS = 8 * 1024;
const USERS = Math.ceil(TREE_BYTES / LEAF_CHARS);
// The server's heap limit: a few times the tree, so a whole-file buffer or string could not fit.
const HEAP_MB = 2048;
const CRASH_SERVER = join(__dirname, '..', 'server', 'realtime', 'crashServer.ts');

const mb = (bytes: number) => `${(bytes / 1024 ** 2).toFixed(0)} MB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

function freeBytes(dir: string): number {
  const out = execFileSync('df', ['-B1', '--output=avail', dir], { encoding: 'utf8' });
  return Number(out.trim().split('\n').pop());
}

/** The bio every user has after round `round` of the journal. */
function bio(user: number, round: number): string {
  const head = `u${user} r${round} `;
  return head + 'x'.repeat(LEAF_CHARS - head.length);
}

async function buildJournal(dir: string): Promise<{ bytes: number; rounds: number }> {
  const out = createWriteStream(journalFile(dir, 0));
  let bytes = 0;
  let round = 0;
  while (bytes < JOURNAL_BYTES) {
    round++;
    for (let u = 0; u < USERS; u++) {
      const line = journalRecord(
        [{ path: ['users', `u${u}`], node: { bio: bio(u, round), round } }],
        [],
        [],
      )!;
      bytes += line.length;
      if (!out.write(line)) await new Promise<void>((r) => out.once('drain', () => r()));
    }
  }
  await new Promise<void>((resolve, reject) =>
    out.end((error?: Error | null) => (error ? reject(error) : resolve())),
  );
  return { bytes, rounds: round };
}

interface Started {
  child: ChildProcess;
  port: number;
  ms: number;
}

function startServer(dataDir: string): Promise<Started> {
  const started = performance.now();
  const child = spawn(
    process.execPath,
    [`--max-old-space-size=${HEAP_MB}`, '--import', 'tsx', CRASH_SERVER, dataDir],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, SNAPSHOT_AFTER_BYTES: String(8 * 1024 ** 2) },
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stderr!.on('data', (d) => process.stderr.write(`  server: ${String(d)}`));
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /PORT (\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]), ms: performance.now() - started });
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before it listened`)));
  });
}

/** Peak resident memory of a running process. */
function peakRss(child: ChildProcess): number {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

async function check(port: number, rounds: number, sample: number[]): Promise<WireClient> {
  const wire = await WireClient.connect(port);
  if ((await wire.request('gauth', { cred: 'owner' })).s !== 'ok') throw new Error('admin refused');
  for (const u of sample) {
    const reply = await wire.request('g', { p: `/users/u${u}`, q: {} });
    const value = reply.d as { bio?: string; round?: number } | null;
    if (value?.bio !== bio(u, rounds) || value.round !== rounds)
      throw new Error(`user u${u} read back wrong: ${JSON.stringify(value).slice(0, 80)}`);
  }
  return wire;
}

async function plainRead(file: string): Promise<number> {
  const started = performance.now();
  for await (const chunk of createReadStream(file, { highWaterMark: 1024 * 1024 })) void chunk;
  return performance.now() - started;
}

async function main(): Promise<void> {
  const free = freeBytes(tmpdir());
  if (free < MIN_FREE_BYTES) {
    console.error(
      `bigData: only ${mb(free)} free under ${tmpdir()}; it needs 10 GB. Nothing written.`,
    );
    process.exitCode = 1;
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-bigdata-'));
  const dir = join(dataDir, 'realtime');
  const running: ChildProcess[] = [];
  try {
    mkdirSync(dir);
    let t = performance.now();
    const { bytes, rounds } = await buildJournal(dir);
    const buildMs = performance.now() - t;
    console.log(
      `journal: ${mb(bytes)} (${rounds} rounds over ${USERS} users of ${LEAF_CHARS} characters), written in ${seconds(buildMs)}`,
    );
    const journalReadMs = await plainRead(journalFile(dir, 0));

    const first = await startServer(dataDir);
    // The journal is far past the snapshot size: the snapshot starts as soon as it is loaded.
    t = performance.now();
    running.push(first.child);
    const sample = [0, 1, Math.floor(USERS / 2), USERS - 1];
    const wire = await check(first.port, rounds, sample);
    const loadPeak = peakRss(first.child);
    console.log(
      `load from the journal: ${seconds(first.ms)}; plain read of the file: ${seconds(journalReadMs)}; ratio ${(first.ms / journalReadMs).toFixed(2)}`,
    );

    // A write while the snapshot is being written lands in the new journal.
    if ((await wire.request('p', { p: '/after', d: { ok: true } })).s !== 'ok')
      throw new Error('write refused');
    const snapshotted = () => {
      const names = readdirSync(dir);
      return names.some((n) => n.endsWith('.jsonl')) && !names.includes('journal-0.log');
    };
    await until(snapshotted, 30 * 60_000);
    const snapshotMs = performance.now() - t;
    const snapshot = readdirSync(dir).find((n) => n.endsWith('.jsonl'))!;
    const snapshotBytes = statSync(join(dir, snapshot)).size;
    const firstPeak = peakRss(first.child);
    wire.close();
    await stop(first.child);
    console.log(
      `snapshot: ${mb(snapshotBytes)} written in ${seconds(snapshotMs)} while serving; old journal removed`,
    );
    const snapshotReadMs = await plainRead(join(dir, snapshot));

    const second = await startServer(dataDir);
    running.push(second.child);
    const again = await check(second.port, rounds, sample);
    const after = await again.request('g', { p: '/after', q: {} });
    if (JSON.stringify(after.d) !== '{"ok":true}')
      throw new Error('the write before the snapshot is gone');
    again.close();
    const secondPeak = peakRss(second.child);
    await stop(second.child);
    console.log(
      `load from the snapshot: ${seconds(second.ms)}; plain read of the file: ${seconds(snapshotReadMs)}; ratio ${(second.ms / snapshotReadMs).toFixed(2)}`,
    );
    console.log(
      `peak RSS (heap limit ${HEAP_MB} MB, tree about ${mb(USERS * LEAF_CHARS)}): ${mb(loadPeak)} loading the journal, ${mb(firstPeak)} after the snapshot, ${mb(secondPeak)} loading the snapshot`,
    );
    console.log(`journal load / snapshot load: ${(first.ms / second.ms).toFixed(2)}`);
  } finally {
    await Promise.all(running.map(stop));
    rmSync(dataDir, { recursive: true, force: true });
    console.log(`data folder ${dataDir} deleted`);
  }
}

main().catch((error: Error) => {
  console.error(`bigData: ${error.message}`);
  process.exitCode = 1;
});
