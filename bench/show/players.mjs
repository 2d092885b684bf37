// Simulated players on the raw realtime protocol, many per worker thread or child process
// (a process of its own holds more sockets than a thread can share). Each signs in through
// the identity REST endpoint, listens to the show and to its own record, checks in when
// told, and answers every question as soon as it sees it (wrong at the first one when it
// is one of the wrong half). With bare ports, each also holds a socket to a bare `ws`
// server, for the baseline of the same frames.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

// A child process gets its data in a first message; a worker thread at its start.
const channel = parentPort ?? {
  on: (event, cb) => process.on(event, cb),
  postMessage: (message) => process.send(message),
};
const data =
  workerData ??
  (await new Promise((resolve) => {
    process.once('message', resolve);
    process.send({ waiting: true });
  }));
// A failed player stops the bench with the reason rather than leaving it waiting.
process.on('unhandledRejection', (error) => {
  console.error(`players: ${error?.stack ?? error}`);
  process.exit(1);
});
const { port, gid, users, addresses, offset, barePorts = [] } = data;
const base = `http://127.0.0.1:${port}`;
const players = [];
let finishedAt = null;
const bareRounds = new Map();
const FINISHED = 'no-game';

function pathOf(p) {
  return String(p).replace(/^\/+/, '');
}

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

function connect(user, index) {
  return new Promise((resolve, reject) => {
    // Spread over instances, each player opens their own instance's port.
    const ws = new WebSocket(`ws://127.0.0.1:${user.port ?? port}/.ws?v=5&ns=zelvo-local`, {
      localAddress: addresses[index % addresses.length],
      perMessageDeflate: false,
    });
    const player = {
      ...user,
      ws,
      r: 0,
      waiting: new Map(),
      ux: null,
      alive: null,
      lostAt: null,
      countsAt: null,
      answeredAt: null,
      answerAck: null,
      answered: false,
      later: new Set(),
      finished: null,
    };
    const request = (a, b) =>
      new Promise((done) => {
        const r = ++player.r;
        player.waiting.set(r, done);
        ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
      });
    player.request = request;
    ws.on('message', (raw) => {
      const text = raw.toString();
      if (text.length <= 6 && !Number.isNaN(Number(text))) return;
      const msg = JSON.parse(text);
      if (msg.t === 'c') {
        if (msg.d.t === 'h') resolve(player);
        return;
      }
      const d = msg.d;
      if (typeof d.r === 'number') {
        player.waiting.get(d.r)?.(d.b);
        player.waiting.delete(d.r);
        return;
      }
      if (d.a !== 'd' && d.a !== 'm') return;
      const p = pathOf(d.b.p);
      const own = `live_game2/display_for_user/${player.uid}`;
      if (p === own || p === `${own}/user_ux`) {
        // The standing may come as the whole record or as a write of its one field.
        const ux = p === own ? d.b.d?.user_ux : d.b.d;
        if (ux && ux !== player.ux) {
          player.ux = ux;
          if (ux === 'alive' && player.alive === null) player.alive = Date.now();
          if (ux === 'lost' && player.lostAt === null) player.lostAt = Date.now();
        }
      } else if (p === 'live_game2/display' && d.a === 'm') {
        if (d.b.d?.answer_counts !== undefined) player.countsAt ??= Date.now();
      } else if (p === 'live_game2/display' && d.a === 'd') {
        const display = d.b.d ?? {};
        const k = display.question_index;
        if (display.answer_counts !== undefined && player.countsAt === null)
          player.countsAt = Date.now();
        if (display.global_ux === FINISHED && player.answered) {
          player.finished ??= Date.now();
          if (finishedAt === null && players.every((q) => q.finished)) finishedAt = Date.now();
        }
        if (display.global_ux !== 'show-question' || typeof k !== 'number') return;
        if (k === 0 && !player.answered) {
          player.answered = true;
          player.answeredAt = Date.now();
          void request('p', {
            p: `/live_game2/live_games/${gid}/entries_by_live_game/answer_index_by_question_by_user/0/${player.uid}`,
            d: { answer_index: player.wrong ? 1 : 0, __created_time: { '.sv': 'timestamp' } },
          }).then((b) => {
            player.answerAck = b.s === 'ok' ? Date.now() : -1;
          });
        } else if (k > 0 && player.ux === 'alive' && !player.later.has(k)) {
          // Later questions: the players still in answer right (option 0 in the bench show).
          player.later.add(k);
          void request('p', {
            p: `/live_game2/live_games/${gid}/entries_by_live_game/answer_index_by_question_by_user/${k}/${player.uid}`,
            d: { answer_index: 0, __created_time: { '.sv': 'timestamp' } },
          });
        }
      }
    });
    ws.once('error', reject);
  });
}

