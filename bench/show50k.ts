// A whole show with 50,000 players on this machine: the back end with its sockets in socket
// hosts, players in child processes on many loopback addresses (a process may open 20,000
// files here and one address gives ~28k client ports), every player also holding a socket
// to one of as many bare `ws` servers as the back end has socket-holding processes. Each
// figure is printed beside the same frames sent by the bare servers to the same clients in
// the same run, with the ratio. With --instances I the show is spread over I database
// instances (each with H socket hosts), every player on the instance of its claim.
// --authority-process runs the authority in its own process on firebase-admin.
// Run: npx tsx bench/show50k.ts [N] [--hosts H] [--processes P] [--instances I] [--authority-process]
//      (default 50000, 6, 8, 1; 100,000 over 4 instances: 100000 --instances 4 --hosts 2 --processes 16)
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { instanceOf } from '../contract/instances';
import {
  ALLOWANCE,
  SHOW,
  TOKEN,
  addresses,
  ask,
  operator,
  treeMemory,
  treePids,
} from './show/common';

const PER_ADDRESS = 250;

function option(args: string[], flag: string, fallback: number): number {
  const at = args.indexOf(flag);
  return at >= 0 ? Number(args.splice(at, 2)[1]) : fallback;
}

/** A node child with IPC, its open-file limit raised to the hard limit first. */
function child(script: string, args: string[], env: Record<string, string> = {}): ChildProcess {
  const node = [process.execPath, ...args, script].map((a) => `'${a}'`).join(' ');
  return spawn('/bin/sh', ['-c', `ulimit -n "$(ulimit -Hn)"; exec ${node}`], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, ...env },
  });
}

// Memory only these processes hold (what ending them gives back): the resident size
// counts node's own code, shared by every node process on the machine, in each of them.
const own = (pid: number) => treeMemory(pid).own;
const MiB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

const step = (what: string) => process.stderr.write(`  ${what}\n`);
const all = <T>(children: ChildProcess[], message: object, key: string) =>
  Promise.all(children.map((c) => ask<T>(c, message, key)));

async function until<T>(
  what: string,
  probe: () => T | null | Promise<T | null>,
  ms = 60_000,
  every = 20,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, every));
  }
}

interface Lag {
  pid: number;
  what: 'main' | 'host' | 'instance' | 'authority';
  p99: number;
  max: number;
}

