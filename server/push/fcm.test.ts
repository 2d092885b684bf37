// A hosted project's push through firebase-admin's messaging, against a stand-in of the FCM
// send endpoint on this machine: firebase-admin keeps its fixed https address, and the app's
// httpAgent carries the connection to the stand-in instead (plain http, no certificate).
// iPhones' APNs tokens go to a stand-in of Apple's push service (HTTP/2 without TLS).
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
} from 'node:http';
import { createServer as createHttp2Server } from 'node:http2';
import { Agent } from 'node:https';
import { connect, type AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getMessaging } from 'firebase-admin/messaging';
import { PUSH_CHANNEL } from '@contract/notifications';
import { startServer, until, type TestServer } from '../authority/accounts/testkit';
import { startNoticeDuties } from '../authority/notifications/duties';
import { notificationSettings } from '../authority/notifications/settings';
import { sendPersonal } from '../authority/notifications/personal';
import { createHostedPush } from './fcm';
import { createApnsSender, type ApnsSender } from './apns';
import { fromB64url } from './webPush';

const PROJECT = 'zelvo-push-test';
const ACCESS_TOKEN = 'stand-in-access-token';
const GONE_TOKEN = 'token-of-an-uninstalled-app';

interface Received {
  path: string;
  host: string;
  authorization: string;
  message: Record<string, unknown>;
}

