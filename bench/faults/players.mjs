// Simulated players on the raw realtime protocol, many per worker thread, behaving as the
// SDK does on a lost socket: reconnect after a random 0–1 s growing ×1.3 (bounded), name
// the previous session, sign in again, listen again and resend every unacknowledged write.
// Each checks in to the show it is told of and answers each question it sees, right or
// wrong by a draw fixed by its uid, the show and the question.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

/**
 * `offset` shifts a player's index, so workers given different offsets start at different places
 * in `addresses`. With 4 addresses and an offset of 6, the first player here binds to
 * addresses[2].
 */
const { port, host, users, addresses, offset, answerDelayMs = 0, wrongShare = 0.3 } = workerData;
const base = `http://${host}:${port}`;
const MAX_BACKOFF_MS = 30_000;
const players = [];
/** Failed reconnect attempts by reason. */
const failures = new Map();
/**
 * Shared by all players of this worker and replaced by the 'show' command; `answers[q]` is the
 * index of the right option for question q.
 */
let show = null; // { gid, answers }

/**
 * FNV-1a over the UTF-16 code units, scaled to 0 ≤ x < 1. The same text gives the same number in
 * any worker or run, which keeps a player's choices repeatable. The `>>> 0` matters: Math.imul
 * returns signed values, and a negative one would fall below every threshold.
 */
function draw(text) {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return (h >>> 0) / 4294967296;
}

/**
 * A reply without an idToken is retried just like a failed connection, so a token that is refused
 * each time costs 20 waits of 500 ms, at least 10 s, before this throws.
 */
async function signIn(token) {
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      const response = await fetch(
        `${base}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=faults`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ token, returnSecureToken: true }),
        },
      );
      const json = await response.json();
      if (json.idToken) return json.idToken;
    } catch {
      // the back end may be restarting
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error('sign-in failed');
}

function makePlayer(user, index) {
  return {
    uid: user.uid,
    token: user.token,
    idToken: null,
    index,
    ws: null,
    session: null,
    r: 0,
    waiting: new Map(),
    /** Writes not acknowledged yet, resent on the next socket. */
    unacked: new Map(),
    online: false,
    wanted: true,
    attempts: 0,
    ux: null,
    uxAt: 0,
    /** After a lost socket: when the new one was open, and when the standing came back. */
    lostAt: null,
    backAt: null,
    standingAt: null,
    display: {},
    seen: new Set(),
    answered: new Set(),
    acked: [],
    refused: 0,
    reconnects: 0,
    gaveUp: false,
    retrying: false,
    ready: false,
  };
}

/**
 * Resolves with the reply body and has no rejecting path. A request without a key ends with status
 * 'disconnect' when its socket closes; one with a key stays in `unacked`, and its promise settles
 * when a later socket gets the acknowledgement.
 */
function send(p, a, b, key) {
  const r = ++p.r;
  return new Promise((resolve) => {
    p.waiting.set(r, {
      key,
      done(reply) {
        if (key) p.unacked.delete(key);
        resolve(reply);
      },
    });
    // `sentOn` stays null for a write that was held back. `join` compares it with the current
    // socket to decide what still has to be sent.
    const w = { a, b, resolve, sentOn: null };
    if (key) p.unacked.set(key, w);
    // Nothing before the sign-in on a socket; a write held back goes in the resend.
    if (p.ws?.readyState === WebSocket.OPEN && (p.ready || a === 'auth')) {
      w.sentOn = p.ws;
      p.saidAt = Date.now();
      p.ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    }
  });
}

const pathOf = (s) => String(s ?? '').replace(/^\/+/, '');

/**
 * Runs after each change to the display, but schedules one answer per show and question: repeated
 * pushes of the same question stop at `answered`.
 */
