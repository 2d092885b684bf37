// Wrong frames for the realtime protocol: every action with wrong types, huge and empty
// values, bad keys and paths, broken UTF-8, cut fragments and request numbers out of
// order or repeated. Each draw is one frame (or one fragmented message) to send.
import type { Rng } from './rng';

export type Frame = { text: string } | { bytes: Buffer; binary: boolean } | { pieces: string[] };

const ACTIONS = ['q', 'n', 'p', 'm', 'g', 'o', 'om', 'oc', 'auth', 'gauth', 'unauth', 's'] as const;

const BAD_KEYS = [
  '.',
  '#',
  '$',
  '[',
  ']',
  'a/b',
  '',
  '\u0000',
  '\u007f',
  '.priority',
  '.value',
  '.sv',
  'k'.repeat(800),
  '\ud800',
  '🙂',
  'Câu hỏi',
  '-0',
  '2147483648',
  '00',
];

function value(g: Rng, depth = 0): unknown {
  switch (g.int(depth > 3 ? 8 : 12)) {
    case 0:
      return null;
    case 1:
      return g.chance(0.5);
    case 2:
      return g.pick([0, -0, 1, -1, 1e308, -1e308, 2 ** 53 + 1, 0.1, 5e-324, 2147483648]);
    case 3:
      return g.pick(['', 'x', 'Hà Nội', '\u0000', '\ud83d', 'a'.repeat(g.int(5000))]);
    case 4:
      return {
        '.sv': g.pick([
          'timestamp',
          'nope',
          null,
          1,
          { increment: 'x' },
          { increment: 1e308 },
          { increment: null },
          {},
        ]),
      };
    case 5:
      return { '.value': value(g, depth + 1), '.priority': g.pick([1, 'p', null, {}, true]) };
    case 6:
      return [value(g, depth + 1), value(g, depth + 1)];
    case 7:
      return {};
    default: {
      const o: Record<string, unknown> = {};
      for (let i = g.int(4); i >= 0; i--)
        o[g.chance(0.4) ? g.pick(BAD_KEYS) : `k${g.int(20)}`] = value(g, depth + 1);
      return o;
    }
  }
}

function deep(levels: number): unknown {
  let v: unknown = 1;
  for (let i = 0; i < levels; i++) v = { a: v };
  return v;
}

/** A path under `base` (the paths this attacker is meant to try), sometimes broken. */
function path(g: Rng, bases: readonly string[]): unknown {
  const base = g.pick(bases);
  switch (g.int(10)) {
    case 0:
      return g.pick([null, 7, {}, [], true]);
    case 1:
      return `${base}/${g.pick(BAD_KEYS)}`;
    case 2:
      return `${base}//x/../y`;
    case 3:
      return `${base}/${'s/'.repeat(g.int(200))}end`;
    case 4:
      return g.pick([
        '/',
        '',
        '/.info/serverTimeOffset',
        '/.settings/rules',
        '/live_game2/display',
      ]);
    case 5:
      return `${base}/${'k'.repeat(800)}`;
    default:
      return `${base}/k${g.int(10)}`;
  }
}

function query(g: Rng): unknown {
  if (g.chance(0.2)) return g.pick([null, 'q', 5, [], { i: {} }]);
  const q: Record<string, unknown> = {};
  if (g.chance(0.5)) q.i = g.pick(['.key', '.value', 'score', 'a/b', '', '.priority', 5, '$x']);
  if (g.chance(0.5)) q.sp = value(g, 3);
  if (g.chance(0.3)) q.sn = g.pick(['[MIN_NAME]', '[MAX_NAME]', 'k', 5, null]);
  if (g.chance(0.5)) q.sin = g.pick([true, false, 'x']);
  if (g.chance(0.5)) q.ep = value(g, 3);
  if (g.chance(0.3)) q.en = g.pick(['[MIN_NAME]', '[MAX_NAME]', 'k', 5, null]);
  if (g.chance(0.5)) q.l = g.pick([0, 1, -1, 1e9, 2.5, 'x', null]);
  if (g.chance(0.5)) q.vf = g.pick(['l', 'r', 'x', 1]);
  return q;
}

function credential(g: Rng, realToken: string): unknown {
  const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const forged = `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ sub: 'keeper', user_id: 'keeper', iat: 1, exp: 9e9, admin: true })}.`;
  return g.pick([
    realToken,
    `${realToken.slice(0, -4)}AAAA`,
    forged,
    'owner',
    '',
    'a.b.c',
    'x'.repeat(20000),
    null,
    42,
    { cred: 'owner' },
  ]);
}

