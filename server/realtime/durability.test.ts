// Every acknowledged write survives SIGKILL of the server process; a torn last
// record left by a crash is skipped, never fatal.
import { type ChildProcess, spawn } from 'node:child_process';
import { appendFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WireClient } from './testkit';
import { until } from '../../testing/until';

interface Child {
  process: ChildProcess;
  port: number;
}

// Servers still running when the test fails part-way; killed after it.
const running = new Set<ChildProcess>();

function startChild(dataDir: string): Promise<Child> {
  const child = spawn('npx', ['tsx', join(__dirname, 'crashServer.ts'), dataDir], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, SNAPSHOT_AFTER_BYTES: '20000' },
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr!.on('data', (d) => (err += String(d)));
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /PORT (\d+)/.exec(out);
      if (m) resolve({ process: child, port: Number(m[1]) });
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${err}`)));
  });
}

function kill(child: Child): Promise<void> {
  return new Promise((resolve) => {
    child.process.once('exit', () => resolve());
    process.kill(-child.process.pid!, 'SIGKILL');
  });
}

async function admin(port: number): Promise<WireClient> {
  const wire = await WireClient.connect(port);
  expect((await wire.request('gauth', { cred: 'owner' })).s).toBe('ok');
  return wire;
}

async function readAll(port: number): Promise<Record<string, unknown>> {
  const wire = await admin(port);
  const reply = await wire.request('g', { p: '/burst', q: {} });
  wire.close();
  expect(reply.s).toBe('ok');
  return (reply.d ?? {}) as Record<string, unknown>;
}

const dirs: string[] = [];
afterAll(async () => {
  await Promise.all([...running].map((child) => kill({ process: child, port: 0 })));
  dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
});

test('acknowledged writes survive kill -9, across snapshots and a torn tail', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-crash-'));
  dirs.push(dataDir);
  let child = await startChild(dataDir);
  const acked = new Map<string, unknown>();
  let wire = await admin(child.port);

  // Keep 40 writes in flight; kill while they stream. A closed socket answers at once, so
  // the writers stop with it: looping on it would never let the kill's exit event through.
  let i = 0;
  let stop = false;
  const writer = async () => {
    while (!stop && !wire.closed) {
      const key = `k${i++}`;
      const value = { n: i, text: 'ghi '.repeat(20), at: { '.sv': 'timestamp' } };
      const reply = await Promise.race([
        wire.request('p', { p: `/burst/${key}`, d: value }),
        wire.whenClosed.then(() => null),
      ]);
      if (reply?.s === 'ok') acked.set(key, value.n);
    }
  };
  const writers = Array.from({ length: 40 }, writer);
  await until(() => acked.size >= 1500, 60_000, '1500 acknowledged writes');
  await kill(child);
  stop = true;
  await Promise.all(writers);
  expect(acked.size).toBeGreaterThanOrEqual(1500);

  child = await startChild(dataDir);
  let stored = await readAll(child.port);
  for (const [key, n] of acked) expect((stored[key] as { n: number } | undefined)?.n).toBe(n);
  expect(readdirSync(join(dataDir, 'realtime')).some((f) => f.startsWith('snapshot-'))).toBe(true);
  await kill(child);

  // A crash mid-record leaves half a line: the next start ignores it and goes on.
  const journals = readdirSync(join(dataDir, 'realtime'))
    .filter((f) => f.startsWith('journal-'))
    .sort();
  appendFileSync(join(dataDir, 'realtime', journals[journals.length - 1]), '[["burst/torn",{"n":');
  child = await startChild(dataDir);
  wire = await admin(child.port);
  expect((await wire.request('p', { p: '/burst/after', d: { n: -1 } })).s).toBe('ok');
  wire.close();
  await kill(child);
  child = await startChild(dataDir);
  stored = await readAll(child.port);
  expect(stored.torn).toBeUndefined();
  expect(stored.after).toEqual({ n: -1 });
  for (const [key, n] of acked) expect((stored[key] as { n: number } | undefined)?.n).toBe(n);
  await kill(child);
});

test('increments stored but not acknowledged at kill -9 count once when the client replays them', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-crash-'));
  dirs.push(dataDir);
  const total = 2000;
  const body = { p: '/counter', d: { n: { '.sv': { increment: 1 } } } };
  let child = await startChild(dataDir);
  const first = await admin(child.port);
  const unacked = new Set<number>();
  let next = 0;
  let acked = 0;
  // From some point on the acknowledgements are lost on the way, as at a crash: the
  // client never sees them, so it replays those writes although they are stored.
  let lost = 0;
  const writer = async () => {
    while (!first.closed && next < total) {
      const i = next++;
      unacked.add(i);
      const reply = await Promise.race([
        first.requestAs(100 + i, 'm', body),
        first.whenClosed.then(() => null),
      ]);
      if (reply?.s !== 'ok') continue;
      if (acked >= total / 2) lost++;
      else {
        acked++;
        unacked.delete(i);
      }
    }
  };
  const writers = Array.from({ length: 40 }, writer);
  await until(() => lost >= 30, 60_000, '30 writes left unacknowledged');
  await kill(child);
  await Promise.all(writers);

  child = await startChild(dataDir);
  // The client's next socket names the old session and sends every unacknowledged
  // write again with its request number, then the writes it had not sent yet.
  const second = await WireClient.connect(child.port, {}, `&ls=${first.session}`);
  expect((await second.requestAs(1, 'gauth', { cred: 'owner' })).s).toBe('ok');
  const replies = await Promise.all(
    [...unacked, ...Array.from({ length: total - next }, (_, k) => next + k)].map((i) =>
      second.requestAs(100 + i, 'm', body),
    ),
  );
  expect(replies.filter((r) => r.s !== 'ok')).toEqual([]);
  const reply = await second.request('g', { p: '/counter/n', q: {} });
  second.close();
  expect(reply.d).toBe(total);
  await kill(child);
});