function onDisplay(p) {
  const d = p.display;
  if (!show || d.global_ux !== 'show-question' || typeof d.question_index !== 'number') return;
  const q = d.question_index;
  p.seen.add(`${show.gid}/${q}`);
  const key = `${show.gid}/${q}`;
  if (p.answered.has(key)) return;
  // Marked before the write goes out, so a push that arrives during the delay cannot schedule a
  // second answer.
  p.answered.add(key);
  const wrong = draw(`${p.uid}|${show.gid}|${q}`) < wrongShare;
  const right = show.answers[q];
  // The wrong choice is the next of three options: a right answer of 2 gives (2 + 1) % 3 = 0, and
  // 0 gives 1.
  const answer_index = wrong ? (right + 1) % 3 : right;
  const write = () => {
    // Time of the first attempt. If the socket is lost and the write resent, `at` minus `sentAt`
    // covers the whole outage.
    const sentAt = Date.now();
    return send(
      p,
      'p',
      {
        p: `/live_game2/live_games/${show.gid}/entries_by_live_game/answer_index_by_question_by_user/${q}/${p.uid}`,
        d: { answer_index, __created_time: { '.sv': 'timestamp' } },
      },
      `answer ${key}`,
    ).then((b) => {
      if (b.s === 'ok') p.acked.push({ gid: show.gid, q, answer_index, sentAt, at: Date.now() });
      else {
        p.refused++;
        const why = `answer refused: ${b.s} ${String(b.d).slice(0, 60)}`;
        failures.set(why, (failures.get(why) ?? 0) + 1);
      }
    });
  };
  // Uses a different text from the right-or-wrong draw, so the delay does not follow from that
  // choice. The result is a whole number from 0 to answerDelayMs - 1.
  const delay = answerDelayMs > 0 ? Math.floor(draw(`${p.uid}|delay|${key}`) * answerDelayMs) : 0;
  if (delay > 0) setTimeout(write, delay);
  else void write();
}

function onMessage(p, raw) {
  p.heardAt = Date.now();
  const text = raw.toString();
  // Bare numbers of up to six digits are not messages. They would parse as JSON numbers, and
  // reading fields of their missing `d` would throw.
  if (text.length <= 6 && /^\d+$/.test(text)) return;
  const msg = JSON.parse(text);
  if (msg.t === 'c') {
    // The handshake carries the session id, which `open` sends back as `ls` on the next
    // connection.
    if (msg.d.t === 'h') p.session = msg.d.d.s;
    return;
  }
  const d = msg.d;
  if (typeof d.r === 'number') {
    p.waiting.get(d.r)?.done(d.b);
    p.waiting.delete(d.r);
    return;
  }
  if (d.a !== 'd' && d.a !== 'm') return;
  const at = pathOf(d.b.p);
  const own = `live_game2/display_for_user/${p.uid}`;
  if (at === own || at.startsWith(`${own}/`)) {
    let ux = p.ux;
    // A set ('d') without user_ux means the value is gone, so null; a merge ('m') without it
    // leaves the earlier value standing.
    if (at === own) ux = d.b.d?.user_ux ?? (d.a === 'd' ? null : ux);
    else if (at === `${own}/user_ux`) ux = d.b.d;
    if (ux !== p.ux) {
      p.ux = ux;
      p.uxAt = Date.now();
    }
    // The first record on the new socket: the standing is back.
    if (p.lostAt !== null && p.standingAt === null && p.ux) p.standingAt = Date.now();
  } else if (at === 'live_game2/display') {
    // A set replaces the whole display, and a set to null empties it; a merge overwrites just the
    // keys it names.
    p.display = d.a === 'd' ? (d.b.d ?? {}) : { ...p.display, ...d.b.d };
    onDisplay(p);
  } else if (at.startsWith('live_game2/display/')) {
    p.display = { ...p.display, [at.slice('live_game2/display/'.length)]: d.b.d };
    onDisplay(p);
  }
}

/**
 * Resolves at the protocol handshake, not when the socket opens, because the session id arrives
 * with the handshake.
 */
