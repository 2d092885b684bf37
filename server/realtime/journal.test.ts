// Snapshots stream in chunks, keep the journal short even while writes never pause,
// survive their own failures, and lose nothing; replay marks live through restarts.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Journal, type JournalOptions } from './journal';
import { until } from '../../testing/until';
import { digest, replayMark } from './replayMarks';
import { Store } from './store';
import { exportVal } from './tree';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-journal-'));
  dirs.push(dir);
  return dir;
}

async function openStore(
  dir: string,
  options: Partial<JournalOptions> = {},
  log: (line: string) => void = () => {},
): Promise<Store> {
  const store = new Store(() => {});
  store.journal = await Journal.open(dir, store, log, { snapshotAfterBytes: 2000, ...options });
  return store;
}

function write(store: Store, path: string, value: unknown, merge = false): Promise<void> {
  return store.commit(store.prepare(path, value, merge));
}

const files = (dir: string, prefix: string) => readdirSync(dir).filter((f) => f.startsWith(prefix));

test('a snapshot taken under a steady stream of sets and deletes reloads exactly what was written', async () => {
  const dir = tempDir();
  // Small chunks: the snapshot yields many times while the writes go on.
  const store = await openStore(dir, { snapshotChunkBytes: 256 });
  const model = new Map<string, number>();
  let n = 0;
  let stop = false;
  const acks: Promise<void>[] = [];
  // A write on every turn of the event loop: a batch never ends with the queue empty.
  const stream = new Promise<void>((resolve) => {
    const tick = () => {
      if (stop) return resolve();
      n += 1;
      const change: Record<string, unknown> = { [`k${n}`]: { n, text: 'ghi '.repeat(10) } };
      model.set(`k${n}`, n);
      if (n % 3 === 0) {
        change[`k${n - 2}`] = { n: -n };
        model.set(`k${n - 2}`, -n);
      }
      if (n % 5 === 0) {
        change[`k${n - 4}`] = null;
        model.delete(`k${n - 4}`);
      }
      acks.push(write(store, '/stream', change, true));
      setImmediate(tick);
    };
    tick();
  });
  await until(() => files(dir, 'snapshot-').some((f) => f.endsWith('.jsonl')) && n > 300);
  stop = true;
  await stream;
  await Promise.all(acks);
  await store.journal!.close();

  const reopened = await openStore(dir);
  const stored = exportVal(reopened.get(['stream'])) as Record<string, { n: number }>;
  expect(Object.keys(stored).sort()).toEqual([...model.keys()].sort());
  for (const [key, value] of model) expect(stored[key].n).toBe(value);
  await reopened.journal!.close();
});

test('a snapshot is written in lines of about one chunk and loads back the same tree', async () => {
  const dir = tempDir();
  const chunk = 300;
  const store = await openStore(dir, {
    snapshotAfterBytes: 1 << 30,
    snapshotChunkBytes: chunk,
    transient: [['secrets', '$', 'code']],
  });
  const wide: Record<string, unknown> = {};
  for (let i = 0; i < 200; i++) wide[`u${i}`] = { name: `Người chơi ${i}`, score: i };
  await write(store, '/wide', wide);
  await write(store, '/deep', { a: { b: { c: { d: 'sâu' } } }, '.priority': 7 });
  await write(store, '/ranked', { '.value': 'x', '.priority': 'p' });
  await write(store, '/big', 'ơ'.repeat(3 * chunk));
  await write(store, '/__proto__', { constructor: 1 });
  await write(store, '/secrets/u1', { code: '907153', phone: '+84912345678' });
  const expected = JSON.parse(JSON.stringify(store.root)) as Record<string, unknown>;
  delete (expected.secrets as { u1: Record<string, unknown> }).u1.code;
  await store.journal!.close();

  const [snapshot] = files(dir, 'snapshot-');
  const lines = readFileSync(join(dir, snapshot), 'utf8').trimEnd().split('\n');
  expect(lines.length).toBeGreaterThan(20);
  // Every line stays near the chunk size, except the one leaf that is larger by itself.
  const long = lines.filter((l) => l.length > chunk + 100);
  expect(long).toHaveLength(1);
  expect(long[0]).toContain('"big"');
  expect(readFileSync(join(dir, snapshot), 'utf8')).not.toContain('907153');

  const reopened = await openStore(dir);
  expect(JSON.parse(JSON.stringify(reopened.root))).toEqual(expected);
  expect(Object.getPrototypeOf(reopened.get(['__proto__']))).toBeNull();
  await reopened.journal!.close();
});

