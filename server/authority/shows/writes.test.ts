// What the runner costs the store per show step at a few thousand players: check-ins and
// standings go out a batch of players per write, a question's reveal writes only the
// players it changed, and the viewer count rides on the display record.
import { LIVE_PATHS, NS, REL, abs } from '@contract/paths';
import type { DataPort } from '../../realtime/DataPort';
import { createPort } from '../../realtime/port';
import { Store } from '../../realtime/store';
import type { ShowDefinition } from '../../content/schema';
import { ShowRunner } from './runner';
import { TEST_SHOW } from './testkit';
import {
  STANDINGS_PER_WRITE,
  STANDINGS_WRITES_IN_FLIGHT,
  keepResult,
  restoreResults,
  tellStandings,
} from './standings';
import { shardedPort } from '../shardedPort';
import type { QuestionResult } from './judge';
import { instanceOf } from '@contract/instances';
import { until } from '../../../testing/until';

const PLAYERS = 2500;

interface Write {
  kind: 'set' | 'update';
  path: string;
  keys: string[];
}

function recording(port: DataPort): { data: DataPort; writes: Write[] } {
  const writes: Write[] = [];
  return {
    writes,
    data: {
      ...port,
      set(path, value) {
        writes.push({ kind: 'set', path, keys: [] });
        return port.set(path, value);
      },
      update(path, values) {
        writes.push({ kind: 'update', path, keys: Object.keys(values) });
        return port.update(path, values);
      },
    },
  };
}

function runnerOn(data: DataPort, log: (line: string) => void = () => {}): ShowRunner {
  return new ShowRunner(
    data,
    {
      allowanceMs: 50,
      winnersListed: 3,
      offsetMinutes: 420,
      pinText: 'Chào mừng',
      idle: async () => null,
      onEnded: () => {},
    },
    log,
  );
}

/** The test show, its lobby (and the given steps) waiting for the test to move it on. */
function heldShow(timings: Record<string, number>): ShowDefinition {
  return {
    ...TEST_SHOW,
    timings: { ...TEST_SHOW.timings, intro: 600_000, countdown: 0, ...timings },
  } as unknown as ShowDefinition;
}

test('check-ins, standings and the viewer count cost a few writes, not one per player', async () => {
  const port = createPort(new Store(() => {}));
  const { data, writes } = recording(port);
  const runner = runnerOn(data);
  const def = heldShow({ question: 600_000 });
  try {
    const run = await runner.start(def, { liveGameId: 'g1', speed: 1 });
    const gid = run.live_game_id;
    const uids = Array.from({ length: PLAYERS }, (_, i) => `p${i}`);
    writes.length = 0;
    for (const uid of uids)
      await port.set(`${LIVE_PATHS.checkins(gid)}/${uid}`, { checkin_time: 1 });
    await until(
      async () => {
        await runner.idle();
        return (await port.get(abs(REL.userUx(uids[PLAYERS - 1])))) === 'alive';
      },
      undefined,
      'the last player told',
    );
    const told = writes.filter((w) => w.keys.some((k) => k.startsWith('display_for_user/')));
    expect(told.length).toBeLessThanOrEqual(Math.ceil(PLAYERS / 1000) + 1);
    expect(writes.filter((w) => w.kind === 'set' && w.path.includes('display_for_user'))).toEqual(
      [],
    );

    // The question opens before the viewer count is due: the count goes with the display.
    writes.length = 0;
    await runner.next();
    expect((await port.get(abs(`${REL.display}/number_of_live_users`))) as number).toBe(PLAYERS);
    for (const [i, uid] of uids.entries())
      await port.set(`${LIVE_PATHS.answers(gid, 0)}/${uid}`, {
        answer_index: i % 2 === 0 ? 0 : 1,
        __created_time: port.now(),
      });
    await new Promise((r) => setTimeout(r, 1200));
    expect(writes.filter((w) => w.path.endsWith('number_of_live_users'))).toEqual([]);
    await runner.next(); // closes: wait

    writes.length = 0;
    await runner.next(); // reveal
    const reveal = writes.find((w) => w.keys.includes(REL.display))!;
    expect(reveal.path).toBe(NS);
    // Half were wrong: their records and standings change, the others are left alone.
    const keys = writes.flatMap((w) => w.keys);
    expect(keys).not.toContain(REL.players(gid));
    expect(keys.filter((k) => k.startsWith(`${REL.players(gid)}/`))).toHaveLength(PLAYERS / 2);
    expect(keys.filter((k) => k.startsWith('display_for_user/'))).toHaveLength(PLAYERS / 2);
    expect(await port.get(abs(REL.userUx('p1')))).toBe('lost');
    expect(await port.get(abs(REL.userUx('p0')))).toBe('alive');
    expect(await port.get(abs(`${REL.player(gid, 'p1')}/ux`))).toBe('lost');
    // Records kept, the step, the standings told: a few writes of a batch of players each.
    expect(writes.length).toBeLessThanOrEqual(1 + 2 * Math.ceil(PLAYERS / 2 / 1000));
  } finally {
    await runner.stop();
  }
});

