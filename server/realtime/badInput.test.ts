// Bad input gets a clear error or a closed connection; everyone else keeps being
// served and nothing stored is damaged.
import { WebSocket } from 'ws';
import { type ServedRealtime, createRealtime, serveRealtime } from '.';
import { WireClient, signTestToken, testTokenVerifier } from './testkit';
import { until } from '../../testing/until';

const SECRET = 'test-secret';
let served: ServedRealtime;
const logs: string[] = [];
let bystander: WireClient;

beforeAll(async () => {
  const realtime = await createRealtime({
    dataDir: null,
    rules: {
      rules: {
        users: {
          $uid: {
            '.read': 'auth != null && auth.uid == $uid',
            '.write': 'auth != null && auth.uid == $uid',
          },
        },
        good: { '.read': true },
      },
    },
    allowLocalAdmin: true,
    verifyIdToken: testTokenVerifier(SECRET),
    log: (line) => logs.push(line),
    limits: {
      maxFrameBytes: 64 * 1024,
      maxMessageBytes: 100 * 1024,
      maxBufferedBytes: 256 * 1024,
      maxConnectionsPerAddress: 8,
    },
  });
  served = await serveRealtime(realtime);
  await served.realtime.port.set('good', { value: 'intact', list: { a: 1 } });
  bystander = await WireClient.connect(served.port);
  expect((await bystander.request('q', { p: '/good', h: '' })).s).toBe('ok');
});

afterAll(async () => {
  bystander.close();
  await served.close();
});

/** The bystander still gets updates and the stored data is whole. */
async function othersUnharmed(): Promise<void> {
  const stamp = Date.now() + Math.random();
  await served.realtime.port.set('good/stamp', stamp);
  await until(() => bystander.pushes().some((p) => p.b.p === 'good/stamp' && p.b.d === stamp));
  expect(await served.realtime.port.get('good')).toEqual({
    value: 'intact',
    list: { a: 1 },
    stamp,
  });
}

function errorTexts(c: WireClient): string[] {
  return c.messages
    .filter(
      (m) =>
        (m as { t: string; d: { t: string } }).t === 'c' && (m as { d: { t: string } }).d.t === 'e',
    )
    .map((m) => (m as { d: { d: string } }).d.d);
}

test.each([
  ['not JSON', (ws: WebSocket) => ws.send('{"t":"d",'), 1007, /not JSON/],
  ['not an object', (ws: WebSocket) => ws.send('"hello"'), 1007, /not an object/],
  ['no request', (ws: WebSocket) => ws.send('{"t":"d","d":5}'), 1007, /expected/],
  ['a binary frame', (ws: WebSocket) => ws.send(Buffer.from([1, 2, 3])), 1003, /binary/],
  [
    'fragments beyond the message limit',
    (ws: WebSocket) => {
      ws.send('9');
      for (let i = 0; i < 9; i++) ws.send('x'.repeat(16000));
    },
    1009,
    /larger than/,
  ],
])('%s: error and close', async (_name, misbehave, code, text) => {
  const c = await WireClient.connect(served.port);
  misbehave(c.ws);
  await c.whenClosed;
  expect(c.closed?.code).toBe(code);
  expect(errorTexts(c).join()).toMatch(text);
  await othersUnharmed();
});

test('a frame over the frame limit closes that connection only', async () => {
  const c = await WireClient.connect(served.port);
  c.ws.send(
    JSON.stringify({
      t: 'd',
      d: { r: 1, a: 'p', b: { p: '/good/value', d: 'x'.repeat(70 * 1024) } },
    }),
  );
  await c.whenClosed;
  expect(c.closed?.code).toBe(1009);
  await othersUnharmed();
});

test.each([
  ['a key with a dot', { p: '/good/a.b', d: 1 }, 'invalid_path', /may not contain/],
  [
    'a key with a control character',
    { p: '/good', d: { 'a\u0001': 1 } },
    'invalid_data',
    /control characters/,
  ],
  [
    'a key with a dollar',
    { p: '/good', d: { value: 'x', $x: 1 } },
    'invalid_data',
    /may not contain/,
  ],
  [
    'a key over 768 bytes',
    { p: '/good', d: { ['é'.repeat(400)]: 1 } },
    'invalid_data',
    /768 bytes/,
  ],
  [
    'data deeper than 32 levels',
    { p: '/good', d: JSON.parse('{"a":'.repeat(33) + '1' + '}'.repeat(33)) },
    'invalid_data',
    /deeper than 32/,
  ],
  [
    'an unknown server value',
    { p: '/good/value', d: { '.sv': 'random' } },
    'invalid_data',
    /unknown server value/,
  ],
])('%s is refused with a clear reason', async (_name, body, status, text) => {
  const c = await WireClient.connect(served.port);
  expect((await c.request('gauth', { cred: 'owner' })).s).toBe('ok');
  const reply = await c.request('p', body);
  expect(reply.s).toBe(status);
  expect(String(reply.d)).toMatch(text);
  expect(c.closed).toBeNull();
  c.close();
  await othersUnharmed();
});

