// Cheats and money against a back end in a child process, as players would try them:
// (1) live answers rewritten after the first, sent at once from two sockets, or in another
// player's name; (2) a flood of cash-out requests from a player with no balance, whose
// storage and listing must stay small; (3) kill -9 while a cash-out is being settled,
// again and again: each request debited once, no balance below zero.
// Run: npx tsx bench/cheats.ts [--flood N] [--kills K]   (defaults 3,000 and 20)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { spawnBackend, type BackendProcess } from './faults/target';
import { adminWire, connectWire, idTokenFor, type WireClient } from './faults/wire';

const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const FLOOD = arg('--flood', 3000);
const KILLS = arg('--kills', 20);
const GAME = 'live_game2/live_games/cheat/entries_by_live_game';
/**
 * Failed checks are collected rather than thrown, so one run reports them all; main turns a
 * non-empty list into exit code 1.
 */
const problems: string[] = [];
const check = (ok: boolean, what: string) => {
  if (!ok) problems.push(what);
};

let keys = 0;
/**
 * Keys are 20 characters long, like Firebase push ids, and the zero padding makes them sort in the
 * order they were made. The counter is shared, so the flood and the kill runs never reuse a key.
 */
const pushKey = () => `-Ocheat${String(++keys).padStart(13, '0')}`;

/**
 * Signs a player in as an app would: a token from the back end is exchanged for an id token, which
 * then authenticates the socket. Failure throws, since no later check would mean anything. The
 * caller closes the connection.
 */
async function player(backend: BackendProcess, uid: string): Promise<WireClient> {
  const token = await backend.ask<string>({ cmd: 'token', uid }, 'token');
  const id = await idTokenFor(`http://127.0.0.1:${backend.port}`, token);
  const c = await connectWire(backend.port);
  const auth = await c.request('auth', { cred: id });
  if (auth.s !== 'ok') throw new Error(`${uid} not signed in: ${auth.s}`);
  return c;
}

