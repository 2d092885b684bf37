// Live-show cheats and prize money against the real back end through the Firebase SDK, the
// authority as its own process: check-ins late and from two sockets at once, revivals with no
// card and from two sockets at once, then kill -9 of the authority while prizes are paid,
// once per show: each winner paid once, nobody else paid, no balance below zero.
// Run: npx tsx bench/showCheats.ts [--shows N]   (default 5)
import {
  at,
  connectPlayer,
  operator,
  preparePlayer,
  startShowBackend,
  until,
  TEST_SHOW,
  type Player,
  type ShowBackend,
} from '../server/authority/shows/testkit';
import { changeWallet } from '../server/authority/accounts/wallet';
import { phoneAccountPath } from '../server/authority/accounts/phoneSignIn';
import { REL, abs, inviteUserPath } from '@contract/paths';
import { ref, serverTimestamp, set } from 'firebase/database';

const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const SHOWS = arg('--shows', 5);
const problems: string[] = [];
const check = (ok: boolean, what: string) => {
  if (!ok) problems.push(what);
};

interface Wallet {
  status_number?: Record<string, number>;
  transactions?: Record<string, Record<string, { amount: number }>>;
}
const wallet = async (server: ShowBackend, uid: string) =>
  ((await server.data.get(`user_games/${uid}`)) ?? {}) as Wallet;
const moves = (w: Wallet, kind: string) => Object.values(w.transactions?.[kind] ?? {});

