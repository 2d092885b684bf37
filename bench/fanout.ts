// Fan-out: N listeners on one node, one writer. The realtime database against a bare
// `ws` broadcast of the same frames to the same N, measured side by side in one run.
// The database once with every socket in its own process and once with them in H socket
// hosts; the bare broadcast once in one process and once in H processes, the listeners
// spread over them, so that each database figure has the floor of as many cores beside it.
// Run: npx tsx bench/fanout.ts [--workers W] [N ...]
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { cpus } from 'node:os';
import { WebSocket, WebSocketServer } from 'ws';
import { createRealtime, serveRealtime } from '../server/realtime';
import { ask, clock, mergedHistogram, percentile, repliesOf, startListeners } from './children';

const WORKERS = Math.max(2, Math.min(8, cpus().length - 2));
const BURST = 40; // updates sent back to back: throughput
const PACED = 20; // updates sent one at a time: latency
const PAYLOAD = {
  question: 'Câu hỏi số 7: thủ đô của Việt Nam là gì?',
  options: ['Hà Nội', 'Huế', 'Đà Nẵng'],
  timeout_countdown: 10000,
};

interface Result {
  deliveriesPerSecond: number;
  p50: number;
  p99: number;
}

type Reply = {
  ready?: boolean;
  armed?: boolean;
  closed?: boolean;
  done?: boolean;
  got?: number;
  last?: number;
  hist?: Array<[number, number]>;
};

interface Target {
  kind: 'rtdb' | 'bare';
  port: number;
  /** Where the listeners go when the target is several servers. */
  ports?: number[];
  /** Sends one update carrying its send time; resolves when the server took it. */
  send(roundId: string, seq: number): Promise<void>;
  close(): Promise<void>;
}

async function rtdbTarget(workers: number): Promise<Target> {
  const realtime = await createRealtime({
    workers,
    dataDir: null,
    rules: { rules: { bench: { '.read': true } } },
    allowLocalAdmin: true,
    verifyIdToken: () => Promise.reject(new Error('no identity')),
    log: () => {},
    limits: { maxConnectionsPerAddress: 50_000 },
  });
  const served = await serveRealtime(realtime);
  const writer = new WebSocket(`ws://127.0.0.1:${served.port}/.ws?v=5&ns=bench`);
  const acks = new Map<number, () => void>();
  let r = 0;
  await new Promise<void>((resolve) => {
    writer.on('message', (data) => {
      const msg = JSON.parse(data.toString()) as { t: string; d: { t?: string; r?: number } };
      if (msg.t === 'c' && msg.d.t === 'h') {
        writer.send(JSON.stringify({ t: 'd', d: { r: ++r, a: 'gauth', b: { cred: 'owner' } } }));
        acks.set(r, resolve);
        return;
      }
      if (typeof msg.d.r === 'number') {
        acks.get(msg.d.r)?.();
        acks.delete(msg.d.r);
      }
    });
  });
  return {
    kind: 'rtdb',
    port: served.port,
    send(roundId, seq) {
      const id = ++r;
      writer.send(
        JSON.stringify({
          t: 'd',
          d: {
            r: id,
            a: 'p',
            b: { p: '/bench/node', d: { ...PAYLOAD, round: roundId, seq, ts: clock() } },
          },
        }),
      );
      return new Promise((resolve) => acks.set(id, resolve));
    },
    async close() {
      writer.terminate();
      await served.close();
    },
  };
}

async function bareTarget(): Promise<Target> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  wss.on('connection', (ws) => {
    ws.on('message', (data) => {
      // The same frame text the database would push, broadcast as is.
      for (const c of wss.clients) if (c !== ws) c.send(data, { binary: false });
      ws.send('{"ok":1}');
    });
  });
  const port = (wss.address() as { port: number }).port;
  const writer = new WebSocket(`ws://127.0.0.1:${port}/`);
  await new Promise((resolve) => writer.once('open', resolve));
  const waiting: Array<() => void> = [];
  writer.on('message', () => waiting.shift()?.());
  return {
    kind: 'bare',
    port,
    send(roundId, seq) {
      const frame = {
        t: 'd',
        d: { a: 'd', b: { p: 'bench/node', d: { ...PAYLOAD, round: roundId, seq, ts: clock() } } },
      };
      writer.send(JSON.stringify(frame));
      return new Promise((resolve) => waiting.push(resolve));
    },
    async close() {
      writer.terminate();
      for (const c of wss.clients) c.terminate();
      await new Promise((resolve) => wss.close(resolve));
    },
  };
}

