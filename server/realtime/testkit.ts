// Test support: the realtime service and the identity service on one free port, and
// clients of the real SDKs signed in through firebase/auth with custom tokens.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type FirebaseApp, initializeApp, setLogLevel } from 'firebase/app';
import { type Auth, connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import { type Database, getDatabase } from 'firebase/database';
import * as admin from 'firebase-admin';
import { WebSocket } from 'ws';
import { createIdentity } from '../auth';
import { closeApp } from '../testing/firebaseApp';
import type { IdClaims, IdentityService, RealtimeService } from '../services';
import { type Limits, type RealtimeOptions, createRealtime } from '.';

// Refused writes are part of the tests; the SDK would print a warning for each.
setLogLevel('error');

export interface TestClient {
  app: FirebaseApp;
  db: Database;
  uid: string | null;
  close(): Promise<void>;
}

export interface TestDatabase {
  port: number;
  /** WebSocket-only address for firebase/database. */
  databaseURL: string;
  realtime: RealtimeService;
  identity: IdentityService;
  logs: string[];
  /** A firebase/database client, signed in as `uid` (anonymous sign-in when uid is "anon"). */
  client(uid?: string | null): Promise<TestClient>;
  /** firebase-admin on this database; `authOverride` acts as that user under the rules. */
  admin(authOverride?: object | null): admin.database.Database;
  close(): Promise<void>;
}

let appCounter = 0;

export async function startTestDatabase(
  options: {
    dataDir?: string | null;
    limits?: Partial<Limits>;
    rules?: unknown;
    allowLocalAdmin?: boolean;
    /** Socket hosts; the test command's setting when not given. */
    workers?: number;
  } = {},
): Promise<TestDatabase> {
  const logs: string[] = [];
  const log = (line: string) => logs.push(line);
  const projectId = 'zelvo-test';
  const identity = await createIdentity({
    dataDir: null,
    projectId,
    sms: { send: async () => {} },
    log,
  });
  const realtimeOptions: RealtimeOptions = {
    dataDir: options.dataDir ?? null,
    rules: options.rules,
    allowLocalAdmin: options.allowLocalAdmin ?? true,
    verifyIdToken: (token) => identity.verifyIdToken(token),
    log,
    limits: options.limits,
    // The test command runs part of the suite again with the sockets in socket hosts.
    workers: options.workers ?? (Number(process.env.ZELVO_REALTIME_WORKERS ?? 0) || 0),
  };
  const realtime = await createRealtime(realtimeOptions);
  const server = createServer((req, res) => {
    void (async () => {
      for (const handle of [identity.handleHttp, realtime.handleHttp])
        if (await handle(req, res)) return;
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end('{"error":{"code":404,"message":"NOT_FOUND"}}');
    })();
  });
  server.on('upgrade', (req, socket, head) => realtime.handleUpgrade(req, socket, head));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const databaseURL = `ws://127.0.0.1:${port}?ns=zelvo-test`;
  const clients: TestClient[] = [];
  const admins: admin.app.App[] = [];

  return {
    port,
    databaseURL,
    realtime,
    identity,
    logs,
    async client(uid = null) {
      const app = initializeApp(
        { apiKey: 'test-key', projectId, databaseURL },
        `client-${++appCounter}`,
      );
      let signedIn: string | null = null;
      let auth: Auth | null = null;
      if (uid) {
        auth = getAuth(app);
        connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
        const token = await identity.createCustomToken(uid);
        signedIn = (await signInWithCustomToken(auth, token)).user.uid;
      }
      const db = getDatabase(app);
      let closed: Promise<void> | null = null;
      const client: TestClient = {
        app,
        db,
        uid: signedIn,
        close() {
          closed ??= closeApp(app, auth, db);
          return closed;
        },
      };
      clients.push(client);
      return client;
    },
    admin(authOverride) {
      const app = admin.initializeApp(
        {
          databaseURL: `http://127.0.0.1:${port}?ns=zelvo-test`,
          projectId,
          ...(authOverride !== undefined ? { databaseAuthVariableOverride: authOverride } : {}),
        },
        `admin-${++appCounter}`,
      );
      admins.push(app);
      return app.database();
    },
    async close() {
      for (const c of clients) await c.close().catch(() => {});
      for (const a of admins) await a.delete().catch(() => {});
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await realtime.close();
      await identity.close();
    },
  };
}

/** A bare protocol client: sends requests, keeps every message it receives. */
export class WireClient {
  readonly messages: unknown[] = [];
  closed: { code: number; reason: string } | null = null;
  readonly whenClosed: Promise<void>;
  private next = 1;
  private waiting = new Map<number, (b: { s: string; d: unknown }) => void>();

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const text = data.toString();
      const msg = JSON.parse(text) as {
        t: string;
        d: { r?: number; b?: { s: string; d: unknown } };
      };
      this.messages.push(msg);
      if (msg.t === 'd' && typeof msg.d.r === 'number') {
        this.waiting.get(msg.d.r)?.(msg.d.b!);
        this.waiting.delete(msg.d.r);
      }
    });
    this.whenClosed = new Promise((resolve) =>
      ws.on('close', (code, reason) => {
        this.closed = { code, reason: reason.toString() };
        resolve();
      }),
    );
    ws.on('error', () => {});
  }

  static connect(
    port: number,
    headers: Record<string, string> = {},
    query = '',
  ): Promise<WireClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=test${query}`, { headers });
      const client = new WireClient(ws);
      ws.once('open', () => resolve(client));
      ws.once('unexpected-response', (_req, res) =>
        reject(new Error(`upgrade refused: ${res.statusCode}`)),
      );
      ws.once('error', reject);
    });
  }

  request(a: string, b: unknown): Promise<{ s: string; d: unknown }> {
    return this.requestAs(this.next++, a, b);
  }

  /** A request with a chosen number, as a client replaying it on a new socket sends it. */
  requestAs(r: number, a: string, b: unknown): Promise<{ s: string; d: unknown }> {
    this.next = Math.max(this.next, r + 1);
    return new Promise((resolve) => {
      this.waiting.set(r, resolve);
      this.ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    });
  }

  /** The session id of the handshake. */
  get session(): string {
    return (this.messages[0] as { d: { d: { s: string } } }).d.d.s;
  }

  /** Data pushes (`a` = d or m) received so far. */
  pushes(): Array<{ a: string; b: { p: string; d: unknown; t?: number } }> {
    return this.messages
      .filter(
        (m) => (m as { t: string }).t === 'd' && (m as { d: { a?: string } }).d.a !== undefined,
      )
      .map((m) => (m as { d: { a: string; b: { p: string; d: unknown; t?: number } } }).d);
  }

  close(): void {
    this.ws.close();
  }
}

/** An HS256 ID token, for tests that need tokens the identity service would not mint. */
export function signTestToken(secret: string, claims: Partial<IdClaims> & { sub: string }): string {
  const now = Math.floor(Date.now() / 1000);
  const body: IdClaims = {
    user_id: claims.sub,
    iat: now,
    exp: now + 3600,
    iss: 'https://securetoken.google.com/zelvo-test',
    aud: 'zelvo-test',
    firebase: { sign_in_provider: 'custom' },
    ...claims,
  };
  const enc = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const head = `${enc({ alg: 'HS256', typ: 'JWT' })}.${enc(body)}`;
  return `${head}.${createHmac('sha256', secret).update(head).digest('base64url')}`;
}

export function testTokenVerifier(secret: string): (token: string) => Promise<IdClaims> {
  return async (token) => {
    const [head, body, sig] = token.split('.');
    const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
    const given = Buffer.from(sig ?? '', 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected))
      throw new Error('bad signature');
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as IdClaims;
    if (claims.exp * 1000 < Date.now()) throw new Error('token expired');
    return claims;
  };
}