/** Event-loop lag of every process of the back end, through bench/show/lagProbe.mjs. */
function lagOfTree(root: number, dir: string) {
  const pids = treePids(root);
  for (const pid of pids) process.kill(pid, 'SIGUSR2');
  return {
    stop: async (): Promise<Lag[]> => {
      for (const pid of pids) process.kill(pid, 'SIGUSR2');
      const file = (pid: number) => join(dir, `${pid}.json`);
      await until('every process of the back end to report its lag', () =>
        pids.every((pid) => readdirSync(dir).includes(`${pid}.json`)) ? true : null,
      );
      const lags = pids.map((pid) => JSON.parse(readFileSync(file(pid), 'utf8')) as Lag);
      for (const pid of pids) rmSync(file(pid));
      return lags;
    },
  };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const hosts = option(args, '--hosts', 6);
  const processes = option(args, '--processes', 8);
  const instances = option(args, '--instances', 1);
  const apartAt = args.indexOf('--authority-process');
  const apart = apartAt >= 0 && args.splice(apartAt, 1).length > 0;
  const n = Number(args[0] ?? 50_000);
  const loop = addresses(Math.ceil(n / PER_ADDRESS));
  const tsx = ['--import', 'tsx'];

  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
    : [];
  const lagDir = mkdtempSync(join(tmpdir(), 'zelvo-lag-'));
  // BENCH_HEAP=DIR: memory figures and heap snapshots of every process of the back end at
  // each step (bench/show/heapProbe.mjs; snapshots are slow, and the figures of such a run are
  // not comparable with a run without them; BENCH_HEAP_SNAPSHOTS=0 takes the figures only).
  const heapDir = process.env.BENCH_HEAP ?? '';
  const snapshot = async (label: string) => {
    if (!heapDir) return;
    writeFileSync(join(heapDir, 'label'), label);
    // Node processes only (tsx keeps an esbuild child).
    const pids = treePids(backend.pid!).filter(
      (pid) => readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'node',
    );
    for (const pid of pids) process.kill(pid, 'SIGWINCH');
    await until(
      `heap snapshots ${label}`,
      () =>
        pids.every((pid) => readdirSync(heapDir).includes(`${label}.${pid}.json`)) ? true : null,
      600_000,
      200,
    );
    const sum: Record<string, number> = {};
    for (const pid of pids) {
      const usage = JSON.parse(
        readFileSync(join(heapDir, `${label}.${pid}.json`), 'utf8'),
      ) as Record<string, number>;
      const what = pid === backend.pid ? 'main' : 'under';
      for (const [k, v] of Object.entries(usage))
        sum[`${what}.${k}`] = (sum[`${what}.${k}`] ?? 0) + v;
    }
    usages.set(label, sum);
  };
  const usages = new Map<string, Record<string, number>>();
  /** Per player, what each step's process.memoryUsage() figures hold beyond the idle one's. */
  const usageLines = (players: number): string[] => {
    const idle = usages.get('idle');
    if (!idle) return [];
    const fields = ['rss', 'heapTotal', 'heapUsed', 'external', 'arrayBuffers'];
    return [...usages].flatMap(([label, sum]) =>
      label === 'idle'
        ? []
        : (['main', 'under'] as const).map(
            (what) =>
              `    ${label.padEnd(9)} ${what === 'main' ? "back end's process" : 'processes under it'}: ` +
              fields
                .map(
                  (f) =>
                    `${f} ${((sum[`${what}.${f}`]! - idle[`${what}.${f}`]!) / players / 1024).toFixed(1)}`,
                )
                .join(', ') +
              ' KiB a player',
          ),
    );
  };
  const backend = child(
    join(__dirname, 'show', 'backend.ts'),
    [...tsx, '--max-old-space-size=8192', ...profile],
    {
      BENCH_TOKEN: TOKEN,
      BENCH_ALLOWANCE: String(ALLOWANCE),
      BENCH_WORKERS: String(hosts),
      BENCH_INSTANCES: String(instances),
      BENCH_AUTHORITY_PROCESS: apart ? '1' : '',
      BENCH_LAG_DIR: lagDir,
      // Into every process of the back end: its hosts and instances are its children.
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${join(__dirname, 'show', 'lagProbe.mjs')}${heapDir ? ` --import ${join(__dirname, 'show', 'heapProbe.mjs')}` : ''}`,
    },
  );
  const bareCount = Math.max(1, hosts) * instances;
  const bare = Array.from({ length: bareCount }, () =>
    child(join(__dirname, 'show', 'bare.mjs'), []),
  );
  const players: ChildProcess[] = [];
  try {
    const { port, ports } = await new Promise<{ port: number; ports: number[] }>((resolve) =>
      backend.once('message', resolve),
    );
    const barePorts = await Promise.all(
      bare.map(
        (b) => new Promise<number>((r) => b.once('message', (m: { port: number }) => r(m.port))),
      ),
    );
    await fetch(`http://127.0.0.1:${port}/admin/shows`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
      // Rewards that split into whole amounts among every winner, so each one is paid.
      body: JSON.stringify({
        ...SHOW,
        prize_pool: 2000 * n,
        rewards: [1000 * n, 1000 * n],
        timings: { ...SHOW.timings, question: 10_000 },
      }),
    });
    const { run } = (await operator(port, 'start', { id: SHOW.id })) as {
      run: { live_game_id: string };
    };
    const gid = run.live_game_id;
    step(`signing ${n} players in (RS256 in the back end's signing threads)`);
    const per = Math.ceil(n / processes);
    await snapshot('idle');
    const idle = treeMemory(backend.pid!);
    const memBefore = idle.own;
    const bareBefore = bare.reduce((a, b) => a + own(b.pid!), 0);
    const started = Date.now();
    for (let p = 0; p < processes; p++) {
      const from = p * per;
      const count = Math.min(per, n - from);
      const tokens = await ask<string[]>(backend, { cmd: 'tokens', from, count }, 'tokens');
      const c = child(join(__dirname, 'show', 'players.mjs'), ['--max-old-space-size=4096']);
      c.once('exit', (code) => {
        if (code) console.error(`a player process ended with ${code}`);
      });
      await new Promise((resolve) => c.once('message', resolve));
      c.send({
        port,
        gid,
        users: tokens.map((token, i) => ({
          uid: `bench${from + i}`,
          token,
          wrong: (from + i) % 2 === 1,
          port: ports[instanceOf(`bench${from + i}`, instances)],
        })),
        addresses: loop,
        offset: from,
        barePorts,
      });
      players.push(c);
    }
    step('connecting players');
    const connected = (await all<number>(players, { cmd: 'connect' }, 'connected')).reduce(
      (a, b) => a + b,
      0,
    );
    const connectS = (Date.now() - started) / 1000;
    await all(players, { cmd: 'bare' }, 'bareConnected');
    const connectedMemory = treeMemory(backend.pid!);
    const memory = (connectedMemory.own - memBefore) / connected;
    const hostsMemory = (connectedMemory.children.own - idle.children.own) / connected;
    const bareMemory = (bare.reduce((a, b) => a + own(b.pid!), 0) - bareBefore) / connected;
    await snapshot('connected');

    step('checking in');
    const checkinSent = Date.now();
    const alive = await all<number>(players, { cmd: 'checkin' }, 'alive');
    const checkinMs = Math.max(...alive) - checkinSent;
    await snapshot('checkin');

    step('question 1 open; answering');
    const measure = lagOfTree(backend.pid!, lagDir);
    await operator(port, 'next');
    const results = await all<{
      answered: number;
      refused: number;
      lastLost: number;
      lastCounts: number;
    }>(players, { cmd: 'results' }, 'results');
    const lags = await measure.stop();
    await snapshot('question');
    const lag = {
      max: Math.max(...lags.map((l) => l.max)),
      p99: Math.max(...lags.map((l) => l.p99)),
    };
    const times = await ask<{ countsAt: number; run: { question_closes_at: number } }>(
      backend,
      { cmd: 'times' },
      'times',
    );
    const deadline = times.run.question_closes_at + ALLOWANCE;
    const toCounts = times.countsAt - deadline;
    const toUx = Math.max(...results.map((r) => r.lastLost)) - deadline;
    const toEveryCounts = Math.max(...results.map((r) => r.lastCounts)) - deadline;
    const acknowledged = results.reduce((a, x) => a + x.answered, 0);
    const counted = Object.values(
      (await ask<Record<string, number> | null>(backend, { cmd: 'counts' }, 'counts')) ?? {},
    ).reduce((a, b) => a + b, 0);
    step('the rest of the show: question 2, scores, winners, payments');
    const finished = await all<number>(players, { cmd: 'finished' }, 'finished');
    const showS = (Math.max(...finished) - started) / 1000;
    // Every player of the right half wins; each must see one movement of money, once.
    const winners = Array.from({ length: n }, (_, i) => `bench${i}`).filter((_, i) => i % 2 === 0);
    let payments: Record<string, number> = {};
    await until(
      'every winner paid',
      async () => {
        payments = await ask<Record<string, number>>(backend, { cmd: 'payments' }, 'payments');
        return winners.every((uid) => payments[uid]) ? true : null;
      },
      30_000,
      500,
    ).catch(() => undefined); // reported below
    const paidOnce = winners.filter((uid) => payments[uid] === 1).length;
    const paidTwice = Object.values(payments).filter((k) => k > 1).length;
    const paidLosers = Object.keys(payments).length - winners.filter((uid) => payments[uid]).length;

    // The baseline: the same frames from bare servers to the same clients.
    step('bare ws baseline');
    const display = JSON.stringify({
      ...((await ask<object>(backend, { cmd: 'display' }, 'display')) ?? {}),
      bench_round: 'counts',
    });
    const displayFrame = `{"t":"d","d":{"a":"d","b":{"p":"live_game2/display","d":${display}}}}`;
    const uxFrame = (ux: string, round: string) =>
      `{"t":"d","d":{"a":"d","b":{"p":"live_game2/display_for_user/{uid}/user_ux","d":"${ux}"},"bench_round":"${round}"}}`;
    await all(
      bare,
      {
        cmd: 'echo',
        ack: '{"t":"d","d":{"r":1,"b":{"s":"ok","d":""}}}',
        template: uxFrame('alive', 'checkin'),
      },
      'echoSet',
    );
    const bareCheckinAt = Date.now();
    await all(players, { cmd: 'bare-arm', round: 'checkin', ask: true }, 'bareArmed');
    const bareCheckin =
      Math.max(
        ...(
          await all<{ last: number }>(
            players,
            { cmd: 'bare-result', round: 'checkin' },
            'bareRound',
          )
        ).map((r) => r.last),
      ) - bareCheckinAt;
    await all(players, { cmd: 'bare-arm', round: 'counts' }, 'bareArmed');
    await all(players, { cmd: 'bare-arm', round: 'ux', wrongOnly: true }, 'bareArmed');
    await all(bare, { cmd: 'lag-start' }, 'lagStarted');
    const bareSentAt = Date.now();
    await all(
      bare,
      { cmd: 'broadcast', frame: displayFrame, template: uxFrame('lost', 'ux'), wrongOnly: true },
      'broadcasted',
    );
    const lastOf = async (round: string) =>
      Math.max(
        ...(await all<{ last: number }>(players, { cmd: 'bare-result', round }, 'bareRound')).map(
          (r) => r.last,
        ),
      ) - bareSentAt;
    const bareCounts = await lastOf('counts');
    const bareUx = await lastOf('ux');
    const bareLag = (
      await all<{ max: number; p99: number }>(bare, { cmd: 'lag-stop' }, 'lag')
    ).reduce((a, b) => ({ max: Math.max(a.max, b.max), p99: Math.max(a.p99, b.p99) }), {
      max: 0,
      p99: 0,
    });

    const r = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
    const row = (name: string, db: number, base: number, unit: string) =>
      `  ${name.padEnd(34)} ${db.toFixed(0).padStart(7)} ${unit}   bare ws ${base.toFixed(0).padStart(6)} ${unit}   ratio ${r(db, base)}`;
    console.log(
      [
        `N=${n}: ${connected} players connected in ${connectS.toFixed(0)} s over ${processes} player processes and ${loop.length} loopback addresses; ${instances} database instance(s), each with ${hosts} socket hosts; the authority ${apart ? 'in its own process' : 'in the back end'}; ${bareCount} bare servers; ${acknowledged} answers acknowledged, ${results.reduce((a, x) => a + x.refused, 0)} refused; whole show done for every player at ${showS.toFixed(0)} s`,
        `  checks: answers counted ${counted} of ${acknowledged} acknowledged (${counted === acknowledged ? 'none lost' : 'LOST OR EXTRA'}); winners paid once ${paidOnce} of ${winners.length}, paid more than once ${paidTwice}, others paid ${paidLosers}`,
        row('check-in -> every "alive"', checkinMs, bareCheckin, 'ms'),
        row('deadline -> answer_counts written', toCounts, bareCounts, 'ms') +
          '  (bare: display frame to all)',
        row('deadline -> every answer_counts', toEveryCounts, bareCounts, 'ms') +
          '  (as every player saw it)',
        row('deadline -> every user_ux', toUx, bareUx, 'ms') +
          '  (bare: display to all, standing to the wrong half)',
        row('event-loop lag max', lag.max, bareLag.max, 'ms'),
        row('event-loop lag p99', lag.p99, bareLag.p99, 'ms'),
        ...(
          [
            ['main', `back end (first instance${apart ? '' : ', authority'})`],
            ['authority', 'authority process'],
            ['host', 'socket hosts'],
            ['instance', 'other instances'],
          ] as const
        ).flatMap(([what, name]) => {
          const mine = lags.filter((l) => l.what === what);
          return mine.length
            ? [`    lag max, ${name}: ${mine.map((l) => l.max.toFixed(0)).join(', ')} ms`]
            : [];
        }),
        row('memory per player (own)', memory / 1024, bareMemory / 1024, 'KiB') +
          '  (back end with its hosts and instances; bare servers)',
        `    of which the back end's own process ${((memory - hostsMemory) / 1024).toFixed(1)} KiB, the processes under it ${(hostsMemory / 1024).toFixed(1)} KiB`,
        `  before anyone connected: back end with its hosts and instances ${MiB(idle.own)} own, ${MiB(idle.rss)} resident ` +
          `(the hosts ${MiB(idle.children.own)} own, ${MiB(idle.children.rss)} resident); bare servers ${MiB(bareBefore)} own`,
        ...usageLines(connected),
      ].join('\n'),
    );
  } finally {
    for (const p of players) p.kill();
    for (const b of bare) b.kill();
    backend.kill();
    rmSync(lagDir, { recursive: true, force: true });
  }
  process.exit(0);
}

main().catch((error: Error) => {
  console.error(error.stack ?? error);
  process.exit(1);
});
