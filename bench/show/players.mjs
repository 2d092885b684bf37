// Simulated players on the raw realtime protocol, many per worker thread. Each signs in
// through the identity REST endpoint, listens to the show and to its own record, checks
// in when told, and answers the first question as soon as it sees it.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { port, gid, users, addresses, offset } = workerData;
const base = `http://127.0.0.1:${port}`;
const players = [];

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
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=zelvo-local`, {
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
      answeredAt: null,
      answerAck: null,
      answered: false,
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
      } else if (p === 'live_game2/display' && d.a === 'd') {
        const display = d.b.d ?? {};
        if (
          display.global_ux === 'show-question' &&
          display.question_index === 0 &&
          !player.answered
        ) {
          player.answered = true;
          player.answeredAt = Date.now();
          void request('p', {
            p: `/live_game2/live_games/${gid}/entries_by_live_game/answer_index_by_question_by_user/0/${player.uid}`,
            d: { answer_index: player.wrong ? 1 : 0, __created_time: { '.sv': 'timestamp' } },
          }).then((b) => {
            player.answerAck = b.s === 'ok' ? Date.now() : -1;
          });
        }
      }
    });
    ws.once('error', reject);
  });
}

async function inBatches(items, size, fn) {
  for (let i = 0; i < items.length; i += size) {
    await Promise.all(items.slice(i, i + size).map(fn));
  }
}

parentPort.on('message', async (message) => {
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
    parentPort.postMessage({ connected: players.length });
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
        parentPort.postMessage({ alive: Math.max(...players.map((p) => p.alive)) });
      } else setTimeout(check, 5);
    };
    check();
  } else if (message.cmd === 'results') {
    const check = () => {
      const done = players.every((p) => p.answerAck !== null && (!p.wrong || p.lostAt !== null));
      if (!done) return setTimeout(check, 5);
      parentPort.postMessage({
        results: {
          answered: players.filter((p) => p.answerAck > 0).length,
          refused: players.filter((p) => p.answerAck === -1).length,
          firstAnswer: Math.min(...players.map((p) => p.answeredAt)),
          lastAck: Math.max(...players.map((p) => p.answerAck)),
          lastLost: Math.max(...players.filter((p) => p.wrong).map((p) => p.lostAt)),
        },
      });
    };
    check();
  } else if (message.cmd === 'close') {
    for (const p of players) p.ws.terminate();
    parentPort.postMessage({ closed: true });
  }
});