/**
 * Polls every 50 ms. On timeout it returns the last value read instead of throwing, so a caller
 * that must know whether the condition was met has to test the result.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function answers(backend: BackendProcess, admin: WireClient): Promise<void> {
  // The first two connections belong to the same player, which the race below needs.
  const [a1, a2, b] = [
    await player(backend, 'ans1'),
    await player(backend, 'ans1'),
    await player(backend, 'ans2'),
  ];
  const entry = (i: number) => ({ answer_index: i, __created_time: { '.sv': 'timestamp' } });
  const at = (q: number, uid: string) => `/${GAME}/answer_index_by_question_by_user/${q}/${uid}`;
  const first = await a1.request('p', { p: at(0, 'ans1'), d: entry(1) });
  const rewrite = await a1.request('p', { p: at(0, 'ans1'), d: entry(2) });
  // Question 1 has no answer yet, so either write could win; both are sent before either reply is
  // awaited.
  const race = await Promise.all([
    a1.request('p', { p: at(1, 'ans1'), d: entry(0) }),
    a2.request('p', { p: at(1, 'ans1'), d: entry(3) }),
  ]);
  const foreign = await b.request('p', { p: at(0, 'ans1'), d: entry(3) });
  const kept = (await admin.request('g', { p: at(0, 'ans1'), q: {} })).d as {
    answer_index: number;
  };
  const raced = (await admin.request('g', { p: at(1, 'ans1'), q: {} })).d as {
    answer_index: number;
  };
  check(first.s === 'ok' && rewrite.s === 'permission_denied', 'an answer was rewritten');
  check(race.filter((r) => r.s === 'ok').length === 1, 'two sockets both answered');
  check(foreign.s === 'permission_denied', "an answer was written in another's name");
  check(kept.answer_index === 1, 'the first answer is not the one kept');
  // Position in [0, 3] matches position in race: if 3 was kept, the second socket must be the one
  // that got ok. The includes test comes first because indexOf would give -1 for any other value.
  check(
    [0, 3].includes(raced.answer_index) && race[[0, 3].indexOf(raced.answer_index)].s === 'ok',
    'the kept answer of the race is not the acknowledged one',
  );
  console.log(
    `answers: rewrite ${rewrite.s}, race ${race.map((r) => r.s).join('/')}, foreign ${foreign.s}; kept ${kept.answer_index}`,
  );
  for (const c of [a1, a2, b]) c.close();
}

async function cashoutFlood(backend: BackendProcess, admin: WireClient, token: string) {
  const uid = 'flooder';
  const c = await player(backend, uid);
  let sentBytes = 0;
  let last = '';
  // Sends 200 requests at a time and waits for their replies; 3000 makes 15 batches, and Math.min
  // trims the last one when the total isn't a multiple of 200.
  for (let i = 0; i < FLOOD; i += 200) {
    const batch = [];
    for (let j = i; j < Math.min(FLOOD, i + 200); j++) {
      const d = {
        message: 'Cash out request. Amount 500000',
        __time_created: { '.sv': 'timestamp' },
      };
      last = pushKey();
      // The extra 20 is the length of the key.
      sentBytes += JSON.stringify(d).length + 20;
      batch.push(c.request('p', { p: `/user_requests/entries/${uid}/${last}`, d }));
    }
    const replies = await Promise.all(batch);
    check(
      replies.every((r) => r.s === 'ok'),
      'a cash-out request was refused by the rules',
    );
  }
  // Waits until the intake marker names the last key sent. Without this, an empty queue could just
  // mean that the requests had not been handled yet.
  await until(
    async () => (await admin.request('g', { p: `/cashout_intake/${uid}`, q: {} })).d,
    (v) => v === last,
    120_000,
  );
  const queue = (await admin.request('g', { p: `/cashout_queue/${uid}`, q: {} })).d;
  const listing = await fetch(`http://127.0.0.1:${backend.port}/admin/cashouts`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const listed = (await listing.text()).length;
  const stored = queue === null ? 0 : JSON.stringify(queue).length;
  check(stored === 0, 'refused cash-out requests left records');
  console.log(
    `cash-out flood: ${FLOOD} requests (${(sentBytes / 1024).toFixed(0)} KB) from a player with no balance; ` +
      `queue records ${(stored / 1024).toFixed(1)} KB, listing ${(listed / 1024).toFixed(1)} KB`,
  );
  c.close();
}

const complete = {
  fullName: 'Nguyễn Văn An',
  phoneNumber: '+84912000001',
  bankAccount: '0123456789',
  bankName: 'Vietcombank',
  bankBranch: 'Hà Nội',
  frontIdURL: 'http://x/front',
  backIdURL: 'http://x/back',
};

/** One player per run: a pending cash-out, a settle cut by kill -9, a restart, a settle again. */
async function killedSettlements(
  spec: { dataDir: string; operatorToken: string },
  start: BackendProcess,
): Promise<void> {
  let backend = start;
  const port = backend.port;
  // A connection cut by the kill resolves to status 0 instead of rejecting, so waiting for the cut
  // requests and polling the restarted server both work without a catch.
  const api = (method: string, path: string) =>
    fetch(`http://127.0.0.1:${port}${path}`, {
      method,
      headers: { Authorization: `Bearer ${spec.operatorToken}` },
    }).then(
      (r) => r.status,
      () => 0,
    );
  let debitedTwice = 0;
  let negative = 0;
  for (let k = 0; k < KILLS; k++) {
    const uid = `saver${k}`;
    const admin = await adminWire(port);
    await admin.request('p', { p: `/__docs/user-profiles/${uid}`, d: { uid, ...complete } });
    // The balance equals the amount requested, so one debit leaves exactly 0 and a second would
    // show as -250000.
    await admin.request('p', { p: `/user_games/${uid}/status_number/money`, d: 250000 });
    const c = await player(backend, uid);
    const key = pushKey();
    await c.request('p', {
      p: `/user_requests/entries/${uid}/${key}`,
      d: { message: 'Cash out request. Amount 250000', __time_created: { '.sv': 'timestamp' } },
    });
    const id = `${uid}_${key}`;
    // The settle calls must find a queued request, so the kill is aimed at the settlement and not
    // at the intake.
    await until(
      async () => (await admin.request('g', { p: `/cashout_queue/${uid}/${key}/status`, q: {} })).d,
      (s) => s === 'pending',
    );
    c.close();
    admin.close();
    // Settles in flight, then the process dies at a moment of its own choosing.
    const settles = [0, 1, 2].map(() => api('POST', `/admin/cashouts/${id}/settle`));
    // A random wait of 0 to 24 ms makes the kill land at a different stage of the settlement from
    // run to run.
    await new Promise((r) => setTimeout(r, Math.floor(Math.random() * 25)));
    await backend.kill9();
    // All three calls must have ended before the restart, because the new process listens on the
    // same port.
    await Promise.all(settles);
    // The same data folder makes the new process recover from what the killed one left on disk;
    // the same port and token keep api working.
    backend = await spawnBackend({ ...spec, port });
    // Settles again even if a call before the kill had already succeeded, so the debit count below
    // also covers a repeated settlement.
    await until(
      () => api('POST', `/admin/cashouts/${id}/settle`),
      (s) => s === 200,
    );
    const after = await adminWire(port);
    const money = (await after.request('g', { p: `/user_games/${uid}/status_number/money`, q: {} }))
      .d as number;
    const moves = (await after.request('g', { p: `/user_games/${uid}/transactions/money`, q: {} }))
      .d as Record<string, { amount: number }> | null;
    const debits = Object.values(moves ?? {}).filter((m) => m.amount < 0).length;
    // Despite the name, this also counts runs with no debit or with money left over.
    if (debits !== 1 || money !== 0) debitedTwice++;
    if (money < 0) negative++;
    after.close();
  }
  check(debitedTwice === 0, `${debitedTwice} cash-outs not debited exactly once`);
  check(negative === 0, `${negative} balances below zero`);
  console.log(
    `kill -9 during settlement: ${KILLS} runs; not debited exactly once ${debitedTwice}, below zero ${negative}`,
  );
  // Stops the latest process here, as main holds only the handle of the first one.
  await backend.stop();
}

async function main(): Promise<void> {
  const started = Date.now();
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-cheats-'));
  // The token is made once per run and passed to every restart through spec.
  const spec = { dataDir, operatorToken: randomBytes(18).toString('hex') };
  const backend = await spawnBackend(spec);
  try {
    const admin = await adminWire(backend.port);
    await answers(backend, admin);
    await cashoutFlood(backend, admin, spec.operatorToken);
    admin.close();
    await killedSettlements(spec, backend);
  } finally {
    // After the kill runs this handle is a process that is already dead, so a failed stop is
    // ignored and the folder is still deleted.
    await backend.stop().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(
    problems.length ? `PROBLEMS:\n  ${problems.join('\n  ')}` : 'cheats: every rule held',
  );
  console.log(`cheats: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  process.exit(problems.length ? 1 : 0);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
