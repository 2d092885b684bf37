// The database's REST API, as operators' scripts and tools call the hosted one:
// GET/PUT/PATCH/POST/DELETE /<path>.json?ns=…, `auth=` (an ID token), `shallow`, the query
// parameters, `print=silent`, and `Accept: text/event-stream` streaming. Each request is a
// protocol client of its own inside this process, so the rules, limits and quotas are the
// socket's very same.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  type ClientSocket,
  Connection,
  type ConnectionContext,
  type SocketEvents,
} from './connection';
import { nestedDeeperThan } from './frames';

const KEEP_ALIVE_MS = 30_000;

type Reply = { s: string; d: unknown };
type Push = { a: string; b: Record<string, unknown> };

/** A socket that is not one: frames go to a function, messages come from this process. */
class InProcessSocket implements ClientSocket {
  readonly OPEN = 1;
  readyState = 1;
  readonly bufferedAmount = 0;
  private handlers: Partial<SocketEvents> = {};
  constructor(private onFrame: (frame: string) => void) {}
  send(data: Buffer): void {
    this.onFrame(data.toString('utf8'));
  }
  close(): void {
    this.terminate();
  }
  terminate(): void {
    if (this.readyState !== this.OPEN) return;
    this.readyState = 3;
    this.handlers.close?.();
  }
  ping(): void {
    this.handlers.pong?.();
  }
  pause(): void {}
  resume(): void {}
  on<E extends keyof SocketEvents>(event: E, cb: SocketEvents[E]): unknown {
    this.handlers[event] = cb;
    return this;
  }
  deliver(text: string): void {
    this.handlers.message?.(text, false, Buffer.byteLength(text));
  }
}

/** A protocol client of one REST request: requests in, replies and pushed data out. */
class RestClient {
  private next = 1;
  private waiting = new Map<number, (reply: Reply) => void>();
  private socket: InProcessSocket;
  readonly connection: Connection;
  onPush: (push: Push) => void = () => {};

  constructor(ctx: ConnectionContext, address: string, loopback: boolean, host: string) {
    this.socket = new InProcessSocket((frame) => this.frame(frame));
    this.connection = new Connection(this.socket, ctx, address, loopback, host);
  }

  private frame(text: string): void {
    const message = JSON.parse(text) as { t: string; d: { r?: number; a?: string; b: unknown } };
    if (message.t !== 'd') return;
    const { r, a, b } = message.d;
    if (typeof r === 'number') {
      const done = this.waiting.get(r);
      this.waiting.delete(r);
      done?.(b as Reply);
    } else if (typeof a === 'string') this.onPush({ a, b: b as Record<string, unknown> });
  }

  /** `bodyJson` is checked JSON text, placed as the request's body. */
  ask(action: string, bodyJson: string): Promise<Reply> {
    const r = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(r, resolve);
      this.socket.deliver(`{"t":"d","d":{"r":${r},"a":"${action}","b":${bodyJson}}}`);
    });
  }

  close(): void {
    this.connection.terminate();
    for (const done of this.waiting.values()) done({ s: 'unavailable', d: 'closed' });
    this.waiting.clear();
  }
}

class HttpRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const STATUS: Record<string, number> = {
  permission_denied: 401,
  invalid_token: 401,
  expired_token: 401,
  too_big: 413,
  unavailable: 503,
  internal_error: 500,
};

function refusalOf(reply: Reply): HttpRefusal {
  const message =
    reply.s === 'permission_denied' ? 'Permission denied' : String(reply.d || reply.s);
  return new HttpRefusal(STATUS[reply.s] ?? 400, message);
}

function jsonParam(params: URLSearchParams, name: string): unknown {
  const text = params.get(name);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpRefusal(400, `${name} must be a valid JSON value`);
  }
}

const QUERY_PARAMS = [
  'startAt',
  'startAfter',
  'endAt',
  'endBefore',
  'equalTo',
  'limitToFirst',
  'limitToLast',
];

/** The wire query of the REST query parameters, or null without any. */
export function restQuery(params: URLSearchParams): Record<string, unknown> | null {
  const orderBy = jsonParam(params, 'orderBy');
  const used = QUERY_PARAMS.filter((p) => params.has(p));
  if (orderBy === undefined) {
    if (used.length)
      throw new HttpRefusal(400, 'orderBy must be defined when other query parameters are defined');
    return null;
  }
  if (typeof orderBy !== 'string' || !orderBy)
    throw new HttpRefusal(400, 'orderBy must be a valid JSON encoded path');
  const index =
    orderBy === '$key'
      ? '.key'
      : orderBy === '$value'
        ? '.value'
        : orderBy === '$priority'
          ? '.priority'
          : orderBy;
  const q: Record<string, unknown> = { i: index };
  const bound = (name: string) => jsonParam(params, name);
  const equal = bound('equalTo');
  if (equal !== undefined && (params.has('startAt') || params.has('endAt')))
    throw new HttpRefusal(400, 'equalTo cannot be used with startAt or endAt');
  const start = equal ?? bound('startAt') ?? bound('startAfter');
  const end = equal ?? bound('endAt') ?? bound('endBefore');
  if (start !== undefined)
    Object.assign(q, { sp: start, ...(params.has('startAfter') ? { sin: false } : {}) });
  if (end !== undefined)
    Object.assign(q, { ep: end, ...(params.has('endBefore') ? { ein: false } : {}) });
  const first = bound('limitToFirst');
  const last = bound('limitToLast');
  if (first !== undefined && last !== undefined)
    throw new HttpRefusal(400, 'limitToFirst and limitToLast cannot both be used');
  const limit = first ?? last;
  if (limit !== undefined) {
    if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 0)
      throw new HttpRefusal(400, 'limits must be whole numbers');
    Object.assign(q, { l: limit, vf: first !== undefined ? 'l' : 'r' });
  }
  return q;
}

