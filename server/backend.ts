// One process, one port: realtime database (WebSocket + rules endpoint), identity,
// file storage, and the game authority working directly on the tree store.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer, type Server as TlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { type Limits, createRealtime } from './realtime';
import { createIdentity } from './auth';
import { createStorage } from './storage';
import { startAuthority, type AuthoritySettings } from './authority';
import { superviseAuthority, type SupervisedAuthority } from './authority/processSupervisor';
import { shardedPort } from './authority/shardedPort';
import { startInstances, type Instances } from './instances';
import { relayChat } from './authority/chatRelay';
import { INSTANCES_PATH } from '@contract/instances';
import { join } from 'node:path';
import { createSmsOutbox } from './auth/sms';
import { limitTexts } from './auth/textLimit';
import type { SignUpLimit } from './auth/signUpLimit';
import { accountSettings } from './authority/accounts/context';
import { SIGN_IN_SECRET_FIELDS } from './authority/accounts/phoneSignIn';
import { serveStatic, servePing } from './static';
import { fromThisMachine, sameSecret, startConsole } from './console';
import { resolveOperatorToken } from './authority/shows/operatorToken';
import type { HttpHandler, IdentityService, Log, RealtimeService, SmsPort } from './services';
import { addressFunction, isLoopbackAddress, type AddressOf } from './clientAddress';
import { health } from './ops/health';
import { metricsPage, type OpsCounters } from './ops/figures';
import { httpBytesCounter } from './ops/httpBytes';
import { createLogger } from './ops/logger';
import { loadTls, type TlsFiles } from './ops/tls';
import { startBroadcast, type Broadcast } from './broadcast';

export interface BackendOptions {
  port?: number; // 0 = a free port
  host?: string;
  /** Where the journal, keys and files live; null keeps everything in memory. */
  dataDir: string | null;
  rulesFile?: string;
  /** Sizes, quotas and turn lengths of the realtime database (defaults otherwise). */
  realtimeLimits?: Partial<Limits>;
  /** Socket-host processes for the realtime database (0: sockets stay in this process). */
  workers?: number;
  signUpLimit?: Partial<SignUpLimit>;
  /** Web origins besides the app's own page that may call the identity, storage and outbox. */
  appOrigins?: string[];
  /** Accept firebase-admin's "owner" credential and the rules endpoint from loopback. */
  allowLocalAdmin?: boolean;
  /** Local mode: dev endpoints such as /dev/sms, SMS codes printed in the log. */
  local?: boolean;
  /** Serve /dev/sms even when listening beyond this machine (anyone there reads codes). */
  devSms?: boolean;
  projectId?: string;
  /** Run the game authority in this process (off when it runs through firebase-admin). */
  authority?: boolean | Partial<AuthoritySettings>;
  /** Run the authority as a child process on firebase-admin instead (`--authority process`). */
  authorityProcess?: boolean;
  /** Database instances the players are spread over (`--instances N`; default 1). */
  instances?: number;
  /** Folder of the built web app, served from the same origin. */
  webRoot?: string;
  log?: Log;
  /** Serve https:// and wss:// with this certificate and key (read again by reloadTls). */
  tls?: TlsFiles;
  /** Proxies whose X-Forwarded-For names the client, for every per-address limit. */
  trustProxy?: string[];
  /** Also serve /metrics and /healthz, with no token, on this host[:port] of its own. */
  metricsHost?: string;
  /** While draining, how long new requests are answered 503 before the port closes. */
  drainGraceMs?: number;
}

export interface Backend {
  port: number;
  url: string;
  realtime: RealtimeService;
  identity: IdentityService;
  /** The port /metrics is served on without a token (with metricsHost), else null. */
  metricsPort: number | null;
  /** Reads the TLS files again; throws (and keeps the pair in use) when they do not load. */
  reloadTls(): void;
  /** Stops as SIGTERM asks: /healthz 503, no new connections, writes finished, snapshot. */
  drain(): Promise<void>;
  /** The authority's child process, with --authority process. */
  authorityProcess?: SupervisedAuthority;
  /** With --instances: every instance's address, the first being this back end's. */
  instances?: string[];
  close(): Promise<void>;
}