function open(p) {
  return new Promise((resolve, reject) => {
    const ls = p.session ? `&ls=${p.session}` : '';
    const ws = new WebSocket(`ws://${host}:${port}/.ws?v=5&ns=zelvo-local${ls}`, {
      localAddress: addresses[p.index % addresses.length],
      perMessageDeflate: false,
    });
    p.ws = ws;
    let opened = false;
    ws.on('message', (raw) => {
      if (!opened && raw.toString().includes('"t":"h"')) {
        opened = true;
        onMessage(p, raw);
        resolve();
        return;
      }
      onMessage(p, raw);
    });
    ws.once('error', (e) => {
      if (!opened) reject(e);
    });
    // Before the handshake a close rejects, and the caller decides on a retry; after it, this
    // handler starts the reconnect itself, unless the player was told to leave.
    ws.once('close', () => {
      p.online = false;
      // Writes stay in `unacked` and go again on the next socket; the rest fail.
      for (const w of p.waiting.values()) if (!w.key) w.done({ s: 'disconnect' });
      p.waiting.clear();
      if (!opened) reject(new Error('closed before the handshake'));
      else if (p.wanted) lost(p);
    });
  });
}

/**
 * The order matters: handshake, sign-in, both listens, then the resend. A refused sign-in throws
 * before `attempts` is reset, so the backoff keeps growing even when the socket itself opens.
 */
async function join(p) {
  p.ready = false;
  await open(p);
  // `send` puts the auth frame on the socket before it returns. Setting `ready` straight after
  // lets new writes follow behind that frame without waiting for its reply.
  const signedIn = send(p, 'auth', { cred: p.idToken });
  p.ready = true;
  const auth = await signedIn;
  if (auth.s !== 'ok') throw new Error(`auth refused: ${auth.s}`);
  await send(p, 'q', { p: `/live_game2/display_for_user/${p.uid}`, h: '' });
  await send(p, 'q', { p: '/live_game2/display', h: '' });
  p.online = true;
  // Iterates over a copy because `send` puts the same key back into `unacked`. Writes already sent
  // on this socket are skipped, or they would go twice. Passing the reply to the old `resolve`
  // settles the first caller's promise, even after several reconnects.
  p.attempts = 0;
  // As the SDK does: unacknowledged writes again, same body, new number.
  for (const [key, w] of [...p.unacked]) {
    if (w.sentOn === p.ws) continue;
    p.unacked.delete(key);
    void send(p, w.a, w.b, key).then(w.resolve);
  }
}

/**
 * `retrying` allows one pending timer per player, since both a close event and a failed join can
 * lead here.
 */
function lost(p) {
  if (p.retrying) return;
  p.retrying = true;
  // The clock runs from the first loss until the standing is back. If a socket is lost at 0 s and
  // its successor at 3 s, before any record came, `lostAt` stays at 0 s.
  if (p.lostAt === null || p.standingAt !== null) {
    p.lostAt = Date.now();
    p.backAt = null;
    p.standingAt = null;
  }
  // The upper end is 1 s at first, about 3.7 s after five failures, and passes the 30 s cap from
  // the thirteenth.
  const delay = Math.min(MAX_BACKOFF_MS, Math.random() * 1000 * 1.3 ** p.attempts++);
  setTimeout(async () => {
    p.retrying = false;
    if (!p.wanted) return;
    if (Date.now() - p.lostAt > 10 * 60_000) {
      p.gaveUp = true;
      return;
    }
    try {
      await join(p);
      p.reconnects++;
      p.backAt = Date.now();
    } catch (error) {
      const why = String(error?.message ?? error).slice(0, 60);
      failures.set(why, (failures.get(why) ?? 0) + 1);
      p.online = false;
      // The join can fail with the socket still open, for example on a refused sign-in, so it is
      // ended before the next try.
      p.ws?.terminate();
      if (p.wanted) lost(p);
    }
  }, delay);
}

// As the SDK does after 45 s without traffic: a keep-alive, which also finds a dead socket.
const KEEPALIVE_MS = 45_000;
// Traffic in either direction postpones the keep-alive. `unref` stops this timer from holding the
// worker open by itself.
setInterval(() => {
  const now = Date.now();
  for (const p of players)
    if (p.online && now - Math.max(p.heardAt ?? 0, p.saidAt ?? 0) > KEEPALIVE_MS) {
      p.saidAt = now;
      p.ws.send('0');
    }
}, 1000).unref();