test('standings writes wait for their answers a few at once, and a refused one is reported', async () => {
  const port = createPort(new Store(() => {}));
  // Each write is answered only when the test lets it: a database in another process.
  const held: (() => void)[] = [];
  let inFlight = 0;
  let most = 0;
  const refused = new Set<number>();
  let n = 0;
  const remote: DataPort = {
    ...port,
    async update(path, values) {
      const mine = n++;
      most = Math.max(most, ++inFlight);
      await new Promise<void>((release) => held.push(release));
      inFlight--;
      if (refused.has(mine)) throw new Error('refused');
      return port.update(path, values);
    },
  };
  const players = new Map(
    Array.from({ length: 9500 }, (_, i) => [`p${i}`, { ux: 'lost' as const, checkin_time: 1 }]),
  );
  // With `total` known, a round is answered only once every write it may hold has started.
  const answerAll = async (done: Promise<unknown>, total?: number) => {
    let over = false;
    let answered = 0;
    void done.finally(() => (over = true)).catch(() => {});
    while (!over) {
      const full = total === undefined ? 1 : Math.min(STANDINGS_WRITES_IN_FLIGHT, total - answered);
      await until(() => held.length >= full || over, 5000, 'the writes of a round waiting');
      answered += held.length;
      held.splice(0).forEach((release) => release());
    }
  };
  const told = tellStandings(remote, players, [...players.keys()]);
  await answerAll(told, 10);
  await told;
  expect([n, most]).toEqual([10, STANDINGS_WRITES_IN_FLIGHT]);
  expect(await port.get(abs(REL.userUx('p9499')))).toBe('lost');

  n = 0;
  refused.add(5);
  const failing = tellStandings(remote, players, [...players.keys()]);
  await answerAll(failing);
  await expect(failing).rejects.toThrow('refused');
});

test('a step or standings write that is refused is tried again until it goes through, judged as at first', async () => {
  const port = createPort(new Store(() => {}));
  let refusals = 2;
  let standingsRefusals = 1;
  const logs: string[] = [];
  const flaky: DataPort = {
    ...port,
    async update(path, values) {
      // Then the standings told after it.
      if (
        standingsRefusals > 0 &&
        Object.keys(values).some((k) => k.startsWith('display_for_user/')) &&
        Object.values(values).includes('lost')
      ) {
        standingsRefusals--;
        throw new Error('unavailable');
      }
      // The reveal's step: the run, the display and the judged result's head together.
      const keys = Object.keys(values);
      if (
        refusals > 0 &&
        keys.includes(REL.display) &&
        keys.some((k) => k.includes('/authority/results/'))
      ) {
        refusals--;
        throw new Error('TOO_BIG: write larger than 262144 bytes');
      }
      return port.update(path, values);
    },
  };
  const runner = runnerOn(flaky, (line) => logs.push(line));
  const def = heldShow({ reveal: 600_000 });
  try {
    const gid = (await runner.start(def, { liveGameId: 'g1', speed: 1 })).live_game_id;
    const uids = ['p0', 'p1', 'p2', 'p3'];
    for (const uid of uids)
      await port.set(`${LIVE_PATHS.checkins(gid)}/${uid}`, { checkin_time: 1 });
    await until(async () => (await port.get(abs(REL.userUx('p3')))) === 'alive');
    await runner.next(); // the question opens
    for (const [i, uid] of uids.entries())
      await port.set(`${LIVE_PATHS.answers(gid, 0)}/${uid}`, {
        answer_index: i % 2,
        __created_time: port.now(),
      });
    await runner.next(); // closes; the reveal is due on its timer
    await until(
      async () => (await port.get(abs(`${REL.display}/global_ux`))) === 'show-answer',
      10_000,
      'the reveal, after its refusals',
    );
    expect(refusals).toBe(0);
    expect(logs.filter((l) => /step wait failed, again in/.test(l))).toHaveLength(2);
    const result = (await port.get(abs(REL.result(gid, 0)))) as { outcome: object; right: object };
    expect(Object.keys(result.outcome).sort()).toEqual(['p1', 'p3']);
    expect(Object.keys(result.right).sort()).toEqual(['p0', 'p2']);
    await until(async () => (await port.get(abs(REL.userUx('p3')))) === 'lost');
    expect(standingsRefusals).toBe(0);
    expect(logs.filter((l) => /standings of 2 players failed, again in/.test(l))).toHaveLength(1);
  } finally {
    await runner.stop();
  }
});

