// Wrong requests for the REST surfaces: identity, file storage and the operator API,
// with wrong methods, types, credentials, object names, broken UTF-8 and oversized bodies.
import { request } from 'node:http';
import type { Rng } from './rng';

/**
 * The body is a Buffer so that broken UTF-8 and cut-off JSON reach the wire byte for byte.
 */
export interface RestCall {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * Valid credentials, so that some malformed calls get past authorization and reach the handlers
 * behind it.
 */
export interface RestSecrets {
  idToken: string;
  operatorToken: string;
}

const ID = '/identitytoolkit.googleapis.com/v1/';
const ID_CALLS = [
  'accounts:signUp',
  'accounts:signInWithCustomToken',
  'accounts:sendVerificationCode',
  'accounts:signInWithPhoneNumber',
  'accounts:lookup',
  'accounts:update',
  'accounts:delete',
  'accounts:nope',
];
const ADMIN = ['shows', 'start', 'pause', 'resume', 'next', 'end', 'status', 'nope', ''];
/**
 * Names are already percent-encoded and go into the path as they stand. Encoding them again would
 * turn the lone `%` and the invalid `%ff%fe` into well-formed names.
 */
const NAMES = [
  'images%2Favatar%2Ffuzzerjpeg',
  'images%2FID%2Ffuzzer_front.jpeg',
  'images%2FID%2Fkeeper_front.jpeg',
  'images%2Favatar%2Fkeeperjpeg',
  'images%2Favatar%2Fdefault.png',
  '%2E%2E%2F%2E%2E%2Fetc%2Fpasswd',
  '%00',
  '%ff%fe',
  'a%0d%0ab',
  'x'.repeat(2000),
  '',
  '%',
];

/**
 * The whole array is built before `pick` chooses, so every nested draw is spent whichever item
 * wins. Adding or removing a nested draw changes all that follows for a given seed.
 */
function junkJson(g: Rng): unknown {
  return g.pick([
    {},
    null,
    [],
    5,
    'x',
    { token: g.pick([null, 5, '', 'a.b.c', 'x'.repeat(70000)]), returnSecureToken: 'yes' },
    {
      idToken: g.pick([null, 5, '', 'a.b.c']),
      displayName: g.pick([null, 5, {}, 'Tên'.repeat(g.int(5000))]),
    },
    {
      phoneNumber: g.pick(['+84', '+84912345678', 5, '\u0000', 'x'.repeat(500)]),
      recaptchaToken: 1,
    },
    { sessionInfo: g.pick(['', 'x', 5, null]), code: g.pick(['000000', 1, null]) },
    { grant_type: 'refresh_token', refresh_token: g.pick(['', 'x', 5]) },
    { id: g.pick(['x', 5, null, '../../etc']), speed: g.pick([0, -1, 1e9, 'fast', null, 1]) },
    { id: 'fuzz', title: 5, questions: 'x', timings: null, rewards: [1e308], prize_pool: -1 },
    { name: 'x', contentType: 5, metadata: { k: null, [g.pick(['a', '', '\u0000'])]: {} } },
  ]);
}

/**
 * `int(8)` gives 0 to 7. Cases 0 to 5 are fixed shapes, while 6 and 7 both fall to the default, so
 * a quarter of the bodies are well-formed JSON with junk values.
 */
function rawBody(g: Rng): Buffer {
  switch (g.int(8)) {
    case 0:
      return Buffer.alloc(0);
    case 1:
      return Buffer.from([0xff, 0xfe, 0x7b, 0xc3, 0x28, 0x7d]);
    case 2:
      return Buffer.from('{"a":');
    case 3:
      return Buffer.alloc(g.pick([70_000, 1_100_000, 3_000_000]), 0x61);
    case 4:
      return Buffer.from('grant_type=refresh_token&refresh_token=%ff%00');
    case 5:
      // latin1 keeps \xff and \xd8 as single bytes, where UTF-8 would write two for each. The last
      // boundary lacks its closing `--`, so the multipart body ends unfinished.
      return Buffer.from(
        '--B\r\nContent-Type: application/json\r\n\r\n{"name":"images/avatar/fuzzerjpeg"}\r\n--B\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\r\n--B',
        'latin1',
      );
    default: {
      const text = JSON.stringify(junkJson(g)) ?? '';
      return Buffer.from(text);
    }
  }
}

/**
 * The right credential is listed twice among eight, so about a quarter of calls carry it. Others
 * carry none, an empty one, or an ID token with its last three characters replaced.
 */
function authorization(g: Rng, s: RestSecrets, area: 'id' | 'storage' | 'admin'): string | null {
  const right = area === 'admin' ? `Bearer ${s.operatorToken}` : `Firebase ${s.idToken}`;
  return g.pick([
    null,
    right,
    right,
    'Bearer owner',
    'Bearer ',
    `Firebase ${s.idToken.slice(0, -3)}xyz`,
    'Basic Zm9vOmJhcg==',
    'x'.repeat(9000),
  ]);
}

/**
 * Area, method, headers and body are drawn separately, so mismatched combinations are common. All
 * chance comes from `g`: the same generator state gives the same call, and reordering the draws
 * changes what an old seed replays.
 */
export function badCall(g: Rng, s: RestSecrets): RestCall {
  const area = g.pick(['id', 'id', 'storage', 'storage', 'admin', 'admin', 'rules'] as const);
  const method = g.pick(['POST', 'POST', 'GET', 'PATCH', 'DELETE', 'PUT', 'OPTIONS', 'HEAD']);
  let path: string;
  const headers: Record<string, string> = {};
  // Drawn for every area although only storage paths use it, so it takes one draw in any case.
  const name = g.pick(NAMES);
  switch (area) {
    case 'id':
      path = g.chance(0.8)
        ? `${ID}${g.pick(ID_CALLS)}?key=${g.pick(['k', '', '%ff'])}`
        : g.pick([
            '/securetoken.googleapis.com/v1/token',
            `${ID}recaptchaParams`,
            '/identitytoolkit.googleapis.com/v2/recaptchaConfig?clientType=%00',
            `${ID}../../admin/status`,
          ]);
      break;
    case 'storage': {
      const bucket = g.pick(['zelvo-local.appspot.com', 'b', '%00', '']);
      path = g.pick([
        `/v0/b/${bucket}/o/${name}`,
        `/v0/b/${bucket}/o/${name}?alt=media`,
        `/v0/b/${bucket}/o?name=${name}`,
        `/v0/b/${bucket}/o?prefix=images%2F&delimiter=%2F&maxResults=${g.pick(['0', '-1', 'x', '99999'])}&pageToken=${g.pick(['', 'x', '%ff'])}`,
        `/v0/b/${bucket}/o?upload_id=${g.pick(['x', '', '1'])}&upload_protocol=resumable`,
      ]);
      // Each upload header has its own chance, which yields sets that do not belong together, such
      // as an offset without a command or a finalize without a protocol.
      if (g.chance(0.5))
        headers['X-Goog-Upload-Protocol'] = g.pick(['multipart', 'resumable', 'x', '']);
      if (g.chance(0.4))
        headers['X-Goog-Upload-Command'] = g.pick([
          'start',
          'upload',
          'upload, finalize',
          'finalize',
          'query',
          'x',
        ]);
      if (g.chance(0.3)) headers['X-Goog-Upload-Offset'] = g.pick(['0', '-1', 'x', '99999999999']);
      if (g.chance(0.3))
        headers['X-Goog-Upload-Header-Content-Length'] = g.pick(['0', '-5', 'x', '1e12']);
      // `bytes=-5` asks for the last five bytes, while `bytes=9-1` ends before it starts.
      if (g.chance(0.3)) headers.Range = g.pick(['bytes=0-10', 'bytes=-5', 'bytes=9-1', 'x']);
      break;
    }
    case 'admin':
      // An empty action with the `//` suffix gives `/admin///`, which tries the routing rather
      // than an action.
      path = `/admin/${g.pick(ADMIN)}${g.pick(['', '/', '//', '?x=%ff'])}`;
      break;
    default:
      path = '/.settings/rules.json';
  }
  // The rules endpoint replaces the whole rule set for the administrator: fuzz only its refusals.
  const auth =
    area === 'rules' ? g.pick([null, 'Bearer x', 'Bearer owne']) : authorization(g, s, area);
  // Null leaves the header out altogether, a different case from `Bearer ` with nothing after it.
  if (auth !== null) headers.Authorization = auth;
  // Chosen without regard to the body, so JSON may be labelled multipart and the reverse.
  headers['Content-Type'] = g.pick([
    'application/json',
    'application/x-www-form-urlencoded',
    'multipart/related; boundary=B',
    'multipart/related',
    'text/plain; charset=latin1',
  ]);
  // GET and HEAD skip `rawBody` and its draws, so the method also affects where the generator
  // stands for the next call.
  return {
    method,
    path,
    headers,
    body: method === 'GET' || method === 'HEAD' ? Buffer.alloc(0) : rawBody(g),
  };
}

/** Sends one call; resolves to its status, 0 when the connection failed, -1 when it hung. */
export function send(
  port: number,
  call: RestCall,
  localAddress: string,
  timeoutMs = 10_000,
): Promise<{ status: number; body: string }> {
  // There is no rejecting path: a failure becomes a status, and the first `resolve` wins over any
  // later one.
  return new Promise((resolve) => {
    // `agent: false` gives each call its own connection, so a socket upset by one bad request is
    // not reused by the next. Content-Length is set last and is the true body length.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method: call.method,
        path: call.path,
        headers: { ...call.headers, 'Content-Length': String(call.body.length) },
        agent: false,
      },
      (res) => {
        // Chunks are joined before decoding, since a character of several bytes may be split
        // between two of them.
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => {
          clearTimeout(timer);
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts).toString('utf8') });
        });
        res.on('error', () => resolve({ status: 0, body: '' }));
      },
    );
    // Destroying the request can raise its 'error' event, but only after this callback ends.
    // Resolving here first keeps the result at -1 instead of 0.
    const timer = setTimeout(() => {
      req.destroy();
      resolve({ status: -1, body: '' });
    }, timeoutMs);
    req.on('error', () => {
      clearTimeout(timer);
      resolve({ status: 0, body: '' });
    });
    req.end(call.body);
  });
}
