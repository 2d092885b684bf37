// A whole show with 50,000 players on this machine: the back end with its sockets in socket
// hosts, players in child processes on many loopback addresses (a process may open 20,000
// files here and one address gives ~28k client ports), every player also holding a socket
// to one of as many bare `ws` servers. Each figure is printed beside the same frames sent
// by the bare servers to the same clients in the same run, with the ratio.
// Run: npx tsx bench/show50k.ts [N] [--hosts H] [--processes P]   (default 50000, 6, 8)
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { ALLOWANCE, SHOW, TOKEN, addresses, ask, operator, treeMemory } from './show/common';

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

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const hosts = option(args, '--hosts', 6);
  const processes = option(args, '--processes', 8);
  const n = Number(args[0] ?? 50_000);
  const loop = addresses(Math.ceil(n / PER_ADDRESS));
  const tsx = ['--import', 'tsx'];

  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
    : [];
  const backend = child(
    join(__dirname, 'show', 'backend.ts'),
    [...tsx, '--max-old-space-size=8192', ...profile],
    {
      BENCH_TOKEN: TOKEN,
      BENCH_ALLOWANCE: String(ALLOWANCE),
      BENCH_WORKERS: String(hosts),
    },
  );
  const bare = Array.from({ length: hosts }, () => child(join(__dirname, 'show', 'bare.mjs'), []));
  const players: ChildProcess[] = [];
  try {
    const port = await new Promise<number>((resolve) =>
      backend.once('message', (m: { port: number }) => resolve(m.port)),
    );
    const barePorts = await Promise.all(
      bare.map(
        (b) => new Promise<number>((r) => b.once('message', (m: { port: number }) => r(m.port))),
      ),
    );
    await fetch(`http://127.0.0.1:${port}/admin/shows`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...SHOW, timings: { ...SHOW.timings, question: 10_000 } }),
    });
    const { run } = (await operator(port, 'start', { id: SHOW.id })) as {
      run: { live_game_id: string };
    };
    const gid = run.live_game_id;
    step(`signing ${n} players in (RS256 in the back end's signing threads)`);
    const per = Math.ceil(n / processes);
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
    const memory = (own(backend.pid!) - memBefore) / connected;
    const bareMemory = (bare.reduce((a, b) => a + own(b.pid!), 0) - bareBefore) / connected;

    step('checking in');
    const checkinSent = Date.now();
    const alive = await all<number>(players, { cmd: 'checkin' }, 'alive');
    const checkinMs = Math.max(...alive) - checkinSent;

    step('question 1 open; answering');
    await ask(backend, { cmd: 'lag-start' }, 'lagStarted');
    await operator(port, 'next');
    const results = await all<{ answered: number; refused: number; lastLost: number }>(
      players,
      { cmd: 'results' },
      'results',
    );
    const lag = await ask<{ p50: number; p99: number; max: number }>(
      backend,
      { cmd: 'lag-stop' },
      'lag',
    );
    const times = await ask<{ countsAt: number; run: { question_closes_at: number } }>(
      backend,
      { cmd: 'times' },
      'times',
    );
    const deadline = times.run.question_closes_at + ALLOWANCE;
    const toCounts = times.countsAt - deadline;
    const toUx = Math.max(...results.map((r) => r.lastLost)) - deadline;
    step('the rest of the show: question 2, scores, winners, payments');
    const finished = await all<number>(players, { cmd: 'finished' }, 'finished');
    const showS = (Math.max(...finished) - started) / 1000;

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
        `N=${n}: ${connected} players connected in ${connectS.toFixed(0)} s over ${processes} player processes and ${loop.length} loopback addresses; back end with ${hosts} socket hosts; ${results.reduce((a, x) => a + x.answered, 0)} answers acknowledged, ${results.reduce((a, x) => a + x.refused, 0)} refused; whole show done for every player at ${showS.toFixed(0)} s`,
        row('check-in -> every "alive"', checkinMs, bareCheckin, 'ms'),
        row('deadline -> answer_counts', toCounts, bareCounts, 'ms') +
          '  (bare: display frame to all)',
        row('deadline -> every user_ux', toUx, bareUx, 'ms') +
          '  (bare: display to all, standing to the wrong half)',
        row('event-loop lag max', lag.max, bareLag.max, 'ms'),
        row('event-loop lag p99', lag.p99, bareLag.p99, 'ms'),
        row('memory per player (own)', memory / 1024, bareMemory / 1024, 'KiB') +
          '  (back end with its hosts; bare servers)',
        `  before anyone connected: back end with its hosts ${MiB(idle.own)} own, ${MiB(idle.rss)} resident ` +
          `(the hosts ${MiB(idle.children.own)} own, ${MiB(idle.children.rss)} resident); bare servers ${MiB(bareBefore)} own`,
      ].join('\n'),
    );
  } finally {
    for (const p of players) p.kill();
    for (const b of bare) b.kill();
    backend.kill();
  }
  process.exit(0);
}

void main();