async function oneShow(server: ShowBackend, n: number, players: Record<string, Player[]>) {
  const show = { ...TEST_SHOW, id: `cheat-show-${n}`, timings: { ...TEST_SHOW.timings } };
  // One card for this show only: the two-socket revival may spend at most that one.
  await changeWallet(server.data, 'twice', {
    key: `bench-card-${n}`,
    add: { revive: 1 },
    message: 'Thẻ hồi sinh',
  });
  const before: Record<string, Wallet> = {};
  for (const uid of Object.keys(players)) before[uid] = await wallet(server, uid);
  await operator(server.url, 'POST', 'shows', show);
  const { run } = (await operator(server.url, 'POST', 'start', { id: show.id })) as {
    run: { live_game_id: string };
  };
  const gid = run.live_game_id;
  const [w1] = players.w1;
  // The run's own record, not the last standing shown: that may be left from the show before.
  const standing = (uid: string) =>
    server.data.get(abs(REL.player(gid, uid))).then((v) => (v as { ux?: string } | null)?.ux);
  const early = ['w1', 'dbl', 'nocard', 'twice'];
  // Both sockets of "dbl" check in at once.
  await Promise.all(early.flatMap((uid) => players[uid].map((p) => p.checkin(gid))));
  await until(
    async () => (await Promise.all(early.map(standing))).every((ux) => ux === 'alive'),
    15_000,
    'check-ins',
  );
  await until(at(w1, 'show-question', 0), 15_000, 'question 1');
  const [late] = players.late;
  await late.checkin(gid);
  const lateUx = await until(() => standing('late'), 10_000, 'the late check-in told');
  check(lateUx === 'late', `show ${n}: a check-in after the first question stood as ${lateUx}`);
  const right = (k: number) => TEST_SHOW.questions[k].answer;
  const wrong = (k: number) => (right(k) + 1) % 4;
  await Promise.all([
    w1.answer(gid, 0, right(0)),
    players.dbl[0].answer(gid, 0, right(0)),
    players.nocard[0].answer(gid, 0, wrong(0)),
    players.twice[0].answer(gid, 0, wrong(0)),
    late.answer(gid, 0, right(0)).catch(() => {}),
  ]);
  // A player with no card may be told "lost" at once rather than offered a revival.
  const nocardOffered = await until(
    () => standing('nocard'),
    (ux) => ux === 'reviving' || ux === 'lost',
    15_000,
    'no-card player out or offered',
  );
  await until(async () => (await standing('twice')) === 'reviving', 15_000, 'revival offered');
  await Promise.all([
    players.nocard[0].revive(gid, 0).catch(() => {}),
    ...players.twice.map((p) => p.revive(gid, 0).catch(() => {})),
  ]);
  await until(async () => (await standing('twice')) === 'alive', 10_000, 'twice revived');
  await until(at(w1, 'show-question', 1), 15_000, 'question 2');
  const nocardEnd = await standing('nocard');
  check(nocardEnd === 'lost', `show ${n}: a revival with no card left the player ${nocardEnd}`);
  for (const k of [1, 2]) {
    if (k === 2) await until(at(w1, 'show-question', 2), 15_000, 'question 3');
    await Promise.all(
      ['w1', 'dbl', 'twice', 'late', 'nocard'].map((uid) =>
        players[uid][0].answer(gid, k, right(k)).catch(() => {}),
      ),
    );
  }
  // The authority dies while the prizes are being paid: on odd shows the moment the first
  // payment is seen, on even ones a random moment from the last reveal on (payment may not
  // have started yet, or be over: both must end with each winner paid once).
  const anyPaid = async () => {
    for (const uid of ['w1', 'dbl', 'twice']) {
      const w = await wallet(server, uid);
      if (moves(w, 'money').length > moves(before[uid], 'money').length) return true;
    }
    return false;
  };
  if (n % 2 === 1) await until(anyPaid, 30_000, 'a first payment');
  else {
    await until(at(w1, 'show-answer', 2), 20_000, 'the last reveal');
    await new Promise((r) => setTimeout(r, Math.floor(Math.random() * 800)));
  }
  const child = server.backend.authorityProcess!;
  const pid = child.pid()!;
  process.kill(pid, 'SIGKILL');
  // How far the payment had got when the authority died (the store lives in this process).
  let paidAtKill = 0;
  for (const uid of ['w1', 'dbl', 'twice']) {
    const w = await wallet(server, uid);
    if (moves(w, 'money').length > moves(before[uid], 'money').length) paidAtKill++;
  }
  await until(() => child.pid() !== pid && child.pid(), 15_000, 'a new authority process');
  await child.ready();
  await until(at(w1, 'no-game'), 30_000, 'show over');
  // Payments are in the wallet once the show is over; wait for the winners' to land.
  const winners = ['w1', 'dbl', 'twice'];
  await until(
    async () => {
      for (const uid of winners) {
        const w = await wallet(server, uid);
        if (moves(w, 'money').length <= moves(before[uid], 'money').length) return false;
      }
      return true;
    },
    20_000,
    'prizes paid',
  );
  let paidTwice = 0;
  let paidWrongly = 0;
  let negative = 0;
  let total = 0;
  for (const uid of Object.keys(players)) {
    const w = await wallet(server, uid);
    const fresh = moves(w, 'money').slice(moves(before[uid], 'money').length);
    total += fresh.reduce((s, m) => s + m.amount, 0);
    if (winners.includes(uid) ? fresh.length !== 1 || fresh[0].amount <= 0 : fresh.length !== 0)
      paidWrongly++;
    if (fresh.length > 1) paidTwice++;
    for (const v of Object.values(w.status_number ?? {})) if (v < 0) negative++;
  }
  const games = (w: Wallet) => w.status_number?.number_of_live_games ?? 0;
  const dblGames = games(await wallet(server, 'dbl')) - games(before.dbl);
  check(dblGames === 1, `show ${n}: a check-in from two sockets counted ${dblGames} games`);
  const twice = await wallet(server, 'twice');
  // Cards are a count with no movement list: what was spent is what the count lost.
  const cardsUsed = (before.twice.status_number?.revive ?? 0) - (twice.status_number?.revive ?? 0);
  check(
    twice.status_number?.revive === 0,
    `show ${n}: revive cards left ${twice.status_number?.revive}`,
  );
  check(cardsUsed === 1, `show ${n}: a revival from two sockets moved ${cardsUsed} cards`);
  check(paidWrongly === 0, `show ${n}: ${paidWrongly} players not paid exactly as won`);
  check(negative === 0, `show ${n}: ${negative} balances below zero`);
  check(
    total <= TEST_SHOW.prize_pool,
    `show ${n}: ${total} paid from a pool of ${TEST_SHOW.prize_pool}`,
  );
  return {
    paidAtKill,
    lateUx,
    dblGames,
    nocardOffered,
    cardsUsed,
    paidTwice,
    paidWrongly,
    negative,
    total,
  };
}