function openBare(player, index) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${barePorts[index % barePorts.length]}/`, {
      localAddress: addresses[index % addresses.length],
      perMessageDeflate: false,
    });
    player.bare = ws;
    player.bareWaiting = new Map();
    ws.on('message', (raw) => {
      const round = /"bench_round":"([^"]+)"/.exec(raw.toString())?.[1];
      if (round) player.bareWaiting.get(round)?.(Date.now());
    });
    ws.once('open', () => {
      ws.send(JSON.stringify({ hello: player.uid }));
      resolve();
    });
    ws.once('error', reject);
  });
}

function bareWait(player, round, ask) {
  return new Promise((resolve) => {
    player.bareWaiting.set(round, (at) => {
      player.bareWaiting.delete(round);
      resolve(at);
    });
    if (ask) player.bare.send(JSON.stringify({ round, uid: player.uid }));
  });
}

async function inBatches(items, size, fn) {
  for (let i = 0; i < items.length; i += size) {
    await Promise.all(items.slice(i, i + size).map(fn));
  }
}

channel.on('message', async (message) => {
  if (message.cmd === 'connect') {
    await inBatches(users, 25, async (user) => {
      const idToken = await signIn(user.token);
      const player = await connect(user, offset + users.indexOf(user));
      const auth = await player.request('auth', { cred: idToken });
      if (auth.s !== 'ok') throw new Error(`auth refused: ${auth.s}`);
      await player.request('q', { p: `/live_game2/display_for_user/${player.uid}`, h: '' });
      await player.request('q', { p: '/live_game2/display', h: '' });
      players.push(player);
    });
    channel.postMessage({ connected: players.length });
  } else if (message.cmd === 'checkin') {
    await Promise.all(
      players.map((p) =>
        p.request('p', {
          p: `/live_game2/live_games/${gid}/entries_by_live_game/users_checkin/${p.uid}`,
          d: { checkin_time: { '.sv': 'timestamp' } },
        }),
      ),
    );
    const check = () => {
      if (players.every((p) => p.alive !== null)) {
        channel.postMessage({ alive: Math.max(...players.map((p) => p.alive)) });
      } else setTimeout(check, 5);
    };
    check();
  } else if (message.cmd === 'results') {
    const check = () => {
      const done = players.every(
        (p) => p.answerAck !== null && p.countsAt !== null && (!p.wrong || p.lostAt !== null),
      );
      if (!done) return setTimeout(check, 5);
      channel.postMessage({
        results: {
          answered: players.filter((p) => p.answerAck > 0).length,
          refused: players.filter((p) => p.answerAck === -1).length,
          firstAnswer: Math.min(...players.map((p) => p.answeredAt)),
          lastAck: Math.max(...players.map((p) => p.answerAck)),
          lastLost: Math.max(...players.filter((p) => p.wrong).map((p) => p.lostAt)),
          lastCounts: Math.max(...players.map((p) => p.countsAt)),
        },
      });
    };
    check();
  } else if (message.cmd === 'bare') {
    await inBatches(players, 100, (p) => openBare(p, offset + players.indexOf(p)));
    channel.postMessage({ bareConnected: players.length });
  } else if (message.cmd === 'bare-arm') {
    // Each socket asks once and waits for its own frame, or waits for one pushed to it.
    const waiting = players.filter((p) => !message.wrongOnly || p.wrong);
    const round = Promise.all(waiting.map((p) => bareWait(p, message.round, message.ask)));
    bareRounds.set(message.round, round);
    channel.postMessage({ bareArmed: true });
  } else if (message.cmd === 'bare-result') {
    const got = await bareRounds.get(message.round);
    bareRounds.delete(message.round);
    channel.postMessage({ bareRound: { last: Math.max(0, ...got) } });
  } else if (message.cmd === 'finished') {
    const check = () => {
      if (finishedAt !== null) return channel.postMessage({ finished: finishedAt });
      setTimeout(check, 20);
    };
    check();
  } else if (message.cmd === 'close') {
    for (const p of players) {
      p.ws.terminate();
      p.bare?.terminate();
    }
    channel.postMessage({ closed: true });
  }
});