test('a failing snapshot is logged, retried with backoff and the journal kept until one succeeds', async () => {
  const dir = tempDir();
  const log: string[] = [];
  // Read at the moment of the first failure: the retries that follow may succeed before a
  // poll would look.
  let journalAtFailure = '';
  const store = await openStore(dir, { snapshotAfterBytes: 300, snapshotRetryMs: 20 }, (line) => {
    log.push(line);
    const journal = join(dir, 'journal-0.log');
    if (line.includes('snapshot 1 failed') && existsSync(journal))
      journalAtFailure = readFileSync(journal, 'utf8');
  });
  // A directory where the next two snapshots want their temporary file: both fail.
  mkdirSync(join(dir, 'snapshot-1.tmp'));
  mkdirSync(join(dir, 'snapshot-2.tmp'));
  const values: Record<string, number> = {};
  for (let i = 0; i < 60; i++) {
    values[`v${i}`] = i;
    await write(store, `/kept/v${i}`, i);
  }
  await until(() => log.some((l) => l.includes('snapshot 1 failed')));
  expect(journalAtFailure).toContain('"kept/v0"');

  await until(() => existsSync(join(dir, 'snapshot-3.jsonl')));
  const failures = log.filter((l) => l.includes('ERROR snapshot'));
  expect(failures).toHaveLength(2);
  expect(failures[0]).toMatch(/snapshot 1 failed .*retry in 20 ms.*EISDIR/);
  expect(failures[1]).toMatch(/snapshot 2 failed \(2 in a row\).*retry in 40 ms/);
  await until(() => !existsSync(join(dir, 'journal-0.log')));
  await store.journal!.close();

  const reopened = await openStore(dir);
  expect(exportVal(reopened.get(['kept']))).toEqual(values);
  expect(files(dir, 'journal-').every((f) => Number(/\d+/.exec(f)![0]) >= 3)).toBe(true);
  await reopened.journal!.close();
});

test('replay marks come back from the journal and from a snapshot, without the session id', async () => {
  const dir = tempDir();
  const store = await openStore(dir, { snapshotAfterBytes: 1 << 30 });
  const body = JSON.stringify({ p: '/count', d: { '.sv': { increment: 1 } } });
  await store.commit(store.prepare('/count', 1, false), {
    mark: replayMark('session-a', 7, body, Date.now()),
  });
  // A write that changes nothing still leaves its mark.
  await store.commit(store.prepare('/count', 1, false), {
    mark: replayMark('session-a', 8, body, Date.now()),
  });
  expect(readFileSync(join(dir, 'journal-0.log'), 'utf8')).not.toContain('session-a');

  // Killed: no close, so no snapshot; the journal alone has the marks.
  const fromJournal = await openStore(dir, { snapshotAfterBytes: 1 << 30 });
  const now = Date.now();
  const cases: Array<[string, number, string, boolean]> = [
    ['session-a', 7, body, true],
    ['session-a', 8, body, true],
    ['session-a', 9, body, false],
    ['session-b', 7, body, false],
    ['session-a', 7, body.replace('1', '2'), false],
  ];
  for (const [session, r, text, applied] of cases)
    expect([session, r, fromJournal.marks.applied(session, r, text, now)]).toEqual([
      session,
      r,
      applied,
    ]);
  await fromJournal.journal!.close();

  const fromSnapshot = await openStore(dir);
  expect(files(dir, 'journal-').map((f) => readFileSync(join(dir, f), 'utf8'))).toEqual(['']);
  expect(fromSnapshot.marks.applied('session-a', 8, body, now)).toBe(true);
  await fromSnapshot.journal!.close();
});

test('marks a snapshot holds with whole body digests still count, and are kept shorter after', async () => {
  const dir = tempDir();
  const body = JSON.stringify({ p: '/count', d: { '.sv': { increment: 1 } } });
  const now = Date.now();
  const marks = [[digest('session-a'), 7, digest(body), now]];
  writeFileSync(
    join(dir, 'snapshot-2.jsonl'),
    `{"snapshot":2}\n["v",{"count":1}]\n["m",${JSON.stringify(marks)}]\n["end",4]\n`,
  );
  const cases: Array<[number, string, boolean]> = [
    [7, body, true],
    [7, body.replace('1', '2'), false],
    [8, body, false],
  ];
  const store = await openStore(dir);
  await store.journal!.close();
  const reopened = await openStore(dir);
  const [snapshot] = files(dir, 'snapshot-');
  expect(snapshot).not.toBe('snapshot-2.jsonl');
  expect(readFileSync(join(dir, snapshot!), 'utf8')).not.toContain(digest(body));
  for (const opened of [store, reopened])
    for (const [r, text, applied] of cases)
      expect([r, opened.marks.applied('session-a', r, text, now)]).toEqual([r, applied]);
  await reopened.journal!.close();
});

test('a data folder in the earlier format (one-document snapshot) loads, then moves to the new one', async () => {
  const dir = tempDir();
  writeFileSync(join(dir, 'snapshot-4.json'), JSON.stringify({ a: { b: 1 }, n: 5 }));
  writeFileSync(join(dir, 'journal-3.log'), '[["stale",1]]\n');
  writeFileSync(join(dir, 'journal-4.log'), '[["a/c",2]]\n[["n",null]]\n');
  // The journal is past the snapshot size: compacted at once, with no write needed.
  const store = await openStore(dir, { snapshotAfterBytes: 10 });
  expect(exportVal(store.root)).toEqual({ a: { b: 1, c: 2 } });
  expect(existsSync(join(dir, 'journal-3.log'))).toBe(false);
  await until(() => files(dir, 'snapshot-').join() === 'snapshot-5.jsonl');
  await store.journal!.close();
  const reopened = await openStore(dir);
  expect(exportVal(reopened.root)).toEqual({ a: { b: 1, c: 2 } });
  await reopened.journal!.close();
});