function body(g: Rng, a: string, bases: readonly string[], realToken: string): unknown {
  switch (a) {
    case 'q':
    case 'g':
      return g.chance(0.5)
        ? { p: path(g, bases), h: g.pick(['', 'x', 5, null]) }
        : { p: path(g, bases), q: query(g), t: g.pick([1, 2, -1, 'x', 1e20, null]), h: '' };
    case 'n':
      return { p: path(g, bases), q: g.chance(0.5) ? query(g) : undefined, t: g.int(3) };
    case 'p':
    case 'o':
      return {
        p: path(g, bases),
        d: g.chance(0.1) ? deep(g.pick([20, 40, 200])) : value(g),
        ...(g.chance(0.3)
          ? { h: g.pick(['', 'AAAA', '2jmj7l5rSw0yVb/vlWAYkK/YBwk=', 5, null]) }
          : {}),
      };
    case 'm':
    case 'om':
      return {
        p: path(g, bases),
        d: g.chance(0.2)
          ? g.pick([null, 5, 'x', [], [1, 2]])
          : { [g.pick(['a/b', 'x', '', '..', '.priority', `c/${g.pick(BAD_KEYS)}`])]: value(g) },
      };
    case 'oc':
      return { p: path(g, bases), d: null };
    case 'auth':
    case 'gauth':
      return g.chance(0.3)
        ? {
            cred: credential(g, realToken),
            authvar: g.pick([{ uid: 'keeper' }, null, 5, { uid: {} }]),
          }
        : { cred: credential(g, realToken) };
    case 's':
      return { c: g.pick([{ 'sdk.js.12-19-0': 1 }, null, 'x', value(g)]) };
    default:
      return value(g);
  }
}

/** Request numbers that repeat, go backwards, or are not numbers at all. */
function number(g: Rng, state: { r: number }): unknown {
  const r = g.int(10);
  if (r < 6) return ++state.r;
  if (r === 6) return state.r; // repeated
  if (r === 7) return Math.max(1, state.r - 1 - g.int(5)); // out of order
  return g.pick([-1, 0, 1.5, '3', null, 2 ** 60, {}]);
}

function brokenUtf8(g: Rng, text: string): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  const at = g.int(bytes.length + 1);
  const bad = g.pick([[0xff], [0xc3], [0xed, 0xa0, 0x80], [0xf8, 0x88, 0x80, 0x80, 0x80], [0x80]]);
  return Buffer.concat([bytes.subarray(0, at), Buffer.from(bad), bytes.subarray(at)]);
}

/** One bad frame for an attacker allowed to try paths under `bases`. */
export function badFrame(
  g: Rng,
  bases: readonly string[],
  realToken: string,
  state: { r: number },
): Frame {
  const a = g.chance(0.05) ? g.pick(['x', '', 'appcheck', 'unappeck', 7, null]) : g.pick(ACTIONS);
  const request = {
    t: 'd',
    d: { r: number(g, state), a, b: body(g, String(a), bases, realToken) },
  };
  const text = JSON.stringify(request);
  switch (g.int(40)) {
    case 0:
      return { bytes: brokenUtf8(g, text), binary: false };
    case 1:
      return { bytes: Buffer.from(text), binary: true };
    case 2:
      return { text: text.slice(0, g.int(text.length)) }; // cut short
    case 3:
      return {
        text: g.pick([
          '0',
          '-1',
          '999999',
          '1e3',
          '',
          ' ',
          'null',
          '[]',
          '"x"',
          '{"t":"c"',
          '{"t":"c","d":5}',
        ]),
      };
    case 4: {
      // Announced in more pieces than are sent: the next frames are taken as pieces.
      const big = JSON.stringify({
        ...request,
        d: { ...request.d, b: { p: g.pick(bases), d: 'x'.repeat(40000) } },
      });
      const pieces = [];
      for (let i = 0; i < big.length; i += 16384) pieces.push(big.slice(i, i + 16384));
      return {
        pieces: [String(pieces.length + g.int(3)), ...pieces.slice(0, pieces.length - g.int(2))],
      };
    }
    case 5: {
      const size = g.pick([70_000, 300_000, 1_200_000]);
      const big = JSON.stringify({
        ...request,
        d: { ...request.d, a: 'p', b: { p: g.pick(bases), d: 'x'.repeat(size) } },
      });
      if (g.chance(0.3)) return { text: big.slice(0, 200_000) }; // past the frame limit
      const pieces = [];
      for (let i = 0; i < big.length; i += 16384) pieces.push(big.slice(i, i + 16384));
      return { pieces: [String(pieces.length), ...pieces] };
    }
    case 6:
      return { text: JSON.stringify({ t: 'd', d: g.pick([null, 5, 'x', [], { r: 1 }]) }) };
    case 7:
      return {
        text: JSON.stringify({
          t: g.pick(['x', null, 5, 'c']),
          d: { t: g.pick(['p', 'x', null]) },
        }),
      };
    default:
      return { text };
  }
}