function body(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

/** Answers the FCM v1 send call as the service does: a message name, or UNREGISTERED. */
async function startStandIn(): Promise<{ server: Server; port: number; received: Received[] }> {
  const received: Received[] = [];
  const server = createServer((req, res) => {
    void body(req).then((text) => {
      const { message } = JSON.parse(text) as { message: Record<string, unknown> };
      // Recorded before the answer is chosen, so refused sends are in the list too and the tests
      // can count them.
      received.push({
        path: req.url ?? '',
        host: req.headers.host ?? '',
        authorization: req.headers.authorization ?? '',
        message,
      });
      res.setHeader('Content-Type', 'application/json');
      // firebase-admin turns the UNREGISTERED detail into the code
      // messaging/registration-token-not-registered, the one createHostedPush reports as gone.
      if (message.token === GONE_TOKEN) {
        res.statusCode = 404;
        res.end(
          JSON.stringify({
            error: {
              code: 404,
              message: 'Requested entity was not found.',
              status: 'NOT_FOUND',
              details: [
                {
                  '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                  errorCode: 'UNREGISTERED',
                },
              ],
            },
          }),
        );
        return;
      }
      res.end(JSON.stringify({ name: `projects/${PROJECT}/messages/${received.length}` }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port, received };
}

/** firebase-admin's https requests, carried to the stand-in over plain TCP. */
function agentTo(port: number): Agent {
  const agent = new Agent();
  // Returning a plain TCP socket here skips the TLS handshake, while the request keeps the Host
  // header and path meant for the real service. That lets the first test check both.
  (agent as unknown as { createConnection: () => unknown }).createConnection = () =>
    connect(port, '127.0.0.1');
  return agent;
}

let standIn: Awaited<ReturnType<typeof startStandIn>>;
let app: App;
const logs: string[] = [];
const log = (line: string) => logs.push(line);

beforeAll(async () => {
  standIn = await startStandIn();
  // A named app, as the authority process makes: the sender must not need the default one.
  app = initializeApp(
    {
      projectId: PROJECT,
      credential: {
        // A fixed token spares the SDK a call to Google's token endpoint and comes back in the
        // Authorization header.
        getAccessToken: async () => ({ access_token: ACCESS_TOKEN, expires_in: 3600 }),
      },
      httpAgent: agentTo(standIn.port),
    },
    'push-test',
  );
});

afterAll(async () => {
  await deleteApp(app);
  await new Promise((resolve) => standIn.server.close(resolve));
});

beforeEach(() => {
  standIn.received.length = 0;
  logs.length = 0;
});

/**
 * Each call makes a new sender, so the flag that limits the missing-key line to one log starts
 * unset every time.
 */
const hosted = (apns: ApnsSender | null = null) =>
  createHostedPush({ log, messaging: () => getMessaging(app), ttlSeconds: 1800, apns });

test('a notice goes to the FCM send endpoint for the device token, on the reminder channel', async () => {
  const push = hosted();
  await push.send('u1', 'fcm-device-token-1', {
    title: 'Zelvo',
    body: 'Live show bắt đầu sau 5 phút',
  });
  expect(logs).toEqual([]);
  expect(standIn.received).toHaveLength(1);
  const [sent] = standIn.received;
  expect(sent.host).toBe('fcm.googleapis.com');
  expect(sent.path).toBe(`/v1/projects/${PROJECT}/messages:send`);
  expect(sent.authorization).toBe(`Bearer ${ACCESS_TOKEN}`);
  // The SDK rewrites the options on the way out: 1800 seconds are passed as 1,800,000 ms and
  // arrive as 1800s, and channelId arrives as channel_id.
  expect(sent.message).toEqual({
    token: 'fcm-device-token-1',
    notification: { title: 'Zelvo', body: 'Live show bắt đầu sau 5 phút' },
    android: {
      priority: 'high',
      ttl: '1800s',
      notification: { channel_id: PUSH_CHANNEL.id, sound: 'default' },
    },
    apns: { payload: { aps: { sound: 'default' } } },
  });
});

test('a token the service no longer knows is logged with its code and reported gone, without a throw', async () => {
  const push = hosted();
  await expect(push.send('u2', GONE_TOKEN, { title: 'Zelvo', body: 'x' })).resolves.toBe('gone');
  expect(standIn.received).toHaveLength(1);
  expect(logs).toHaveLength(1);
  // The code comes before the message in the log line, separated by the space at the end of this
  // pattern.
  expect(logs[0]).toMatch(/^push: to u2 failed: messaging\/registration-token-not-registered /);
});

test('a personal notice reaches the device token the player registered in the profile', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-fcm-'));
  let server: TestServer | null = null;
  let duties: ReturnType<typeof startNoticeDuties> | null = null;
  try {
    server = await startServer(dir, { showDemoDelayMs: 0, showDailyTimes: [] });
    const data = server.backend.realtime.port;
    duties = startNoticeDuties(
      data,
      hosted(),
      { ...notificationSettings({}), showUtcOffsetMinutes: 420 },
      log,
    );
    await data.set('__docs/user-profiles/player-7', { deviceToken: 'fcm-device-token-7' });
    // The duties pick up the profile on their own time, so the test waits until the token is in
    // their map before it sends a notice to that player.
    await until(
      async () => duties!.tokens().get('player-7'),
      (token) => token === 'fcm-device-token-7',
    );
    await sendPersonal(data, 'player-7', 'test-notice', {
      title: 'Bạn nhận được 1 thẻ hồi sinh',
      message: 'Một người bạn đã nhập mã giới thiệu của bạn.',
    });
    // The push may arrive after sendPersonal has resolved, so the list is polled. Filtering by
    // token keeps other sends out of the check.
    const sent = await until(
      async () => standIn.received.filter((r) => r.message.token === 'fcm-device-token-7'),
      (list) => list.length > 0,
    );
    // The personal notice's message field arrives as the body of the push.
    expect(sent[0].message.notification).toEqual({
      title: 'Bạn nhận được 1 thẻ hồi sinh',
      body: 'Một người bạn đã nhập mã giới thiệu của bạn.',
    });

    // A token the service no longer knows is dropped after its first refusal.
    await data.set('__docs/user-profiles/player-8', { deviceToken: GONE_TOKEN });
    await until(
      async () => duties!.tokens().get('player-8'),
      (token) => token === GONE_TOKEN,
    );
    const refused = () => standIn.received.filter((r) => r.message.token === GONE_TOKEN).length;
    // Two tokens are registered at this point: player-7's is accepted and player-8's is refused
    // once, which removes it from the map.
    await duties.pushAll('Zelvo', 'Live show bắt đầu sau 5 phút');
    expect(refused()).toBe(1);
    expect(duties.tokens().has('player-8')).toBe(false);
    // Only player-7 is left, so the result is 1 and the number of refusals stays at 1.
    expect(await duties.pushAll('Zelvo', 'Live show bắt đầu sau 5 phút')).toBe(1);
    expect(refused()).toBe(1);
  } finally {
    // The duties work on the server's data port, so they stop before it closes. Both are null if
    // the setup failed early, hence the optional calls.
    await duties?.stop();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * 32 times two characters gives 64 hex digits, the shortest token isApnsToken accepts.
 */
const APNS_TOKEN = 'a1'.repeat(32);

/** Apple's push service as far as a sender sees it: checks the provider token, answers. */
async function startApnsStandIn(publicKey: KeyObject) {
  const received: { path: string; headers: IncomingHttpHeaders; body: unknown }[] = [];
  // HTTP/2 without TLS matches the sender's http address, which allowedHost accepts only for
  // loopback.
  const server = createHttp2Server((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => {
      received.push({ path: req.url, headers: req.headers, body: JSON.parse(text) });
      const [header, claims, signature] = String(req.headers.authorization)
        .replace(/^bearer /, '')
        .split('.');
      // The signature covers the header and claims exactly as sent, joined by a dot. ES256 uses
      // the raw pair of numbers (ieee-p1363), not Node's default DER form, so both sides must name
      // that encoding.
      const valid = verify(
        'sha256',
        Buffer.from(`${header}.${claims}`),
        { key: publicKey, dsaEncoding: 'ieee-p1363' },
        fromB64url(signature),
      );
      res.setHeader('content-type', 'application/json');
      if (!valid) {
        res.writeHead(403).end(JSON.stringify({ reason: 'InvalidProviderToken' }));
      } else if (req.url !== `/3/device/${APNS_TOKEN}`) {
        // Reached only with a valid signature. The sender turns it into "failed: 410
        // Unregistered", and createHostedPush reads the 410 as gone.
        res.writeHead(410).end(JSON.stringify({ reason: 'Unregistered', timestamp: 1 }));
      } else res.writeHead(200).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port, received };
}

test("an iPhone's APNs token goes to Apple's push service with a signed provider token", async () => {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const apnsStandIn = await startApnsStandIn(publicKey);
  const apns = createApnsSender({
    host: `http://127.0.0.1:${apnsStandIn.port}`,
    topic: 'vn.zelvo.app',
    keyId: 'KEY1234567',
    teamId: 'TEAM123456',
    key: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
    ttlSeconds: 300,
    // A fixed clock makes the times exact: divided by 1000 it gives an iat of 1,700,000,000, and
    // the 300 seconds of ttlSeconds are added to that for apns-expiration.
    now: () => 1_700_000_000_000,
  });
  try {
    const push = hosted(apns);
    await push.send('ios-player', APNS_TOKEN, {
      title: 'Zelvo',
      body: 'Live show bắt đầu sau 5 phút',
    });
    expect(await push.send('ios-player-2', 'b2'.repeat(32), { title: 'Zelvo', body: 'x' })).toBe(
      'gone',
    );
    expect(standIn.received).toEqual([]);
    expect(logs).toEqual(['push: to ios-player-2 failed: 410 Unregistered']);
    const [sent] = apnsStandIn.received;
    expect(sent.path).toBe(`/3/device/${APNS_TOKEN}`);
    expect(sent.headers).toMatchObject({
      'apns-topic': 'vn.zelvo.app',
      'apns-push-type': 'alert',
      'apns-priority': '10',
      'apns-expiration': String(1_700_000_000 + 300),
    });
    const [header, claims] = String(sent.headers.authorization)
      .replace(/^bearer /, '')
      .split('.');
    expect(JSON.parse(fromB64url(header).toString())).toEqual({ alg: 'ES256', kid: 'KEY1234567' });
    expect(JSON.parse(fromB64url(claims).toString())).toEqual({
      iss: 'TEAM123456',
      iat: 1_700_000_000,
    });
    expect(sent.body).toEqual({
      aps: { alert: { title: 'Zelvo', body: 'Live show bắt đầu sau 5 phút' }, sound: 'default' },
    });

    // Without the key, an iPhone's token is not handed to FCM (which would refuse it).
    logs.length = 0;
    // The earlier 410 line was cleared above, so the one line expected below comes from this send
    // alone.
    await hosted(null).send('ios-player', APNS_TOKEN, { title: 'Zelvo', body: 'x' });
    expect(standIn.received).toEqual([]);
    expect(logs).toEqual(['push: iPhone tokens need the APNs key (apnsKeyFile …)']);
  } finally {
    // The sender keeps its HTTP/2 session open between sends, and the server's close calls back
    // only when its connections have ended, so the session is closed first.
    apns.close();
    await new Promise((resolve) => apnsStandIn.server.close(resolve));
  }
});
