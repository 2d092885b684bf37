// One process, one port: realtime database (WebSocket + rules endpoint), identity,
// file storage, and the game authority working directly on the tree store.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type Limits, createRealtime } from './realtime';
import { createIdentity } from './auth';
import { createStorage } from './storage';
import { startAuthority, type AuthoritySettings } from './authority';
import { superviseAuthority, type SupervisedAuthority } from './authority/processSupervisor';
import { shardedPort } from './authority/shardedPort';
import { startInstances, type Instances } from './instances';
import { INSTANCES_PATH } from '@contract/instances';
import { join } from 'node:path';
import { createSmsOutbox } from './auth/sms';
import { limitTexts } from './auth/textLimit';
import type { SignUpLimit } from './auth/signUpLimit';
import { accountSettings } from './authority/accounts/context';
import { SIGN_IN_SECRET_FIELDS } from './authority/accounts/phoneSignIn';
import { serveStatic, servePing } from './static';
import { startConsole } from './console';
import { resolveOperatorToken } from './authority/shows/operatorToken';
import type { HttpHandler, IdentityService, Log, RealtimeService } from './services';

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
}

export interface Backend {
  port: number;
  url: string;
  realtime: RealtimeService;
  identity: IdentityService;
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
function ownUrl(host: string, port: number): string {
  if (host === '0.0.0.0' || host === '::' || host === '' || isLoopback(host))
    return `http://127.0.0.1:${port}`;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

export async function startBackend(options: BackendOptions): Promise<Backend> {
  const log = options.log ?? ((line: string) => console.log(line));
  const local = options.local ?? true;
  const host = options.host ?? '127.0.0.1';
  // Codes on /dev/sms (readable from any web page) are for a developer's own machine.
  const devSms = local && (isLoopback(host) || options.devSms === true);
  if (local && !isLoopback(host))
    log(
      devSms
        ? `listening on ${host}: /dev/sms is on (--dev-sms), anyone who reaches this port can read sign-in codes`
        : `listening on ${host}: /dev/sms is off beyond this machine (--dev-sms turns it on); codes are in this log`,
    );
  const projectId = options.projectId ?? 'zelvo-local';
  const outbox = createSmsOutbox({ log: local ? log : () => {}, local });
  const chosen = accountSettings(typeof options.authority === 'object' ? options.authority : {});
  const sms = limitTexts(outbox, {
    dir: options.dataDir ? join(options.dataDir, 'auth') : null,
    limit: chosen,
  });
  const identity = await createIdentity({
    dataDir: options.dataDir,
    projectId,
    sms,
    log,
    signUpLimit: options.signUpLimit,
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
    log,
  });
  const storage = await createStorage({
    dataDir: options.dataDir,
    verifyIdToken: (token) => identity.verifyIdToken(token),
    log,
  });
  const supervised = options.authority !== false && options.authorityProcess === true;
  const spread = (options.instances ?? 1) > 1;
  if (spread && supervised) throw new Error('--instances runs with the authority in this process');
  // Spread over instances, the authority starts once the other instances run.
  let spreadAuthority: Awaited<ReturnType<typeof startAuthority>> | null = null;
  let instances: Instances | null = null;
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
        });

  // The console reads the same operator token the show duties made or were given.
  const settings = typeof options.authority === 'object' ? options.authority : {};
  const consoleWanted = authority !== null || supervised || (spread && options.authority !== false);
  const operatorConsole = consoleWanted
    ? startConsole({
        token: resolveOperatorToken(settings.operatorToken, options.dataDir, () => {}),
        dataDir: options.dataDir,
        loopbackOnly: isLoopback(host),
        ...(local ? { smsOutbox: () => outbox.outbox() } : {}),
        settings,
        log,
      })
    : null;

  const handlers: HttpHandler[] = [
    servePing,
    ...(operatorConsole ? [operatorConsole.handleHttp] : []),
    ...(devSms ? [outbox.handleHttp] : []),
    identity.handleHttp,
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

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      try {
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
    })();
  });
  server.on('upgrade', (req, socket, head) => realtime.handleUpgrade(req, socket, head));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8790, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  // What started so far is closed again when a part after the listen fails to start.
  const abandon = async (error: unknown): Promise<never> => {
    await instances?.stop();
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
    await Promise.all([storage.close(), realtime.close(), identity.close()]);
    sms.close();
    throw error;
  };
  // A record of an earlier spread run must not send the app elsewhere.
  if (!spread && (await realtime.port.get(INSTANCES_PATH)) !== null)
    await realtime.port.set(INSTANCES_PATH, null);
  if (spread) {
    instances = await startInstances({
      count: options.instances!,
      identityUrl: ownUrl(host, port),
      host,
      projectId,
      dataDir: options.dataDir,
      rulesFile: options.rulesFile,
      log,
    }).catch(abandon);
    // The app opens its player's instance at the same host, on the port published here.
    await realtime.port.set(INSTANCES_PATH, {
      ports: [port, ...instances.urls.map((url) => Number(new URL(url).port))],
    });
    if (options.authority !== false)
      spreadAuthority = await startAuthority({
        data: shardedPort([realtime.port, ...instances.ports]),
        identity,
        sms,
        dataDir: options.dataDir,
        local,
        log,
        settings,
      }).catch(abandon);
  }
  if (supervised)
    child = await superviseAuthority({
      backendUrl: ownUrl(host, port),
      projectId,
      dataDir: options.dataDir,
      serviceAccount: identity.serviceAccount,
      local,
      settings,
      log,
    }).catch(abandon);

  return {
    port,
    url: ownUrl(host, port),
    realtime,
    identity,
    ...(child ? { authorityProcess: child } : {}),
    ...(instances ? { instances: [ownUrl(host, port), ...instances.urls] } : {}),
    async close() {
      await child?.stop();
      await spreadAuthority?.stop();
      await instances?.stop();
      await authority?.stop();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await storage.close();
      await realtime.close();
      await identity.close();
      sms.close();
    },
  };
}