/** The bare broadcast in `processes` processes: every update goes to each, and each to its share. */
async function bareFleetTarget(processes: number): Promise<Target> {
  const servers = Array.from({ length: processes }, () =>
    fork(join(__dirname, 'fanout', 'bare.mjs'), [], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  const ports = await Promise.all(
    servers.map(
      (server) =>
        new Promise<number>((resolve) =>
          server.once('message', (m: { port: number }) => resolve(m.port)),
        ),
    ),
  );
  const writers = await Promise.all(
    ports.map(async (port) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
      await new Promise((resolve) => ws.once('open', resolve));
      const waiting: Array<() => void> = [];
      ws.on('message', () => waiting.shift()?.());
      return { ws, waiting };
    }),
  );
  return {
    kind: 'bare',
    port: ports[0],
    ports,
    send(roundId, seq) {
      const frame = JSON.stringify({
        t: 'd',
        d: { a: 'd', b: { p: 'bench/node', d: { ...PAYLOAD, round: roundId, seq, ts: clock() } } },
      });
      return Promise.all(
        writers.map(
          ({ ws, waiting }) =>
            new Promise<void>((resolve) => {
              waiting.push(resolve);
              ws.send(frame);
            }),
        ),
      ).then(() => undefined);
    },
    async close() {
      for (const { ws } of writers) ws.terminate();
      for (const server of servers) server.kill();
    },
  };
}

async function round(
  target: Target,
  workers: ChildProcess[],
  id: string,
  updates: number,
  paced: boolean,
): Promise<{ dps: number; hist: Map<number, number>; total: number }> {
  await Promise.all(
    workers.map((w) => ask<Reply>(w, { cmd: 'measure', rounds: updates, round: id }, 'armed')),
  );
  const results = repliesOf<Reply>(workers, 'done', 120_000, target.kind);
  const start = clock();
  if (paced) {
    for (let i = 0; i < updates; i++) {
      await target.send(id, i);
      await new Promise((r) => setTimeout(r, 30));
    }
  } else {
    await Promise.all(Array.from({ length: updates }, (_, i) => target.send(id, i)));
  }
  const replies = await results;
  const { hist, total } = mergedHistogram(replies);
  const last = Math.max(0, ...replies.map((reply) => reply.last!));
  return { dps: (total / (last - start)) * 1000, hist, total };
}

async function measure(make: () => Promise<Target>, n: number): Promise<Result> {
  const target = await make();
  const workers = await startListeners(WORKERS, n, {
    port: target.port,
    ports: target.ports,
    kind: target.kind,
    path: '/bench/node',
  });
  await round(target, workers, `warm-${n}`, 5, false);
  const burst = await round(target, workers, `burst-${n}`, BURST, false);
  const paced = await round(target, workers, `paced-${n}`, PACED, true);
  await Promise.all(workers.map((w) => ask<Reply>(w, { cmd: 'close' }, 'closed')));
  workers.forEach((w) => w.kill());
  await target.close();
  return {
    deliveriesPerSecond: burst.dps,
    p50: percentile(paced.hist, paced.total, 0.5),
    p99: percentile(paced.hist, paced.total, 0.99),
  };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const at = args.indexOf('--workers');
  const hosts =
    at >= 0 ? Number(args.splice(at, 2)[1]) : Math.max(2, Math.min(6, cpus().length - 6));
  const sizes = args.map(Number).filter((x) => x > 0);
  const ns = sizes.length ? sizes : [1000, 10000];
  console.log(
    `fan-out: ${WORKERS} listener processes, ${BURST} updates back to back (deliveries/s), ${PACED} paced updates (latency); ${hosts} socket hosts in the multi-core run`,
  );
  const f = (x: number) => x.toFixed(x < 10 ? 2 : 0);
  const line = (name: string, r: Result) =>
    `  ${name.padEnd(22)}: ${f(r.deliveriesPerSecond)} deliveries/s, p50 ${f(r.p50)} ms, p99 ${f(r.p99)} ms`;
  const ratio = (name: string, a: Result, b: Result) =>
    `  ${name.padEnd(22)}: throughput ${(a.deliveriesPerSecond / b.deliveriesPerSecond).toFixed(2)}, p50 ${(a.p50 / b.p50).toFixed(2)}, p99 ${(a.p99 / b.p99).toFixed(2)}`;
  for (const n of ns) {
    const db = await measure(() => rtdbTarget(0), n);
    const multi = await measure(() => rtdbTarget(hosts), n);
    const bare = await measure(bareTarget, n);
    const bareFleet = await measure(() => bareFleetTarget(hosts), n);
    console.log(
      [
        `N=${n}`,
        line('realtime db', db),
        line(`db, ${hosts} socket hosts`, multi),
        line('bare ws', bare),
        line(`bare ws, ${hosts} processes`, bareFleet),
        ratio('ratio db/ws', db, bare),
        ratio(`ratio hosts/ws x${hosts}`, multi, bareFleet),
        ratio('ratio hosts/ws', multi, bare),
        ratio('ratio hosts/db', multi, db),
      ].join('\n'),
    );
  }
  process.exit(0);
}

void main();