/** One invitee enters the inviter's code from three sockets, several times each, at once. */
async function inviteBurst(server: ShowBackend, sockets: Player[]) {
  const connect = async (uid: string, phone: string) => {
    await server.data.set(phoneAccountPath(phone), { uid });
    await server.data.set(`__docs/user-profiles/${uid}`, { uid, phoneNumber: phone });
    const p = await connectPlayer(server.port, uid, server.backend.identity);
    sockets.push(p);
    return p;
  };
  const inviter = await connect('inviter', '+84905000001');
  const invitee = await Promise.all([1, 2, 3].map(() => connect('invitee', '+84905000002')));
  await set(
    ref(inviter.db, `${inviteUserPath('inviter')}/entries/request_code`),
    serverTimestamp(),
  );
  const code = await until(
    () => server.data.get(`${inviteUserPath('inviter')}/code`),
    (v) => typeof v === 'string' && v !== '',
    15_000,
    'an invite code',
  );
  const status = async () => {
    const w = await wallet(server, 'inviter');
    return {
      revive: w.status_number?.revive ?? 0,
      friends: w.status_number?.number_of_friends ?? 0,
    };
  };
  const before = await status();
  const burst = invitee.flatMap((p) =>
    [1, 2, 3, 4, 5].map(() =>
      set(ref(p.db, `${inviteUserPath('invitee')}/entries/enter_code`), {
        code,
        __created_time: serverTimestamp(),
      }).catch(() => {}),
    ),
  );
  await Promise.all(burst);
  const output = await until(
    () => server.data.get(`${inviteUserPath('invitee')}/output`),
    (v) => v !== null,
    15_000,
    'the answer to the invite code',
  );
  // Let any other delivery of the burst be handled before counting.
  await until(
    () => server.data.get(`${inviteUserPath('invitee')}/entries/enter_code/__handled_time`),
    (v) => v !== null,
    15_000,
    'the burst handled',
  );
  const after = await status();
  const revive = after.revive - before.revive;
  const friends = after.friends - before.friends;
  check(revive === 1, `invite burst: the inviter got ${revive} cards`);
  check(friends === 1, `invite burst: the inviter got ${friends} friends`);
  console.log(
    `invite burst: ${burst.length} entries from 3 sockets -> ${JSON.stringify((output as { status?: string }).status)}; ` +
      `inviter +${revive} card, +${friends} friend`,
  );
}

async function main(): Promise<void> {
  const started = Date.now();
  const server = await startShowBackend({ authorityProcess: true });
  const sockets: Player[] = [];
  try {
    const players: Record<string, Player[]> = {};
    for (const [uid, count] of [
      ['w1', 1],
      ['dbl', 2],
      ['nocard', 1],
      ['twice', 2],
      ['late', 1],
    ] as const) {
      await preparePlayer(server.data, uid, 0);
      players[uid] = [];
      for (let i = 0; i < count; i++) {
        const p = await connectPlayer(server.port, uid, server.backend.identity);
        players[uid].push(p);
        sockets.push(p);
      }
    }
    await inviteBurst(server, sockets);
    for (let n = 0; n < SHOWS; n++) {
      const t = Date.now();
      const r = await oneShow(server, n, players);
      console.log(
        `show ${n}: late check-in ${r.lateUx}; two-socket check-in counted ${r.dblGames}; no-card revival (offered as ${r.nocardOffered}) ended lost; two-socket revival moved ${r.cardsUsed} card; ` +
          `kill -9 in prize payment (${r.paidAtKill} of 3 winners paid at the kill): paid twice ${r.paidTwice}, paid wrongly ${r.paidWrongly}, ` +
          `below zero ${r.negative}, paid ${r.total} of ${TEST_SHOW.prize_pool} ` +
          `(${((Date.now() - t) / 1000).toFixed(1)} s)`,
      );
    }
  } finally {
    for (const p of sockets) await p.close().catch(() => {});
    await server.close();
  }
  console.log(
    problems.length ? `PROBLEMS:\n  ${problems.join('\n  ')}` : 'show cheats: every rule held',
  );
  console.log(`show cheats: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  process.exit(problems.length ? 1 : 0);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
