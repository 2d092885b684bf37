// Simulated practice players on the raw realtime protocol, many per worker thread. Each
// follows its own display record; told to play, it asks for attempts and answers every
// question it is shown, timing each answer until its reveal.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { port, users, addresses, offset, game, session } = workerData;
const base = `http://127.0.0.1:${port}`;
const players = [];

/**
 * Trades a custom token for the id token that the socket's `auth` request needs, and fails loudly
 * with the whole response if none comes back.
 */
async function signIn(token) {
  const response = await fetch(
    `${base}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=bench`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token, returnSecureToken: true }),
    },
  );
  const json = await response.json();
  if (!json.idToken) throw new Error(`sign-in failed: ${JSON.stringify(json)}`);
  return json.idToken;
}

/** Applies a set ('d') or merge ('m') at `rel` (segments below the display) to the copy. */
function apply(root, rel, value, merge) {
  if (rel.length === 0) {
    // A set at the display itself replaces the copy; null becomes an empty object so that later
    // reads of its fields still work.
    if (!merge) return value ?? {};
    const out = { ...(root ?? {}) };
    for (const [k, v] of Object.entries(value)) apply1(out, k.split('/'), v);
    return out;
  }
  // Only the top level is copied. Deeper objects are changed in place and shared with the previous
  // copy, so don't hold on to an old display for comparison.
  const out = { ...(root ?? {}) };
  if (merge) {
    // A merge key may itself be a path: with `rel` ['a'], the key 'b/c' sets a.b.c and leaves the
    // rest of a.b alone.
    for (const [k, v] of Object.entries(value)) apply1(out, [...rel, ...k.split('/')], v);
  } else apply1(out, rel, value);
  return out;
}

/**
 * Walks to the parent of the last segment, putting an object wherever one is missing or a plain
 * value stands. Null deletes: ['a', 'b'] on {a: {b: 1, c: 2}} leaves {a: {c: 2}}.
 */
function apply1(obj, segs, value) {
  let node = obj;
  for (const s of segs.slice(0, -1)) {
    if (typeof node[s] !== 'object' || node[s] === null) node[s] = {};
    node = node[s];
  }
  const last = segs[segs.length - 1];
  if (value === null) delete node[last];
  else node[last] = value;
}

/**
 * Resolves with the player at the server's hello message, before any sign-in; the caller sends
 * `auth` and the listen request afterwards.
 */
