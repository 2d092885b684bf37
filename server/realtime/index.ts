// The realtime database of the local back end: one JSON tree for every namespace,
// served over the WebSocket protocol the Firebase SDKs speak, guarded by rules,
// journalled to disk, and reachable in-process through the DataPort.
import { readFileSync } from 'node:fs';
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { IdClaims, Log, RealtimeService } from '../services';
import {
  type ClientSocket,
  Connection,
  type ConnectionContext,
  ENVELOPE_DEPTH,
} from './connection';
import { DEFAULT_LIMITS, type Limits } from './limits';
import { Journal } from './journal';
import type { FieldPattern } from './redact';
import { createPort } from './port';
import { Rules, compileRules } from './rules';
import { Store } from './store';
import { keepUsageFile } from './usageFile';
import { turnQueue } from './turns';
import { handleRest, isRestRequest } from './rest';
import { type SocketHosts, startSocketHosts } from './socketHosts';
import { listenBudget } from './listenBudget';
import { expiries } from './expiries';
import { newCounters } from './counters';
import { addressFunction, type AddressOf } from '../clientAddress';

export type { Limits } from './limits';

export interface RealtimeOptions {
  dataDir: string | null;
  rulesFile?: string;
  /** Rules given directly (tests); wins over rulesFile. */
  rules?: unknown;
  allowLocalAdmin: boolean;
  verifyIdToken: (token: string) => Promise<IdClaims>;
  log: Log;
  limits?: Partial<Limits>;
  /** Journal size that starts a new snapshot. */
  snapshotAfterBytes?: number;
  /** Fields kept in memory only, never written to the data files ("$" matches any key). */
  transientFields?: readonly FieldPattern[];
  /**
   * Child processes that hold the clients' sockets, so a broadcast's system calls run on
   * several cores; 0 (the default) keeps every socket in this process.
   */
  workers?: number;
  /** Where a request comes from, for the per-address limit and the local administrator. */
  clientAddress?: AddressOf;
}

export const DEFAULT_RULES_FILE = join(__dirname, '..', 'database.rules.json');

const PING_EVERY_MS = 30_000;
const DRAIN_TURNS_MS = 3000;

/** The owner credential is for this machine's own tools, which reach it at 127.0.0.1 or ::1. */
function isLocalAdministrator(address: string): boolean {
  return address === '127.0.0.1' || address === '::1';
}