/** Whether the address is reachable from this machine only. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** An address this machine can reach the server at. */
function ownUrl(host: string, port: number, scheme = 'http'): string {
  if (host === '0.0.0.0' || host === '::' || host === '' || isLoopback(host))
    return `${scheme}://127.0.0.1:${port}`;
  return `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

const DEFAULT_DRAIN_GRACE_MS = 1000;
const METRICS_PORT = 9464;

/** Counts the codes that went out, for the metrics page. */
function countTexts<T extends SmsPort>(port: T, counters: OpsCounters): T {
  return {
    ...port,
    async send(phone, code, text, requester) {
      await port.send(phone, code, text, requester);
      counters.textsSent++;
    },
  };
}

const SIGN_IN = /\/accounts:(signInWith[A-Za-z]+|signUp)$/;

/** Counts successful sign-ins as the identity service answers them. */
function countSignIns(handle: HttpHandler, counters: OpsCounters): HttpHandler {
  return (req, res) => {
    if (SIGN_IN.test((req.url ?? '').split('?')[0]))
      res.once('finish', () => {
        if (res.statusCode === 200) counters.signIns++;
      });
    return handle(req, res);
  };
}

function fromThisMachineOnly(handle: HttpHandler, addressOf: AddressOf): HttpHandler {
  return (req, res) => fromThisMachine(req, addressOf) && handle(req, res);
}

function refuseUpgrade(socket: Duplex): void {
  socket.end('HTTP/1.1 503 Service Unavailable\r\nRetry-After: 5\r\nConnection: close\r\n\r\n');
}

function unavailable(res: ServerResponse): void {
  res.writeHead(503, { 'Content-Type': 'application/json', 'Retry-After': '5' });
  res.end(JSON.stringify({ error: { code: 503, message: 'UNAVAILABLE' } }));
}

export async function startBackend(options: BackendOptions): Promise<Backend> {
  const log = options.log ?? createLogger();
  const local = options.local ?? true;
  const host = options.host ?? '127.0.0.1';
  // Codes on /dev/sms (readable from any web page) are for a developer's own machine.
  const devSms = local && (isLoopback(host) || options.devSms === true);
  if (local && !isLoopback(host))
    log(
      devSms
        ? `listening on ${host}: /dev/sms is on (--dev-sms), anyone who reaches this port can read sign-in codes`
        : `listening on ${host}: /dev/sms is off beyond this machine (--dev-sms turns it on); this machine still reads codes there`,
    );
  const projectId = options.projectId ?? 'zelvo-local';
  const appOrigins = options.appOrigins ?? [];
  const outbox = createSmsOutbox({ log: local ? log : () => {}, local, appOrigins });
  const chosen = accountSettings(typeof options.authority === 'object' ? options.authority : {});
  const counters: OpsCounters = { signIns: 0, textsSent: 0, httpBytes: 0 };
  const countHttp = httpBytesCounter((bytes) => (counters.httpBytes += bytes));
  const clientAddress = addressFunction(options.trustProxy ?? []);
  const phase = health();
  let realtimeService: RealtimeService | null = null;
  // The operator token opens /metrics from elsewhere, once the show duties have it.
  let operatorToken: string | null = null;
  const metrics = metricsPage(
    {
      phase: () => phase.phase,
      realtime: () => realtimeService?.stats?.() ?? null,
      data: () => realtimeService?.port ?? null,
      dataDir: options.dataDir,
      counters,
    },
    (req) => {
      if (isLoopbackAddress(clientAddress(req))) return true;
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
      return !!bearer && !!operatorToken && sameSecret(bearer[1], operatorToken);
    },
  );
  // The port opens first, so that /healthz says "loading" while the data loads.
  let serve: (req: IncomingMessage, res: ServerResponse) => Promise<void> = async (req, res) => {
    if (!(await phase.handleHttp(req, res)) && !(await metrics.handleHttp(req, res)))
      unavailable(res);
  };
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    countHttp(res);
    void serve(req, res);
  };
  const tlsFiles = options.tls;
  const server: Server | TlsServer = tlsFiles
    ? createTlsServer(loadTls(tlsFiles), handler)
    : createServer(handler);
  let upgrade: RealtimeService['handleUpgrade'] = (_req, socket) => refuseUpgrade(socket);
  server.on('upgrade', (req, socket, head) => upgrade(req, socket, head));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8790, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const metricsServer = options.metricsHost
    ? await listenMetrics(options.metricsHost, async (req, res) => {
        if (!(await phase.handleHttp(req, res)) && !(await metrics.open(req, res))) {
          res.writeHead(404, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ error: { code: 404, message: 'NOT_FOUND' } }));
        }
      })
    : null;

  const sms = countTexts(
    limitTexts(outbox, {
      dir: options.dataDir ? join(options.dataDir, 'auth') : null,
      limit: chosen,
    }),
    counters,
  );
  const identity = await createIdentity({
    dataDir: options.dataDir,
    projectId,
    sms,
    log,
    signUpLimit: options.signUpLimit,
    appOrigins,
    clientAddress,
    instances: options.instances,
  });
  const realtime = await createRealtime({
    dataDir: options.dataDir,
    rulesFile: options.rulesFile,
    // The authority's own process reaches the tree as firebase-admin's local "owner".
    allowLocalAdmin: (options.allowLocalAdmin ?? false) || options.authorityProcess === true,
    verifyIdToken: (token) => identity.verifyIdToken(token),
    transientFields: SIGN_IN_SECRET_FIELDS,
    limits: options.realtimeLimits,
    workers: options.workers,
    clientAddress,
    log,
  });
  realtimeService = realtime;
  const storage = await createStorage({
    dataDir: options.dataDir,
    verifyIdToken: (token) => identity.verifyIdToken(token),
    log,
    appOrigins,
  });
  // The console comes later; the broadcast asks for it (and the operator token) when used.
  let operatorConsole: ReturnType<typeof startConsole> | null = null;
  const broadcast: Broadcast | null =
    options.authority === false
      ? null
      : await startBroadcast({
          dataDir: options.dataDir,
          token: () => operatorToken,
          host,
          data: realtime.port,
          checkUpgrade: (req, csrf) =>
            operatorConsole
              ? operatorConsole.checkUpgrade(req, csrf)
              : { status: 503, error: 'Bảng điều khiển chưa sẵn sàng' },
          settings: typeof options.authority === 'object' ? options.authority : {},
          log,
        });
  const supervised = options.authority !== false && options.authorityProcess === true;
  const spread = (options.instances ?? 1) > 1;
  // Spread over instances, the authority starts once the other instances run.
  let spreadAuthority: Awaited<ReturnType<typeof startAuthority>> | null = null;
  let instances: Instances | null = null;
  let stopChatRelay: (() => void) | null = null;
  let child: SupervisedAuthority | null = null;
  const authority =
    options.authority === false || supervised || spread
      ? null
      : await startAuthority({
          data: realtime.port,
          identity,
          sms,
          dataDir: options.dataDir,
          local,
          log,
          settings: typeof options.authority === 'object' ? options.authority : {},
          ...(broadcast ? { livePicture: broadcast.picture } : {}),
        });

  // The console reads the same operator token the show duties made or were given.
  const settings = typeof options.authority === 'object' ? options.authority : {};
  const consoleWanted = authority !== null || supervised || (spread && options.authority !== false);
  if (consoleWanted)
    operatorToken = resolveOperatorToken(settings.operatorToken, options.dataDir, () => {});
  operatorConsole = consoleWanted
    ? startConsole({
        token: operatorToken,
        dataDir: options.dataDir,
        loopbackOnly: isLoopback(host),
        clientAddress,
        ...(local ? { smsOutbox: () => outbox.outbox() } : {}),
        settings,
        log,
      })
    : null;

  const handlers: HttpHandler[] = [
    phase.handleHttp,
    metrics.handleHttp,
    servePing,
    ...(operatorConsole ? [operatorConsole.handleHttp] : []),
    ...(broadcast ? [broadcast.handleHttp] : []),
    // Codes never go to the log: beyond this machine /dev/sms answers this machine only.
    ...(devSms
      ? [outbox.handleHttp]
      : local
        ? [fromThisMachineOnly(outbox.handleHttp, clientAddress)]
        : []),
    countSignIns(identity.handleHttp, counters),
    storage.handleHttp,
    realtime.handleHttp,
    ...(authority ? [authority.handleHttp] : []),
    ...(spread
      ? [
          (req: IncomingMessage, res: ServerResponse) =>
            spreadAuthority?.handleHttp(req, res) ?? false,
        ]
      : []),
    ...(supervised
      ? [(req: IncomingMessage, res: ServerResponse) => child?.handleHttp(req, res) ?? false]
      : []),
  ];
  // The web app comes last: its fallback to index.html would shadow everything else.
  const extra: HttpHandler[] = options.webRoot ? [serveStatic(options.webRoot)] : [];

  serve = async (req: IncomingMessage, res: ServerResponse) => {
    try {
      if (phase.phase !== 'serving' && req.url !== '/healthz' && req.url !== '/metrics')
        return unavailable(res);
      for (const handle of [...handlers, ...extra]) {
        if (await handle(req, res)) return;
      }
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: { code: 404, message: 'NOT_FOUND' } }));
    } catch (error) {
      log(`http ${req.method} ${req.url}: ${(error as Error).stack ?? String(error)}`);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: { code: 500, message: 'INTERNAL' } }));
    }
  };
  upgrade = (req, socket, head) => {
    if (phase.phase !== 'serving') return refuseUpgrade(socket);
    if (broadcast?.handleUpgrade(req, socket, head)) return;
    realtime.handleUpgrade(req, socket, head);
  };
  phase.set('serving');

  const url = ownUrl(host, port, tlsFiles ? 'https' : 'http');
  // What started so far is closed again when a part after the listen fails to start.
  const abandon = async (error: unknown): Promise<never> => {
    stopChatRelay?.();
    await instances?.stop();
    await broadcast?.close();
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
    if (metricsServer) await new Promise((done) => metricsServer.close(done));
    metrics.stop();
    await Promise.all([storage.close(), realtime.close(), identity.close()]);
    sms.close();
    throw error;
  };
  // A record of an earlier spread run must not send the app elsewhere.
  if (!spread && (await realtime.port.get(INSTANCES_PATH)) !== null)
    await realtime.port.set(INSTANCES_PATH, null);
  // The instances and the authority's process reach this back end's identity service, so
  // they start once it serves.
  if (spread) {
    instances = await startInstances({
      count: options.instances!,
      identityUrl: url,
      host,
      projectId,
      dataDir: options.dataDir,
      rulesFile: options.rulesFile,
      workers: options.workers,
      log,
    }).catch(abandon);
    // The app opens its player's instance at the same host, on the port published here.
    await realtime.port.set(INSTANCES_PATH, {
      ports: [port, ...instances.urls.map((url) => Number(new URL(url).port))],
    });
    // The authority's own process relays the chat and spreads its writes itself.
    if (options.authority !== false && !supervised)
      stopChatRelay = relayChat([realtime.port, ...instances.ports], log);
    if (options.authority !== false && !supervised)
      spreadAuthority = await startAuthority({
        data: shardedPort([realtime.port, ...instances.ports]),
        identity,
        sms,
        dataDir: options.dataDir,
        local,
        log,
        settings,
        ...(broadcast ? { livePicture: broadcast.picture } : {}),
      }).catch(abandon);
  }
  if (supervised)
    child = await superviseAuthority({
      backendUrl: url,
      projectId,
      dataDir: options.dataDir,
      serviceAccount: identity.serviceAccount,
      local,
      ...(instances ? { instanceUrls: instances.urls } : {}),
      settings,
      log,
      ...(broadcast ? { livePicture: broadcast.picture } : {}),
    }).catch(abandon);

  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= (async () => {
      phase.set('draining');
      await child?.stop();
      await spreadAuthority?.stop();
      stopChatRelay?.();
      await instances?.stop();
      await authority?.stop();
      await broadcast?.close();
      // The database goes before the port: requests it holds are answered, then a snapshot.
      await realtime.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      if (metricsServer) await new Promise((resolve) => metricsServer.close(resolve));
      metrics.stop();
      await storage.close();
      await identity.close();
      sms.close();
    })());
  return {
    port,
    url,
    realtime,
    identity,
    ...(child ? { authorityProcess: child } : {}),
    ...(instances ? { instances: [url, ...instances.urls] } : {}),
    metricsPort: metricsServer ? (metricsServer.address() as AddressInfo).port : null,
    reloadTls() {
      if (!tlsFiles) throw new Error('no --tls-cert and --tls-key to read again');
      (server as TlsServer).setSecureContext(loadTls(tlsFiles));
      log(`tls: certificate ${tlsFiles.certFile} read again`);
    },
    async drain() {
      if (closing) return closing;
      phase.set('draining');
      // New requests and sockets are answered 503 while players' open sockets finish.
      log('draining: new requests answered 503, then the port closes');
      const grace = Math.min(options.drainGraceMs ?? DEFAULT_DRAIN_GRACE_MS, 5000);
      if (grace > 0) await new Promise((resolve) => setTimeout(resolve, grace));
      await close();
      log('drained: snapshot written');
    },
    close,
  };
}

/** A plain listener of its own for the scraper, at host[:port]. */
async function listenMetrics(
  where: string,
  handle: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
): Promise<Server> {
  const m = /^(\[[^\]]+\]|[^:]+)(?::(\d{1,5}))?$/.exec(where);
  if (!m) throw new Error(`--metrics-host wants host[:port], not ${where}`);
  const host = m[1].replace(/^\[|\]$/g, '');
  const port = m[2] === undefined ? METRICS_PORT : Number(m[2]);
  const server = createServer((req, res) => void handle(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