test('a check-in admission that is refused is tried again, from when the player was first seen', async () => {
  const port = createPort(new Store(() => {}));
  let refusals = 2;
  const logs: string[] = [];
  const flaky: DataPort = {
    ...port,
    async update(path, values) {
      if (refusals > 0 && Object.values(values).includes('alive')) {
        refusals--;
        throw new Error('unavailable');
      }
      return port.update(path, values);
    },
  };
  const runner = runnerOn(flaky, (line) => logs.push(line));
  const def = heldShow({});
  try {
    const gid = (await runner.start(def, { liveGameId: 'g1', speed: 1 })).live_game_id;
    await port.set(`${LIVE_PATHS.checkins(gid)}/p0`, { checkin_time: 1 });
    await until(() => refusals < 2);
    // The question opens while the first admission waits: it still counts from before.
    await runner.next();
    await until(async () => (await port.get(abs(REL.userUx('p0')))) === 'alive', 10_000, 'p0');
    expect(refusals).toBe(0);
    expect(await port.get(abs(`${REL.player(gid, 'p0')}/ux`))).toBe('alive');
    expect(logs.filter((l) => /check-in of 1 players failed, again in/.test(l))).toHaveLength(2);
  } finally {
    await runner.stop();
  }
});

test('spread over instances, each standings write fills a batch with one instance’s players', async () => {
  const stores = [0, 1, 2].map(() => createPort(new Store(() => {})));
  const recorded = stores.map(recording);
  const data = shardedPort(recorded.map((r) => r.data));
  const players = new Map(
    Array.from({ length: 6000 }, (_, i) => [`p${i}`, { ux: 'lost' as const, checkin_time: 1 }]),
  );
  await tellStandings(data, players, [...players.keys()]);
  const mine = [0, 1, 2].map((i) => [...players.keys()].filter((uid) => instanceOf(uid, 3) === i));
  expect(recorded.map((r) => r.writes.length)).toEqual(
    mine.map((uids) => Math.ceil(uids.length / STANDINGS_PER_WRITE)),
  );
  for (const [i, uids] of mine.entries())
    expect(await stores[i].get(abs(REL.userUx(uids[uids.length - 1])))).toBe('lost');
});

test('a judged result over many players is kept in batches when too big for its step, and reads back whole', async () => {
  const port = createPort(new Store(() => {}));
  const { data, writes } = recording(port);
  const uids = Array.from({ length: 12_000 }, (_, i) => `p${i}`);
  const result: QuestionResult = {
    correct: 1,
    answer_counts: [6000, 6000],
    right: Object.fromEntries(uids.filter((_, i) => i % 2 === 0).map((uid, i) => [uid, i])),
    outcome: Object.fromEntries(uids.filter((_, i) => i % 2 === 1).map((uid) => [uid, 'lost'])),
  };
  // Small enough, it rides with the step, whole.
  expect(Object.keys(await keepResult(data, 'g0', 0, result))).toEqual([REL.result('g0', 0)]);
  expect(writes).toEqual([]);
  // Past the bytes the step may carry: in batches first, the step carrying the rest.
  await data.update(NS, await keepResult(data, 'g1', 0, result, 100_000));
  expect(writes.map((w) => w.keys.length)).toEqual([5000, 5000, 2000, 2]);
  expect(restoreResults(await port.get(abs(REL.results('g1')))).get(0)).toEqual(result);
});