/**
 * Players who are offline are skipped. For the others the key makes the check-in survive a lost
 * socket, so the wait can last until a later connection acknowledges it.
 */
async function checkIn(p) {
  if (!show || !p.online) return;
  await send(
    p,
    'p',
    {
      p: `/live_game2/live_games/${show.gid}/entries_by_live_game/users_checkin/${p.uid}`,
      d: { checkin_time: { '.sv': 'timestamp' } },
    },
    `checkin ${show.gid}`,
  );
}

/**
 * Each batch must finish before the next starts, which bounds the work in flight at `size`. One
 * rejection ends the run and leaves later batches unstarted.
 */
async function inBatches(items, size, fn) {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(fn));
}

function report() {
  // Only players whose standing returned have a recovery time; those still waiting are counted
  // separately in `waitingForStanding`.
  const done = players.filter((p) => p.lostAt !== null && p.standingAt !== null);
  return {
    players: players.length,
    online: players.filter((p) => p.online).length,
    reconnects: players.reduce((n, p) => n + p.reconnects, 0),
    waitingForStanding: players.filter(
      (p) => p.wanted && p.lostAt !== null && p.standingAt === null,
    ).length,
    standingBackMs: done.map((p) => p.standingAt - p.lostAt),
    lastStandingAt: Math.max(0, ...done.map((p) => p.standingAt)),
    refused: players.reduce((n, p) => n + p.refused, 0),
    gaveUp: players.filter((p) => p.gaveUp).length,
    failures: [...failures],
    acked: players.flatMap((p) => p.acked.map((a) => ({ uid: p.uid, ...a }))),
    seen: players.map((p) => ({
      uid: p.uid,
      seen: [...p.seen],
      ux: p.ux,
      reconnects: p.reconnects,
      online: p.online,
    })),
  };
}

parentPort.on('message', async (m) => {
  if (m.cmd === 'connect') {
    // Players are made on the first 'connect' only. A later one reuses them with their ID tokens
    // and joins those that are offline.
    if (players.length === 0) users.forEach((u, i) => players.push(makePlayer(u, offset + i)));
    await inBatches(players, 25, async (p) => {
      p.idToken ??= await signIn(p.token);
      p.wanted = true;
      if (!p.online) await join(p);
    });
    parentPort.postMessage({ connected: players.filter((p) => p.online).length });
  } else if (m.cmd === 'show') {
    show = { gid: m.gid, answers: m.answers };
    await inBatches(players, 200, checkIn);
    parentPort.postMessage({ checkedIn: players.filter((p) => p.online).length });
  } else if (m.cmd === 'drop') {
    // Players who leave for a while: their sockets go, they do not come back on their own.
    const leaving = players.filter((p) => p.online && draw(`${p.uid}|${m.round}`) < m.share);
    // `wanted` is cleared before the socket is ended, because the close handler reads it and would
    // otherwise schedule a reconnect.
    for (const p of leaving) {
      p.wanted = false;
      p.ws.terminate();
    }
    parentPort.postMessage({ dropped: leaving.length });
  } else if (m.cmd === 'return') {
    // Clearing the session makes these players connect without `ls`, as new arrivals. The check-in
    // comes after the join because it skips anyone not online.
    const back = players.filter((p) => !p.wanted);
    await inBatches(back, 25, async (p) => {
      p.wanted = true;
      p.session = null;
      await join(p);
      await checkIn(p);
    });
    parentPort.postMessage({ returned: back.length });
  } else if (m.cmd === 'report') {
    parentPort.postMessage({ report: report() });
  } else if (m.cmd === 'close') {
    for (const p of players) {
      p.wanted = false;
      p.ws?.terminate();
    }
    parentPort.postMessage({ closed: true });
  }
});
