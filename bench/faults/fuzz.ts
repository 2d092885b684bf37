// The protocol fuzzer: rounds of wrong frames from several attackers (signed out, a
// signed-in player, a bad credential, the administrator kept to a folder of its own) and
// wrong REST calls, while a well-behaved player and the administrator keep writing.
// After each round the back end must still answer a fresh control client and hold
// exactly what the well-behaved clients were told was stored.
import { type Frame, badFrame } from './frames';
import { badCall, send } from './rest';
import { type Rng, roundRng } from './rng';
import { type WireClient, adminWire, connectWire, idTokenFor } from './wire';

export interface FuzzTarget {
  port: number;
  operatorToken: string;
  customToken(uid: string): Promise<string>;
  /** Log lines carrying a stack trace since the last call: a request the back end failed on. */
  takeFaults(): string[];
  /** False once the back end's process has died. */
  alive(): boolean;
}

export interface FuzzOptions {
  seed: number;
  rounds: number;
  framesPerRound: number;
  restPerRound: number;
  /** First round to play (a broken round is replayed alone with its seed and number). */
  from?: number;
  /** Stops after this long even if rounds are left. */
  maxMs?: number;
  progress?: (line: string) => void;
}

export interface FuzzResult {
  rounds: number;
  frames: number;
  restCalls: number;
  refusals: number;
  accepted: number;
  /** Requests the back end failed on (a stack in its log, internal_error, a 5xx, a hang). */
  faults: string[];
  crashes: number;
  brokenRound: number | null;
  broken: string | null;
  /** Replies to the attackers by status. */
  statuses: Record<string, number>;
}

const KEEPER = 'keeper';
const FUZZER = 'fuzzer';
const BUCKET = 'zelvo-local.appspot.com';
const AVATAR = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 0xff, 0xd9]);
const CONTROL = {
  title: 'Đố vui mỗi ngày',
  list: { a: 1, b: { c: 'x', d: { x: 1, y: 'Hà Nội' } } },
  n: -1,
};
const USER_BASES = [
  `/user-info/${FUZZER}`,
  `/user-info/${KEEPER}`,
  `/practice/by_user/${FUZZER}/entries/question_feedback`,
  `/user_requests/entries/${FUZZER}`,
  '/chats/g1',
  '/fuzz_control',
  `/inbox_notify/inbox/${FUZZER}/messages`,
  `/live_game2/live_games/g1/entries_by_live_game/users_checkin/${FUZZER}`,
];
const ADMIN_BASES = ['/fuzz_admin', '/fuzz_admin/a/b'];

interface Attacker {
  name: string;
  localAddress: string;
  bases: readonly string[];
  /** Sent first on each socket. */
  auth: (c: WireClient) => Promise<unknown>;
  confined: boolean;
}

function sendFrame(c: WireClient, frame: Frame): void {
  if ('pieces' in frame) {
    for (const p of frame.pieces) c.raw(p);
  } else if ('bytes' in frame) c.raw(frame.bytes, frame.binary);
  else c.raw(frame.text);
}