test('forged and expired tokens are refused; a token that expires while connected is revoked', async () => {
  const c = await WireClient.connect(served.port);
  const forged = signTestToken('another-secret', { sub: 'mallory' });
  expect(await c.request('auth', { cred: forged })).toEqual({
    s: 'invalid_token',
    d: expect.stringMatching(/signature/),
  });
  expect((await c.request('q', { p: '/users/mallory', h: '' })).s).toBe('permission_denied');
  const now = Math.floor(Date.now() / 1000);
  const expired = signTestToken(SECRET, { sub: 'ann', iat: now - 7200, exp: now - 3600 });
  expect((await c.request('auth', { cred: expired })).s).toBe('expired_token');
  expect((await c.request('auth', { cred: 'not.a.token' })).s).toBe('invalid_token');

  const shortLived = signTestToken(SECRET, { sub: 'ann', exp: now + 2 });
  expect((await c.request('auth', { cred: shortLived })).s).toBe('ok');
  expect((await c.request('q', { p: '/users/ann', h: '' })).s).toBe('ok');
  const revoked = await until(
    () =>
      c.messages.find((m) => (m as { d: { a?: string } }).d.a === 'ac') as
        { d: { b: { s: string } } } | undefined,
    5000,
  );
  expect(revoked.d.b.s).toBe('expired_token');
  // The view it could read as ann is cancelled, and writes as ann are refused now.
  expect(c.pushes().some((p) => p.a === 'c' && p.b.p === 'users/ann')).toBe(true);
  expect((await c.request('p', { p: '/users/ann/x', d: 1 })).s).toBe('permission_denied');
  c.close();
  await othersUnharmed();
});

test('a token replaced before its end is not revoked with the others that end then', async () => {
  const now = Math.floor(Date.now() / 1000);
  const [stays, goes] = await Promise.all([
    WireClient.connect(served.port),
    WireClient.connect(served.port),
  ]);
  const revocation = (m: unknown) => (m as { d: { a?: string } }).d.a === 'ac';
  for (const c of [stays, goes])
    expect(
      (await c.request('auth', { cred: signTestToken(SECRET, { sub: 'ann', exp: now + 2 }) })).s,
    ).toBe('ok');
  const longer = signTestToken(SECRET, { sub: 'ann', exp: now + 3600 });
  expect((await stays.request('auth', { cred: longer })).s).toBe('ok');
  await until(() => goes.messages.find(revocation), 5000);
  // A revocation sent to it would come before this answer.
  expect((await stays.request('q', { p: '/users/ann', h: '' })).s).toBe('ok');
  expect(stays.messages.some(revocation)).toBe(false);
  stays.close();
  goes.close();
  await othersUnharmed();
});

test('a client that never reads is dropped once its queue is full', async () => {
  await served.realtime.port.set('good/big', 'y'.repeat(60 * 1024));
  const slow = await WireClient.connect(served.port);
  const socket = (slow.ws as unknown as { _socket: { pause(): void } })._socket;
  socket.pause();
  for (let i = 0; i < 400; i++)
    slow.ws.send(JSON.stringify({ t: 'd', d: { r: i + 1, a: 'g', b: { p: '/good', q: {} } } }));
  await until(() => logs.some((l) => /not reading/.test(l)), 10000);
  slow.ws.terminate();
  await served.realtime.port.set('good/big', null);
  await othersUnharmed();
});

test('connections beyond the per-address limit are refused', async () => {
  const open: WireClient[] = [];
  let refused: Error | null = null;
  for (let i = 0; i < 10 && !refused; i++) {
    try {
      open.push(await WireClient.connect(served.port));
    } catch (error) {
      refused = error as Error;
    }
  }
  expect(refused?.message).toMatch(/429/);
  open.forEach((c) => c.close());
  await Promise.all(open.map((c) => c.whenClosed));
  const again = await WireClient.connect(served.port);
  again.close();
  await othersUnharmed();
});