function connect(user, index) {
  return new Promise((resolve, reject) => {
    // Spreads the connections over the local addresses in turn; with 40 of them, index 43 takes
    // the fourth.
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=zelvo-local`, {
      localAddress: addresses[index % addresses.length],
      perMessageDeflate: false,
    });
    const own = `practice/by_user/${user.uid}/display`;
    const player = {
      ...user,
      ws,
      r: 0,
      waiting: new Map(),
      display: {},
      playing: false,
      sent: new Map(),
      samples: [],
      attempts: 0,
      answers: 0,
    };
    player.request = (a, b) =>
      new Promise((done) => {
        const r = ++player.r;
        player.waiting.set(r, done);
        ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
      });
    ws.on('message', (raw) => {
      const text = raw.toString();
      // A short numeric frame would parse to a bare number with no `d`, and reading its fields
      // below would throw, so it is dropped first.
      if (text.length <= 6 && !Number.isNaN(Number(text))) return;
      const msg = JSON.parse(text);
      if (msg.t === 'c') {
        if (msg.d.t === 'h') resolve(player);
        return;
      }
      const d = msg.d;
      // A number in `r` marks the reply to a request; pushed data carries an action in `a`
      // instead.
      if (typeof d.r === 'number') {
        player.waiting.get(d.r)?.(d.b);
        player.waiting.delete(d.r);
        return;
      }
      if (d.a !== 'd' && d.a !== 'm') return;
      const p = String(d.b.p).replace(/^\/+/, '');
      // The slash in the prefix keeps a sibling such as `display2` from being taken for part of
      // this display.
      if (p !== own && !p.startsWith(`${own}/`)) return;
      const rel = p === own ? [] : p.slice(own.length + 1).split('/');
      player.display = apply(player.display, rel, d.b.d, d.a === 'm');
      react(player);
    });
    ws.once('error', reject);
  });
}

/**
 * Runs after each display update and moves a question through `sent`: absent, then 0 once a tap is
 * planned, then the time of the write, then -1 once its reveal is timed.
 */
function react(player) {
  if (!player.playing) return;
  const d = player.display;
  const key = `${d.attempt_id}/${d.question_index}`;
  if (d.user_game_ux === 'SHOW_QUESTION' && !player.sent.has(key)) {
    // Marking the question at once stops further updates during the pause from planning a second
    // tap. A reveal that comes before the tap finds 0 and gives no sample.
    player.sent.set(key, 0);
    // A human-like pause before the tap, then an option at random.
    setTimeout(
      () => {
        // Taken just before the write, so the sample covers the write, the judging and the push of
        // the reveal.
        player.sent.set(key, performance.now());
        player.answers++;
        void player.request('m', {
          p: `/practice/by_user/${player.uid}/entries/answer_question/${key}`,
          d: {
            answered_time: { '.sv': 'timestamp' },
            selected_option_id: Math.floor(Math.random() * 4),
          },
        });
      },
      200 + Math.random() * 1500,
    );
  } else if (d.user_game_ux === 'SHOW_ANSWER' && player.sent.get(key) > 0) {
    player.samples.push(performance.now() - player.sent.get(key));
    // Later updates that still show the answer must not add another sample for this question.
    player.sent.set(key, -1);
  } else if (d.user_ux === 'NO_GAME' && player.waitingEnd) {
    player.waitingEnd = false;
    next(player);
  }
}

/**
 * Starts the next attempt, or ends the player's part when the limit is reached. With a limit of 2,
 * the third call, made at the end of the second attempt, resolves the promise held in `done`.
 */
function next(player) {
  if (player.attempts >= player.limit) {
    player.playing = false;
    player.done?.();
    return;
  }
  player.attempts++;
  player.waitingEnd = false;
  void player.request('m', {
    p: `/practice/by_user/${player.uid}/entries/request_to_attempt`,
    d: {
      __updated_by: player.uid,
      __updated_time: { '.sv': 'timestamp' },
      game_id: game,
      session_id: session,
    },
  });
  // The attempt's end is NO_GAME after IN_GAME: wait for IN_GAME first.
  const watch = setInterval(() => {
    if (player.display.user_ux === 'IN_GAME') {
      clearInterval(watch);
      player.waitingEnd = true;
    }
  }, 20);
}

/**
 * A batch must finish before the next begins, so at most `size` sign-ins and connections are under
 * way per worker.
 */
async function inBatches(items, size, fn) {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(fn));
}

parentPort.on('message', async (message) => {
  if (message.cmd === 'connect') {
    await inBatches(users, 25, async (user) => {
      const idToken = await signIn(user.token);
      // `offset` is the position of this worker's first user in the whole list, so the address
      // rotation carries on across workers.
      const player = await connect(user, offset + users.indexOf(user));
      const auth = await player.request('auth', { cred: idToken });
      if (auth.s !== 'ok') throw new Error(`auth refused: ${auth.s}`);
      await player.request('q', { p: `/practice/by_user/${player.uid}/display`, h: '' });
      players.push(player);
    });
    parentPort.postMessage({ connected: players.length });
  } else if (message.cmd === 'play') {
    // A count of 0 picks nobody, and the worker answers at once with no samples; that is how a run
    // with few players leaves the other workers idle.
    const chosen = players.slice(0, message.count);
    await Promise.all(
      chosen.map(
        (p) =>
          new Promise((resolve) => {
            // Samples start afresh for each play command, so a large run does not include the
            // answers of the small one before it.
            p.samples = [];
            p.attempts = 0;
            p.limit = message.attempts;
            p.playing = true;
            p.done = resolve;
            // Players tap their topic within the same two seconds, not the same millisecond.
            setTimeout(() => next(p), Math.random() * message.spreadMs);
          }),
      ),
    );
    parentPort.postMessage({ played: chosen.flatMap((p) => p.samples) });
  } else if (message.cmd === 'close') {
    for (const p of players) p.ws.terminate();
    parentPort.postMessage({ closed: true });
  }
});
