// Listening attacks beside a quiet baseline, in one run against a back end in a child
// process: another player's write round trip (p50, p95) and the back end's memory (heap
// after a collection) while (1) two signed-out sockets send 200,000 listens each on distinct
// deep paths under /chats, each with its own query, and (2) twenty signed-out sockets hold
// key-range query windows on a chat of several accounts' quota while one player posts
// small messages into it. Prints each phase, the ratios to quiet, and what the listeners
// were sent. Goals: memory growth under 300 MB, p95 under attack at most twice quiet.
// Run: npx tsx bench/listenAttack.ts [--listens N] [--chat-mb M]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { spawnBackend, type BackendProcess } from './faults/target';
import { adminWire, connectWire, type WireClient } from './faults/wire';

const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const LISTENS = arg('--listens', 200_000);
const CHAT_MB = arg('--chat-mb', 12);
const VICTIM_WRITES = 200;
const MB = 2 ** 20;

interface Sample {
  heapMb: number;
  rssMb: number;
}

const sample = (b: BackendProcess) => b.ask<Sample>({ cmd: 'sample' }, 'sample');

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

/** Another player's own writes, one after another, while `during` runs. */
async function victimWrites(victim: WireClient): Promise<{ p50: number; p95: number }> {
  const times: number[] = [];
  for (let i = 0; i < VICTIM_WRITES; i++) {
    const t = performance.now();
    const reply = await victim.request('p', { p: '/user-info/victim', d: { '.sv': 'timestamp' } });
    if (reply.s !== 'ok') throw new Error(`victim write refused: ${reply.s}`);
    times.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 5));
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 0.5), p95: percentile(times, 0.95) };
}

function countBytes(c: WireClient): () => number {
  let bytes = 0;
  c.ws.on('message', (data: Buffer) => (bytes += data.length));
  return () => bytes;
}

const pushKey = (i: number) => `-Obench${String(i).padStart(13, '0')}`;

/** Listens on distinct deep paths, each with its own query, sent as fast as the socket takes them. */
async function storm(
  c: WireClient,
  from: number,
  count: number,
  stop: () => boolean,
): Promise<number> {
  let i = from;
  for (; i < from + count && !stop(); i++) {
    c.raw(JSON.stringify({ t: 'd', d: { r: i + 1, a: 'q', b: listenAt(i) } }));
    // Let the socket drain now and then, as a real sender's kernel buffer would.
    if (i % 2000 === 0) {
      while (c.ws.bufferedAmount > 4 * MB) await new Promise((r) => setTimeout(r, 5));
      await new Promise((r) => setImmediate(r));
    }
  }
  return i - from;
}

const listenAt = (i: number) => ({
  p: `/chats/s${i}/a/b/c/d/e/f/g/h/i/j/k/${i}`,
  q: { i: '.key', sp: `k${i}`, l: 100 + (i % 50), vf: 'l' },
  t: i,
  h: '',
});