function shallow(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(Object.keys(value).map((k) => [k, true]));
}

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
let lastPush = { time: 0, random: [] as number[] };

/** A key that sorts by creation time, as the SDKs' push keys do. */
export function pushKey(now: number): string {
  let time = '';
  for (let t = now, i = 0; i < 8; i++, t = Math.floor(t / 64)) time = PUSH_CHARS[t % 64] + time;
  if (now === lastPush.time) {
    const random = [...lastPush.random];
    let i = 11;
    for (; i >= 0 && random[i] === 63; i--) random[i] = 0;
    if (i >= 0) random[i]++;
    lastPush = { time: now, random };
  } else lastPush = { time: now, random: [...randomBytes(12)].map((b) => b % 64) };
  return time + lastPush.random.map((n) => PUSH_CHARS[n]).join('');
}

export interface RestOptions {
  ctx: ConnectionContext;
  /** Whether the peer is this machine (for the local administrator's credential). */
  loopback: boolean;
}

/** Streams open per address, counted apart from sockets. */
const openStreams = new Map<string, number>();

export function isRestRequest(url: URL): boolean {
  return url.pathname.endsWith('.json') && url.searchParams.has('ns');
}

function pathOf(url: URL): string {
  const raw = url.pathname.slice(0, -'.json'.length);
  try {
    return raw.split('/').filter(Boolean).map(decodeURIComponent).join('/');
  } catch {
    throw new HttpRefusal(400, 'Invalid path: badly encoded');
  }
}

/** The body, or null past `limit` bytes (the rest is read and dropped, so the refusal arrives). */
async function readLimited(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size <= limit) parts.push(chunk as Buffer);
    else if (size > limit * 64) {
      req.destroy();
      break;
    }
  }
  return size <= limit ? Buffer.concat(parts) : null;
}

async function bodyJson(req: IncomingMessage, limit: number, depth: number): Promise<string> {
  const raw = await readLimited(req, limit);
  if (!raw) throw new HttpRefusal(413, `Payload larger than ${limit} bytes`);
  const text = raw.toString('utf8');
  if (nestedDeeperThan(text, depth)) throw new HttpRefusal(400, `Data deeper than ${depth} levels`);
  try {
    JSON.parse(text);
  } catch {
    throw new HttpRefusal(400, "Invalid data; couldn't parse JSON object, array, or value.");
  }
  return text.trim();
}

function send(res: ServerResponse, status: number, body: string | null, pretty: boolean): void {
  if (body === null) {
    res.writeHead(status);
    res.end();
    return;
  }
  const text = pretty ? JSON.stringify(JSON.parse(body), null, 2) : body;
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-cache',
    'Access-Control-Allow-Origin': '*',
  });
  res.end(text);
}

const bearerOf = (req: IncomingMessage) =>
  /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
const ownerNamed = (req: IncomingMessage) => bearerOf(req) === 'owner';

async function signIn(client: RestClient, req: IncomingMessage, url: URL): Promise<void> {
  const token = url.searchParams.get('auth') ?? url.searchParams.get('access_token');
  const bearer = bearerOf(req);
  if (bearer === 'owner') {
    const reply = await client.ask('gauth', '{"cred":"owner"}');
    if (reply.s !== 'ok') throw new HttpRefusal(401, 'Could not parse auth token.');
  }
  const credential = token ?? (bearer && bearer !== 'owner' ? bearer : null);
  if (credential === null) return;
  const reply = await client.ask('auth', JSON.stringify({ cred: credential }));
  if (reply.s !== 'ok') throw new HttpRefusal(401, 'Could not parse auth token.');
}

