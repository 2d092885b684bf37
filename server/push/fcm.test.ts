// A hosted project's push through firebase-admin's messaging, against a stand-in of the FCM
// send endpoint on this machine: firebase-admin keeps its fixed https address, and the app's
// httpAgent carries the connection to the stand-in instead (plain http, no certificate).
import { createServer, type IncomingMessage, type Server } from 'node:http';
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
      received.push({
        path: req.url ?? '',
        host: req.headers.host ?? '',
        authorization: req.headers.authorization ?? '',
        message,
      });
      res.setHeader('Content-Type', 'application/json');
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

test('a notice goes to the FCM send endpoint for the device token, on the reminder channel', async () => {
  const push = createHostedPush(log, () => getMessaging(app));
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

test('a token the service no longer knows is logged with its code, and the send does not throw', async () => {
  const push = createHostedPush(log, () => getMessaging(app));
  await expect(push.send('u2', GONE_TOKEN, { title: 'Zelvo', body: 'x' })).resolves.toBeUndefined();
  expect(standIn.received).toHaveLength(1);
  expect(logs).toHaveLength(1);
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
      createHostedPush(log, () => getMessaging(app)),
      { ...notificationSettings({}), showUtcOffsetMinutes: 420 },
      log,
    );
    await data.set('__docs/user-profiles/player-7', { deviceToken: 'fcm-device-token-7' });
    await until(
      async () => duties!.tokens().get('player-7'),
      (token) => token === 'fcm-device-token-7',
    );
    await sendPersonal(data, 'player-7', 'test-notice', {
      title: 'Bạn nhận được 1 thẻ hồi sinh',
      message: 'Một người bạn đã nhập mã giới thiệu của bạn.',
    });
    const sent = await until(
      async () => standIn.received.filter((r) => r.message.token === 'fcm-device-token-7'),
      (list) => list.length > 0,
    );
    expect(sent[0].message.notification).toEqual({
      title: 'Bạn nhận được 1 thẻ hồi sinh',
      body: 'Một người bạn đã nhập mã giới thiệu của bạn.',
    });
  } finally {
    await duties?.stop();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