function confinedFrame(g: Rng, state: { r: number }, token: string): Frame {
  // Only requests whose path is under the folder, so redraw until one is.
  for (let i = 0; i < 50; i++) {
    const f = badFrame(g, ADMIN_BASES, token, state);
    if ('text' in f && /"p":"\/fuzz_admin/.test(f.text)) return f;
    if ('bytes' in f || 'pieces' in f) {
      const text = 'pieces' in f ? f.pieces.slice(1).join('') : f.bytes.toString('latin1');
      if (/"p":"\/fuzz_admin/.test(text) && !/"a":"(auth|gauth|unauth)"/.test(text)) return f;
    }
  }
  return { text: '{"t":"d","d":{"r":1,"a":"g","b":{"p":"/fuzz_admin"}}}' };
}

async function storageGet(port: number, token: string): Promise<Buffer | null> {
  const r = await fetch(
    `http://127.0.0.1:${port}/v0/b/${BUCKET}/o/${encodeURIComponent(`images/avatar/${KEEPER}jpeg`)}?alt=media`,
    { headers: { Authorization: `Firebase ${token}` } },
  );
  return r.ok ? Buffer.from(await r.arrayBuffer()) : null;
}

async function uploadAvatar(port: number, token: string): Promise<void> {
  const meta = JSON.stringify({ name: `images/avatar/${KEEPER}jpeg`, contentType: 'image/jpeg' });
  const body = Buffer.concat([
    Buffer.from(
      `--B\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${meta}\r\n--B\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    AVATAR,
    Buffer.from('\r\n--B--'),
  ]);
  const r = await fetch(
    `http://127.0.0.1:${port}/v0/b/${BUCKET}/o?name=${encodeURIComponent(`images/avatar/${KEEPER}jpeg`)}`,
    {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${token}`,
        'X-Goog-Upload-Protocol': 'multipart',
        'Content-Type': 'multipart/related; boundary=B',
      },
      body,
    },
  );
  if (!r.ok) throw new Error(`avatar upload refused: ${r.status} ${await r.text()}`);
}

function canonical(v: unknown): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v);
  const o = v as Record<string, unknown>;
  return `{${Object.keys(o)
    .sort()
    .map((k) => `${JSON.stringify(k)}:${canonical(o[k])}`)
    .join(',')}}`;
}

/** What the well-behaved side wrote and was acknowledged, checked after every round. */
async function controlCheck(
  t: FuzzTarget,
  keeperToken: string,
  expected: { control: unknown; keeperInfo: number },
): Promise<string | null> {
  const control = await adminWire(t.port);
  try {
    const got = await control.request('g', { p: '/fuzz_control', q: {} }, 5000);
    if (got.s !== 'ok') return `control read refused: ${got.s}`;
    if (canonical(got.d) !== canonical(expected.control))
      return `control data changed: ${JSON.stringify(got.d)}`;
    const info = await control.request('g', { p: `/user-info/${KEEPER}`, q: {} }, 5000);
    if (info.d !== expected.keeperInfo) return `keeper's record changed: ${JSON.stringify(info.d)}`;
  } finally {
    control.close();
  }
  const avatar = await storageGet(t.port, keeperToken);
  if (!avatar?.equals(AVATAR)) return "keeper's picture changed or unreadable";
  const lookup = await fetch(
    `http://127.0.0.1:${t.port}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken: keeperToken }),
    },
  );
  const users = ((await lookup.json()) as { users?: Array<{ localId: string }> }).users;
  if (users?.[0]?.localId !== KEEPER) return "keeper's account lookup failed";
  const status = await fetch(`http://127.0.0.1:${t.port}/admin/status`, {
    headers: { Authorization: `Bearer ${t.operatorToken}` },
  });
  if (status.status !== 200) return `operator status answered ${status.status}`;
  return null;
}

export async function fuzz(t: FuzzTarget, o: FuzzOptions): Promise<FuzzResult> {
  const started = Date.now();
  const result: FuzzResult = {
    rounds: 0,
    frames: 0,
    restCalls: 0,
    refusals: 0,
    accepted: 0,
    faults: [],
    crashes: 0,
    brokenRound: null,
    broken: null,
    statuses: {},
  };
  const base = `http://127.0.0.1:${t.port}`;
  const keeperToken = await idTokenFor(base, await t.customToken(KEEPER));
  const fuzzerToken = await idTokenFor(base, await t.customToken(FUZZER));
  const admin = await adminWire(t.port);
  const keeper = await connectWire(t.port);
  if ((await keeper.request('auth', { cred: keeperToken })).s !== 'ok')
    throw new Error('keeper refused');
  const expected = { control: { ...CONTROL }, keeperInfo: 1000 };
  const put = async (c: WireClient, p: string, d: unknown) => {
    const r = await c.request('p', { p, d });
    if (r.s !== 'ok') throw new Error(`well-behaved write to ${p} refused: ${r.s} ${String(r.d)}`);
  };
  await put(admin, '/fuzz_control', CONTROL);
  await put(keeper, `/user-info/${KEEPER}`, 1000);
  await uploadAvatar(t.port, keeperToken);

  const attackers: Attacker[] = [
    {
      name: 'anonymous',
      localAddress: '127.0.0.2',
      bases: USER_BASES,
      auth: async () => {},
      confined: false,
    },
    {
      name: 'player',
      localAddress: '127.0.0.3',
      bases: USER_BASES,
      auth: (c) => c.request('auth', { cred: fuzzerToken }),
      confined: false,
    },
    {
      name: 'forger',
      localAddress: '127.0.0.4',
      bases: USER_BASES,
      auth: (c) => c.request('gauth', { cred: 'owner' }),
      confined: false,
    },
    {
      name: 'administrator',
      localAddress: '127.0.0.1',
      bases: ADMIN_BASES,
      auth: (c) => c.request('gauth', { cred: 'owner' }),
      confined: true,
    },
  ];
  const collect = (c: WireClient) => {
    for (const [s, n] of c.statuses) {
      result.statuses[s] = (result.statuses[s] ?? 0) + n;
      if (s === 'ok') result.accepted += n;
      else result.refusals += n;
      if (s === 'internal_error') result.faults.push(`internal_error reply (x${n})`);
    }
    c.statuses.clear();
  };

  const last = (o.from ?? 0) + o.rounds;
  for (let round = o.from ?? 0; round < last; round++) {
    if (o.maxMs && Date.now() - started > o.maxMs) break;
    const g = roundRng(o.seed, round);
    const faultsBefore = result.faults.length;

    const attack = async (a: Attacker, share: number) => {
      const state = { r: 0 };
      let c: WireClient | null = null;
      let reconnects = 0;
      for (let i = 0; i < share; i++) {
        if (!c || c.ws.readyState !== c.ws.OPEN) {
          if (c) {
            collect(c);
            result.refusals++; // the back end closed the socket on a bad frame
          }
          if (++reconnects > 60) break;
          c = await connectWire(t.port, { localAddress: a.localAddress });
          await a.auth(c);
        }
        const frame = a.confined
          ? confinedFrame(g, state, fuzzerToken)
          : badFrame(g, a.bases, fuzzerToken, state);
        sendFrame(c, frame);
        result.frames++;
        // A frame that ends the socket: wait for the close rather than sending into it.
        if ('bytes' in frame || ('text' in frame && !frame.text.endsWith('}}')))
          await Promise.race([c.closed, new Promise((r) => setTimeout(r, 20))]);
        else if (i % 16 === 15) await new Promise((r) => setTimeout(r, 1));
      }
      if (c) {
        // Whatever is still unanswered gets a moment, then the socket goes (its
        // on-disconnect writes run).
        await new Promise((r) => setTimeout(r, 200));
        collect(c);
        c.close();
      }
    };
    const restWorker = async (n: number, localAddress: string) => {
      for (let i = 0; i < n; i++) {
        const call = badCall(g, { idToken: fuzzerToken, operatorToken: t.operatorToken });
        const { status, body } = await send(t.port, call, localAddress);
        result.restCalls++;
        const key = `HTTP ${status}`;
        result.statuses[key] = (result.statuses[key] ?? 0) + 1;
        if (status >= 500 || status === -1)
          result.faults.push(
            `${call.method} ${call.path.slice(0, 120)} -> ${status === -1 ? 'no answer' : status} ${body.slice(0, 200)}`,
          );
        else if (status >= 200 && status < 300) result.accepted++;
        else result.refusals++;
      }
    };
    const wellBehaved = async () => {
      for (let i = 0; i < 5; i++) {
        const n = round * 10 + i;
        const [a, k] = await Promise.all([
          admin.request('p', { p: '/fuzz_control/n', d: n }),
          keeper.request('p', { p: `/user-info/${KEEPER}`, d: 1000 + n }),
        ]);
        if (a.s === 'ok') expected.control.n = n;
        else result.faults.push(`administrator's write refused: ${a.s}`);
        if (k.s === 'ok') expected.keeperInfo = 1000 + n;
        else result.faults.push(`keeper's write refused: ${k.s}`);
        await new Promise((r) => setTimeout(r, 10));
      }
    };
    const share = Math.ceil(o.framesPerRound / attackers.length);
    const restShare = Math.ceil(o.restPerRound / 2);
    try {
      await Promise.all([
        ...attackers.map((a) => attack(a, share)),
        restWorker(restShare, '127.0.0.5'),
        restWorker(restShare, '127.0.0.6'),
        wellBehaved(),
      ]);
      await new Promise((r) => setTimeout(r, 50));
    } catch (error) {
      result.broken = `round failed: ${(error as Error).message}`;
    }
    for (const line of t.takeFaults()) result.faults.push(line);
    if (!t.alive()) {
      result.crashes++;
      result.broken ??= 'the back end died';
    }
    if (!result.broken) {
      try {
        result.broken = await controlCheck(t, keeperToken, expected);
      } catch (error) {
        result.broken = `control client failed: ${(error as Error).message}`;
      }
    }
    if (keeper.ws.readyState !== keeper.ws.OPEN) result.broken ??= "the keeper's socket was closed";
    result.rounds++;
    if (result.broken || result.faults.length > faultsBefore) {
      result.brokenRound = round;
      result.broken ??= result.faults[faultsBefore];
      break;
    }
    o.progress?.(
      `round ${round}: ${result.frames} frames, ${result.restCalls} REST calls, ${result.refusals} refusals`,
    );
  }
  admin.close();
  keeper.close();
  return result;
}