/** Listens fifty at a time until the first refusal, then holds what it got: a careful attacker. */
async function hold(c: WireClient, from: number): Promise<number> {
  for (let i = from; ; i += 50) {
    const batch = await Promise.all(
      Array.from({ length: 50 }, (_, j) => c.request('q', listenAt(i + j), 60_000)),
    );
    const kept = batch.filter((b) => b.s === 'ok').length;
    if (kept < 50) return i - from + kept;
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-listen-attack-'));
  const backend = await spawnBackend({ dataDir, operatorToken: randomBytes(18).toString('hex') });
  const started = Date.now();
  const clients: WireClient[] = [];
  try {
    const admin = await adminWire(backend.port);
    clients.push(admin);
    // A chat of several accounts' quota, as a busy show's chat reaches by itself.
    const text = 'x'.repeat(200);
    const perWrite = 500;
    const messages = Math.ceil((CHAT_MB * MB) / 260);
    for (let i = 0; i < messages; i += perWrite) {
      const d: Record<string, unknown> = {};
      for (let j = i; j < Math.min(messages, i + perWrite); j++)
        d[pushKey(j)] = { message: text, uid: `u${j % 3}`, __time_created: 1 };
      const reply = await admin.request('m', { p: '/chats/big', d }, 60_000);
      if (reply.s !== 'ok') throw new Error(`filling the chat: ${reply.s}`);
    }
    const victim = await connectWire(backend.port);
    clients.push(victim);
    await victim.request('gauth', { cred: 'owner', authvar: { uid: 'victim' } });
    const poster = await connectWire(backend.port);
    clients.push(poster);
    await poster.request('gauth', { cred: 'owner', authvar: { uid: 'poster' } });

    const base = await sample(backend);
    const quiet = await victimWrites(victim);
    console.log(
      `quiet: victim write p50 ${quiet.p50.toFixed(2)} ms, p95 ${quiet.p95.toFixed(2)} ms; heap ${base.heapMb.toFixed(0)} MB (chat ${CHAT_MB} MB)`,
    );

    // (1) The listen storm: two sockets that never stop, and fifty signed-in ones that each
    // hold as many listens as a connection may (what one address can keep by staying in bounds).
    const attackers = await Promise.all([0, 1].map(() => connectWire(backend.port)));
    const holders = await Promise.all(
      Array.from({ length: 50 }, async (_, k) => {
        const c = await connectWire(backend.port);
        await c.request('gauth', { cred: 'owner', authvar: { uid: `holder${k}` } });
        return c;
      }),
    );
    clients.push(...attackers, ...holders);
    const holding = holders.map((c, k) => hold(c, 10_000_000 + k * 10_000));
    let stopped = false;
    const storming = attackers.map((c, k) =>
      storm(c, k * LISTENS, LISTENS, () => stopped || c.ws.readyState !== c.ws.OPEN),
    );
    const stormed = await victimWrites(victim);
    await Promise.all(storming);
    const keptByHolders = (await Promise.all(holding)).reduce((a, b) => a + b, 0);
    // Every listen answered (or its socket closed) before memory is read.
    const answered = () =>
      attackers.reduce((n, c) => n + [...c.statuses.values()].reduce((a, b) => a + b, 0), 0);
    const until = Date.now() + 120_000;
    while (
      answered() < 2 * LISTENS &&
      attackers.some((c) => c.ws.readyState === c.ws.OPEN) &&
      Date.now() < until
    )
      await new Promise((r) => setTimeout(r, 50));
    stopped = true;
    const afterStorm = await sample(backend);
    const tally = (list: WireClient[]) => {
      const statuses = new Map<string, number>();
      for (const c of list)
        for (const [s, n] of c.statuses) statuses.set(s, (statuses.get(s) ?? 0) + n);
      return [...statuses].map(([s, n]) => `${s} ${n}`).join(', ');
    };
    const closedCount = attackers.filter((c) => c.ws.readyState !== c.ws.OPEN).length;
    console.log(
      `listen storm: ${2 * LISTENS} listens on 2 signed-out sockets (${tally(attackers)}; ${closedCount} closed by the back end), ` +
        `50 signed-in sockets listening until refused, then holding ${keptByHolders} (${tally(holders)}); ` +
        `victim p50 ${stormed.p50.toFixed(2)} ms, p95 ${stormed.p95.toFixed(2)} ms; ` +
        `heap +${(afterStorm.heapMb - base.heapMb).toFixed(0)} MB, rss ${afterStorm.rssMb.toFixed(0)} MB; backend ${backend.alive() ? 'alive' : 'DEAD'}`,
    );
    for (const c of [...attackers, ...holders]) c.close();

    // (2) Query windows on the big chat, while a player posts small messages into it.
    const readers = await Promise.all(Array.from({ length: 20 }, () => connectWire(backend.port)));
    clients.push(...readers);
    const bytes = readers.map(countBytes);
    await Promise.all(
      readers.map((c, k) =>
        c.request(
          'q',
          {
            p: '/chats',
            q: {
              i: '.key',
              sp: 'big',
              sn: '[MIN_NAME]',
              ep: 'big',
              en: '[MAX_NAME]',
              l: 100 + k,
              vf: 'l',
            },
            t: 1,
            h: '',
          },
          120_000,
        ),
      ),
    );
    // The first data (the whole window, once per reader) is read to its end before measuring:
    // this process parses it too.
    let firstBytes = -1;
    for (let now = 0; now !== firstBytes; await new Promise((r) => setTimeout(r, 300))) {
      firstBytes = now;
      now = bytes.reduce((n, b) => n + b(), 0);
    }
    let posting = true;
    let posted = 0;
    const posts = (async () => {
      while (posting) {
        const key = pushKey(10_000_000 + posted++);
        await poster.request('p', {
          p: `/chats/big/${key}`,
          d: { message: 'chào cả nhà!', uid: 'poster', __time_created: { '.sv': 'timestamp' } },
        });
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    const amplified = await victimWrites(victim);
    posting = false;
    await posts;
    await new Promise((r) => setTimeout(r, 200));
    const afterAmp = await sample(backend);
    const sent = bytes.reduce((n, b) => n + b(), 0) - firstBytes;
    console.log(
      `query windows (20 readers, ${posted} posts of ~120 bytes): listeners sent ${(sent / 1024).toFixed(1)} KB after their first data ` +
        `(${(firstBytes / MB).toFixed(0)} MB); victim p50 ${amplified.p50.toFixed(2)} ms, p95 ${amplified.p95.toFixed(2)} ms; ` +
        `heap +${(afterAmp.heapMb - base.heapMb).toFixed(0)} MB`,
    );
    const ratio = (x: number) => (x / quiet.p95).toFixed(2);
    console.log(
      `ratios to quiet: p95 storm ×${ratio(stormed.p95)}, p95 query windows ×${ratio(amplified.p95)} (goal ≤ 2); ` +
        `memory growth storm ${(afterStorm.heapMb - base.heapMb).toFixed(0)} MB, query windows ${(afterAmp.heapMb - base.heapMb).toFixed(0)} MB (goal < 300)`,
    );
    console.log(`listenAttack: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    for (const c of clients) c.close();
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