function refuseUpgrade(socket: Duplex, status: string, reason: string): void {
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: text/plain; charset=utf-8\r\nConnection: close\r\n\r\n${reason}\n`,
  );
}

export async function createRealtime(options: RealtimeOptions): Promise<RealtimeService> {
  const log = options.log;
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const addressOf = options.clientAddress ?? addressFunction();
  const store = new Store(log);
  store.maxDepth = limits.maxWriteDepth;
  // At least one view a turn, or a wide fan-out would never end.
  store.fanoutPerTurn = Math.max(1, limits.fanoutPerTurn);
  store.marks.configure({
    perSession: limits.replayMarksPerSession,
    total: limits.replayMarksTotal,
  });
  let rulesSource: unknown =
    options.rules ?? JSON.parse(readFileSync(options.rulesFile ?? DEFAULT_RULES_FILE, 'utf8'));
  let rules = new Rules(compileRules(rulesSource));
  let stopUsageFile: (() => Promise<void>) | null = null;
  if (options.dataDir) {
    const started = Date.now();
    store.journal = await Journal.open(join(options.dataDir, 'realtime'), store, log, {
      snapshotAfterBytes: options.snapshotAfterBytes,
      transient: options.transientFields,
    });
    stopUsageFile = await keepUsageFile(store, join(options.dataDir, 'realtime-owners.log'), log);
    log(`realtime: data loaded from ${options.dataDir} in ${Date.now() - started} ms`);
  }

  const hosts: SocketHosts | null =
    (options.workers ?? 0) > 0
      ? await startSocketHosts(
          options.workers!,
          {
            maxFrameBytes: limits.maxFrameBytes,
            maxBufferedBytes: limits.maxBufferedBytes,
            maxParsedDepth: limits.maxWriteDepth + ENVELOPE_DEPTH,
          },
          log,
        )
      : null;
  const sessions = new Map<string, Connection>();
  const perAddress = new Map<string, number>();
  const ctx: ConnectionContext = {
    store,
    rules: () => rules,
    verifyIdToken: options.verifyIdToken,
    allowLocalAdmin: options.allowLocalAdmin,
    limits,
    log,
    sessions,
    turns: turnQueue(() => limits.turnMs, log),
    expiries: expiries(),
    listens: listenBudget(limits),
    counters: newCounters(),
  };
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: limits.maxFrameBytes,
    perMessageDeflate: false,
  });
  const pinger = setInterval(() => {
    for (const c of [...sessions.values()]) c.ping();
  }, PING_EVERY_MS);
  (pinger as { unref?: () => void }).unref?.();

  // An HTTP server's close() waits for every socket it accepted, WebSockets included,
  // and nothing tells us it was called: once it stops listening, drop its clients.
  const byServer = new Map<Server, Set<Connection>>();
  const watcher = setInterval(() => {
    for (const [server, connections] of byServer) {
      if (server.listening) continue;
      byServer.delete(server);
      for (const c of connections) c.terminate();
    }
  }, 100);
  (watcher as { unref?: () => void }).unref?.();

  function watchServer(server: Server, connection: Connection): void {
    let set = byServer.get(server);
    if (!set) byServer.set(server, (set = new Set()));
    set.add(connection);
    connection.onClose = () => set.delete(connection);
  }

  /** Gives an address's connection back once; made apart so that it holds nothing else. */
  function releaser(address: string): () => void {
    let counted = true;
    return () => {
      if (!counted) return;
      counted = false;
      const n = (perAddress.get(address) ?? 1) - 1;
      if (n <= 0) perAddress.delete(address);
      else perAddress.set(address, n);
    };
  }

  function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/.ws')
      return refuseUpgrade(socket, '404 Not Found', 'Only /.ws takes WebSocket connections.');
    const address = addressOf(req);
    const count = perAddress.get(address) ?? 0;
    if (count >= limits.maxConnectionsPerAddress) {
      log(`realtime: refusing a connection from ${address}: ${count} already open`);
      return refuseUpgrade(
        socket,
        '429 Too Many Requests',
        `Too many connections from this address (limit ${limits.maxConnectionsPerAddress}).`,
      );
    }
    perAddress.set(address, count + 1);
    const release = releaser(address);
    const server = (req.socket as unknown as { server?: Server }).server;
    // Read now: the closures below live as long as the connection, and one naming the
    // request would keep it, its socket and its headers in this process all that time.
    const previous = url.searchParams.get('ls');
    const hostHeader = req.headers.host ?? 'localhost';
    const opened = (ws: ClientSocket) => {
      // A new socket naming its previous session means that session is gone.
      if (previous) sessions.get(previous)?.terminate();
      const connection = new Connection(
        ws,
        ctx,
        address,
        isLocalAdministrator(address),
        hostHeader,
      );
      if (previous) connection.inherit(previous);
      if (server) watchServer(server, connection);
      return connection;
    };
    if (hosts) {
      // The socket leaves this process: the count follows its stand-in instead.
      hosts.adopt(
        req,
        socket,
        head,
        (ws) => {
          ws.on('close', release);
          opened(ws);
        },
        release,
      );
      return;
    }
    socket.once('close', release);
    wss.handleUpgrade(req, socket, head, opened);
  }

  async function handleHttp(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (isRestRequest(url) && url.pathname !== '/.settings/rules.json') {
      await handleRest({ ctx, loopback: isLocalAdministrator(addressOf(req)) }, req, res, url);
      return true;
    }
    if (url.pathname !== '/.settings/rules.json') return false;
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(body));
    };
    const admin =
      options.allowLocalAdmin &&
      isLocalAdministrator(addressOf(req)) &&
      req.headers.authorization === 'Bearer owner';
    if (!admin) {
      send(401, { error: 'Only the local administrator may read or replace the rules.' });
      return true;
    }
    if (req.method === 'GET') {
      send(200, rulesSource);
      return true;
    }
    if (req.method !== 'PUT') {
      send(405, { error: 'Use PUT with the rules JSON.' });
      return true;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > 4 * 1024 * 1024) {
        send(413, { error: 'Rules larger than 4 MB.' });
        return true;
      }
      chunks.push(chunk as Buffer);
    }
    try {
      const source: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      rules = new Rules(compileRules(source));
      rulesSource = source;
    } catch (error) {
      send(400, { error: `Rules not replaced: ${(error as Error).message}` });
      return true;
    }
    log('realtime: rules replaced');
    send(200, { status: 'ok' });
    return true;
  }

  let closing: Promise<void> | null = null;
  return {
    handleUpgrade,
    handleHttp,
    port: createPort(store),
    stats() {
      let signedIn = 0;
      let listens = 0;
      for (const c of sessions.values()) {
        if (c.signedIn) signedIn++;
        listens += c.listenCount;
      }
      return { sockets: sessions.size, signedIn, listens, counters: ctx.counters };
    },
    close() {
      closing ??= (async () => {
        clearInterval(pinger);
        clearInterval(watcher);
        // Requests already received are answered before their sockets go.
        const until = Date.now() + DRAIN_TURNS_MS;
        while (ctx.turns.waiting > 0 && Date.now() < until)
          await new Promise((resolve) => setImmediate(resolve));
        for (const c of [...sessions.values()]) c.terminate();
        wss.close();
        await hosts?.close();
        await stopUsageFile?.();
        await store.journal?.close();
      })();
      return closing;
    },
  };
}

export interface ServedRealtime {
  realtime: RealtimeService;
  port: number;
  /** `databaseURL` for firebase/database: WebSocket only, no long-poll. */
  databaseURL: string;
  close(): Promise<void>;
}

/** Serves a realtime service alone on a port (0 = a free one), for tests and benchmarks. */
export async function serveRealtime(
  realtime: RealtimeService,
  port = 0,
  host = '127.0.0.1',
): Promise<ServedRealtime> {
  const server = createServer((req, res) => {
    void Promise.resolve(realtime.handleHttp(req, res)).then((handled) => {
      if (handled) return;
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: 'NOT_FOUND' }));
    });
  });
  server.on('upgrade', (req, socket, head) => realtime.handleUpgrade(req, socket, head));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    realtime,
    port: actual,
    databaseURL: `ws://${host}:${actual}?ns=zelvo-local`,
    async close() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await realtime.close();
    },
  };
}