export async function handleRest(
  options: RestOptions,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const { ctx } = options;
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET, PUT, PATCH, POST, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type',
      'Access-Control-Max-Age': '3600',
    });
    res.end();
    return;
  }
  const address = req.socket.remoteAddress ?? 'unknown';
  const client = new RestClient(ctx, address, options.loopback, req.headers.host ?? 'localhost');
  const params = url.searchParams;
  const pretty = params.get('print') === 'pretty';
  const silent = params.get('print') === 'silent';
  let streaming = false;
  try {
    const path = pathOf(url);
    // As hosted, only a POST may say it is another method (for clients that send no others).
    const override = req.method === 'POST' ? params.get('x-http-method-override') : null;
    const method = (override ?? req.method ?? 'GET').toUpperCase();
    const query = restQuery(params);
    if (params.has('shallow') && (query || method !== 'GET'))
      throw new HttpRefusal(400, "Mixing 'shallow' and querying parameters is not supported");
    // The owner's body may reach the owner's size; whether it is the owner is decided at
    // sign-in, and the write is judged again then as who it turned out to be.
    const owner = ownerNamed(req) && options.loopback && ctx.allowLocalAdmin;
    const { maxWriteBytes, maxOwnerWriteBytes } = ctx.limits;
    const writeLimit = owner ? Math.max(maxWriteBytes, maxOwnerWriteBytes) : maxWriteBytes;
    const depth = ctx.limits.maxWriteDepth;
    const body = ['PUT', 'PATCH', 'POST'].includes(method)
      ? await bodyJson(req, writeLimit, depth)
      : null;
    await signIn(client, req, url);
    const at = JSON.stringify(path);
    const q = query ? `,"q":${JSON.stringify(query)}` : '';
    if (method === 'GET' && (req.headers.accept ?? '').includes('text/event-stream')) {
      streaming = true;
      return await stream(client, res, path, q, address, ctx.limits.maxConnectionsPerAddress);
    }
    const answer = async (action: string, b: string): Promise<Reply> => {
      const reply = await client.ask(action, b);
      if (reply.s !== 'ok') throw refusalOf(reply);
      return reply;
    };
    switch (method) {
      case 'GET': {
        const reply = await answer('g', `{"p":${at}${q}}`);
        const value = params.get('shallow') === 'true' ? shallow(reply.d) : reply.d;
        return send(res, 200, JSON.stringify(value ?? null), pretty);
      }
      case 'PUT':
      case 'PATCH': {
        if (method === 'PATCH' && !body!.startsWith('{'))
          throw new HttpRefusal(400, 'PATCH data must be a JSON object');
        await answer(method === 'PUT' ? 'p' : 'm', `{"p":${at},"d":${body}}`);
        return send(res, silent ? 204 : 200, silent ? null : body!, pretty);
      }
      case 'POST': {
        const name = pushKey(ctx.store.now());
        await answer('p', `{"p":${JSON.stringify(path ? `${path}/${name}` : name)},"d":${body}}`);
        return send(res, silent ? 204 : 200, silent ? null : JSON.stringify({ name }), pretty);
      }
      case 'DELETE':
        await answer('p', `{"p":${at},"d":null}`);
        return send(res, silent ? 204 : 200, silent ? null : 'null', pretty);
      default:
        throw new HttpRefusal(405, `${method} is not supported`);
    }
  } catch (error) {
    if (!(error instanceof HttpRefusal)) throw error;
    if (!res.headersSent) send(res, error.status, JSON.stringify({ error: error.message }), pretty);
  } finally {
    if (!streaming) client.close();
  }
}

/** Server-sent events of one location: `put` and `patch` relative to it, then `cancel`. */
async function stream(
  client: RestClient,
  res: ServerResponse,
  path: string,
  q: string,
  address: string,
  perAddress: number,
): Promise<void> {
  const count = openStreams.get(address) ?? 0;
  if (count >= perAddress) {
    client.close();
    throw new HttpRefusal(429, `Too many streams from this address (limit ${perAddress}).`);
  }
  openStreams.set(address, count + 1);
  let ended = false;
  let open = false;
  let keepAlive: NodeJS.Timeout | null = null;
  const end = () => {
    if (ended) return;
    ended = true;
    if (keepAlive) clearInterval(keepAlive);
    const n = (openStreams.get(address) ?? 1) - 1;
    if (n <= 0) openStreams.delete(address);
    else openStreams.set(address, n);
    client.close();
    if (open) res.end();
  };
  const relative = (p: unknown): string => {
    const full = typeof p === 'string' ? p : '';
    const rest = path && full.startsWith(path) ? full.slice(path.length) : full;
    return `/${rest.replace(/^\/+/, '')}`;
  };
  const pending: string[] = [];
  const event = (name: string, data: unknown) => {
    const text = `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
    if (open) res.write(text);
    else pending.push(text);
  };
  client.onPush = ({ a, b }) => {
    if (a === 'd') event('put', { path: relative(b.p), data: b.d });
    else if (a === 'm') event('patch', { path: relative(b.p), data: b.d });
    else if (a === 'c') {
      event('cancel', null);
      end();
    } else if (a === 'ac') {
      event('auth_revoked', 'credential is no longer valid');
      end();
    }
  };
  res.on('close', end);
  const reply = await client.ask(
    'q',
    `{"p":${JSON.stringify(path)}${q}${q ? ',"t":1' : ''},"h":""}`,
  );
  if (reply.s !== 'ok') {
    end();
    throw refusalOf(reply);
  }
  res.writeHead(200, {
    'Content-Type': 'text/event-stream',
    'Cache-Control': 'no-cache',
    Connection: 'keep-alive',
    'Access-Control-Allow-Origin': '*',
  });
  open = true;
  for (const text of pending) res.write(text);
  keepAlive = setInterval(() => res.write('event: keep-alive\ndata: null\n\n'), KEEP_ALIVE_MS);
  keepAlive.unref();
}
