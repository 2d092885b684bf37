// One WebSocket client speaking protocol v5. Messages are handled strictly in
// arrival order; only auth verification is asynchronous, and what follows it waits.
import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { IdClaims, Log } from '../services';
import { type QuerySpec, parseQuery, queryKey, windowKeys, windowNode } from './query';
import { type RuleAuth, type Rules, ruleAuth } from './rules';
import {
  type Change,
  type Store,
  type ViewGroup,
  type WireMember,
  dataFrame,
  nodeJson,
  wirePath,
} from './store';
import { DataError, hashNode, parsePath } from './tree';
import { replayMark } from './replayMarks';

export interface Limits {
  /** Largest single WebSocket frame accepted. */
  maxFrameBytes: number;
  /** Largest message once its fragments are joined (bounds any single write). */
  maxMessageBytes: number;
  /** Unsent bytes queued for one client before it is dropped as not reading. */
  maxBufferedBytes: number;
  maxConnectionsPerAddress: number;
}

export const DEFAULT_LIMITS: Limits = {
  maxFrameBytes: 1024 * 1024,
  maxMessageBytes: 16 * 1024 * 1024,
  maxBufferedBytes: 32 * 1024 * 1024,
  maxConnectionsPerAddress: 500,
};

export interface ConnectionContext {
  store: Store;
  rules(): Rules;
  verifyIdToken(token: string): Promise<IdClaims>;
  allowLocalAdmin: boolean;
  limits: Limits;
  log: Log;
  sessions: Map<string, Connection>;
}

type Auth = { kind: 'none' } | { kind: 'user'; rule: RuleAuth } | { kind: 'admin' };

interface View {
  group: ViewGroup;
  member: WireMember;
  rawQuery: unknown;
}

interface DisconnectOp {
  path: string[];
  data: unknown;
  merge: boolean;
}

type Request = { r?: unknown; a?: unknown; b?: unknown };

// The same frame text goes to many sockets: encode it once.
let lastFrame = '';
let lastBuffer = Buffer.alloc(0);
function encoded(frame: string): Buffer {
  if (frame !== lastFrame) {
    lastFrame = frame;
    lastBuffer = Buffer.from(frame, 'utf8');
  }
  return lastBuffer;
}

function control(t: string, d: unknown): string {
  return JSON.stringify({ t: 'c', d: { t, d } });
}

export class Connection {
  readonly session = randomBytes(12).toString('base64url');
  private auth: Auth = { kind: 'none' };
  private views = new Map<string, View>();
  private onDisconnect: DisconnectOp[] = [];
  private queue: Request[] = [];
  private busy = false;
  private fragments: { left: number; parts: string[]; bytes: number } | null = null;
  private expiry: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  alive = true;
  onClose: (() => void) | null = null;
  /** The session this client's previous socket had (`ls`). */
  private predecessor: string | null = null;

  constructor(
    private ws: WebSocket,
    private ctx: ConnectionContext,
    readonly address: string,
    private loopback: boolean,
    host: string,
  ) {
    ctx.sessions.set(this.session, this);
    this.send(control('h', { ts: ctx.store.now(), v: '5', h: host, s: this.session }));
    ws.on('message', (data, isBinary) => this.receive(data as Buffer, isBinary));
    ws.on('pong', () => {
      this.alive = true;
    });
    ws.on('close', () => this.closedBySocket());
    ws.on('error', (error) => ctx.log(`realtime: socket ${this.address}: ${error.message}`));
  }

  /**
   * The client replays unacknowledged writes on its next socket with the same request
   * number and body; a write the previous session already applied is acknowledged
   * again rather than applied twice (an increment would count twice).
   */
  inherit(previousSession: string): void {
    this.predecessor = previousSession;
  }

  send(frame: string): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > this.ctx.limits.maxBufferedBytes) {
      this.ctx.log(
        `realtime: ${this.address} is not reading (${this.ws.bufferedAmount} bytes queued); closing it`,
      );
      this.ws.terminate();
      this.closedBySocket();
      return;
    }
    this.ws.send(encoded(frame), { binary: false });
  }

  /** Closes with a reason the client logs. */
  refuse(reason: string, code = 1008): void {
    this.ctx.log(`realtime: closing ${this.address}: ${reason}`);
    this.send(control('e', reason));
    this.ws.close(code, reason.slice(0, 120));
    this.closedBySocket();
  }

  terminate(): void {
    this.ws.terminate();
    this.closedBySocket();
  }

  ping(): void {
    if (!this.alive) {
      this.terminate();
      return;
    }
    this.alive = false;
    this.ws.ping();
  }

  private receive(data: Buffer, isBinary: boolean): void {
    if (this.closed) return;
    if (isBinary) return this.refuse('binary frames are not part of the protocol', 1003);
    const text = data.toString('utf8');
    if (this.fragments) {
      const f = this.fragments;
      f.parts.push(text);
      f.bytes += data.length;
      if (f.bytes > this.ctx.limits.maxMessageBytes)
        return this.refuse(`message larger than ${this.ctx.limits.maxMessageBytes} bytes`, 1009);
      if (--f.left > 0) return;
      this.fragments = null;
      return this.parse(f.parts.join(''));
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      if (count === 0) return; // keep-alive
      if (count * 16384 > this.ctx.limits.maxMessageBytes * 2)
        return this.refuse(`message of ${count} fragments is too large`, 1009);
      this.fragments = { left: count, parts: [], bytes: 0 };
      return;
    }
    this.parse(text);
  }

  private parse(text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return this.refuse('malformed message: not JSON', 1007);
    }
    if (msg === null || typeof msg !== 'object')
      return this.refuse('malformed message: not an object', 1007);
    const { t, d } = msg as { t?: unknown; d?: unknown };
    if (t === 'c') {
      const inner = d as { t?: unknown } | null;
      if (inner && inner.t === 'p') this.send(control('o', {}));
      return;
    }
    if (t !== 'd' || d === null || typeof d !== 'object')
      return this.refuse('malformed message: expected {t:"d", d:{r, a, b}}', 1007);
    this.queue.push(d as Request);
    this.drain();
  }

  private drain(): void {
    while (!this.busy && this.queue.length > 0 && !this.closed) {
      const req = this.queue.shift()!;
      let pending: Promise<void> | void;
      try {
        pending = this.handle(req);
      } catch (error) {
        this.ctx.log(
          `realtime: request ${String(req.a)} failed: ${(error as Error).stack ?? String(error)}`,
        );
        this.reply(req.r, 'internal_error', 'The server failed on this request.');
        continue;
      }
      if (pending) {
        this.busy = true;
        void pending.finally(() => {
          this.busy = false;
          this.drain();
        });
      }
    }
  }

  private reply(r: unknown, status: string, d: unknown = ''): void {
    if (typeof r !== 'number') return;
    this.send(JSON.stringify({ t: 'd', d: { r, b: { s: status, d } } }));
  }

  private replyJson(r: unknown, dataJson: string): void {
    if (typeof r !== 'number') return;
    this.send(`{"t":"d","d":{"r":${r},"b":{"s":"ok","d":${dataJson}}}}`);
  }

  private get admin(): boolean {
    return this.auth.kind === 'admin';
  }

  private ruleAuth(): RuleAuth | null {
    return this.auth.kind === 'user' ? this.auth.rule : null;
  }

  private canRead(path: string[]): boolean {
    return this.admin || this.ctx.rules().canRead(this.ctx.store, this.ruleAuth(), path);
  }

  private handle(req: Request): Promise<void> | void {
    const body = (req.b ?? {}) as Record<string, unknown>;
    switch (req.a) {
      case 's':
      case 'appcheck':
      case 'unappeck':
        return this.reply(req.r, 'ok');
      case 'q':
        return this.listen(req.r, body);
      case 'n':
        return this.unlisten(req.r, body);
      case 'p':
      case 'm':
        return this.write(req.r, body, req.a === 'm');
      case 'g':
        return this.getOnce(req.r, body);
      case 'o':
      case 'om':
        return this.addOnDisconnect(req.r, body, req.a === 'om');
      case 'oc':
        return this.cancelOnDisconnect(req.r, body);
      case 'auth':
        return this.authenticate(req.r, body);
      case 'gauth':
        return this.adminAuth(req.r, body);
      case 'unauth':
        this.setAuth({ kind: 'none' });
        return this.reply(req.r, 'ok');
      default:
        return this.reply(req.r, 'invalid_request', `unknown action ${JSON.stringify(req.a)}`);
    }
  }

  private pathOf(r: unknown, body: Record<string, unknown>): string[] | null {
    try {
      return parsePath(typeof body.p === 'string' ? body.p : '');
    } catch (error) {
      this.reply(r, 'invalid_path', (error as Error).message);
      return null;
    }
  }

  private viewKey(path: string[], q: unknown): string {
    return `${wirePath(path)}|${queryKey(q)}`;
  }

  /** The path and query of a read, or null once the refusal has been answered. */
  private readTarget(
    r: unknown,
    body: Record<string, unknown>,
  ): { path: string[]; spec: QuerySpec | null } | null {
    const path = this.pathOf(r, body);
    if (!path) return null;
    let spec: QuerySpec | null;
    try {
      spec = parseQuery(body.q);
    } catch (error) {
      this.reply(r, 'invalid_query', (error as Error).message);
      return null;
    }
    if (!this.canRead(path)) {
      this.reply(r, 'permission_denied', 'Permission denied');
      return null;
    }
    return { path, spec };
  }

  private listen(r: unknown, body: Record<string, unknown>): void {
    const target = this.readTarget(r, body);
    if (!target) return;
    const { path, spec } = target;
    const key = this.viewKey(path, body.q);
    this.dropView(key);
    const tag = spec && typeof body.t === 'number' ? body.t : null;
    const member: WireMember = { owner: this, tag, send: (frame) => this.send(frame) };
    const group = this.ctx.store.addMember(path, spec, spec ? queryKey(body.q) : '', member);
    this.views.set(key, { group, member, rawQuery: body.q });
    this.send(this.ctx.store.viewFrame(group, tag));
    this.reply(r, 'ok');
  }

  private dropView(key: string): View | null {
    const view = this.views.get(key);
    if (!view) return null;
    this.views.delete(key);
    this.ctx.store.removeMember(view.group, view.member);
    return view;
  }

  private unlisten(r: unknown, body: Record<string, unknown>): void {
    const path = this.pathOf(r, body);
    if (!path) return;
    this.dropView(this.viewKey(path, body.q));
    this.reply(r, 'ok');
  }

  private prepare(r: unknown, path: string[], data: unknown, merge: boolean): Change | null {
    try {
      return this.ctx.store.prepare(path, data, merge);
    } catch (error) {
      if (!(error instanceof DataError)) throw error;
      this.reply(r, 'invalid_data', error.message);
      return null;
    }
  }

  private allowed(r: unknown, change: Change): boolean {
    if (this.admin) return true;
    const refused = this.ctx.rules().checkWrite(this.ctx.store, this.ruleAuth(), change);
    if (refused === null) return true;
    this.reply(r, 'permission_denied', 'Permission denied');
    return false;
  }

  private write(r: unknown, body: Record<string, unknown>, merge: boolean): void {
    const path = this.pathOf(r, body);
    if (!path) return;
    const store = this.ctx.store;
    const text = JSON.stringify(body);
    const mark = typeof r === 'number' ? replayMark(this.session, r, text, store.now()) : undefined;
    if (mark && this.predecessor && store.marks.applied(this.predecessor, mark[1], text, mark[3]))
      return this.stored(r, path, store.markReplayed(mark));
    const change = this.prepare(r, path, body.d, merge);
    if (!change || !this.allowed(r, change)) return;
    if (!merge && typeof body.h === 'string') {
      const at = path[path.length - 1] === '.priority' ? path.slice(0, -1) : path;
      const current = store.get(at);
      if (hashNode(current) !== body.h) {
        // The client retries on what it holds, so give it the current value first
        // (only when it may read it).
        if (this.canRead(at)) this.send(dataFrame('d', at, nodeJson(current), null));
        return this.reply(r, 'datastale', 'transaction hash does not match');
      }
    }
    this.stored(r, path, store.commit(change, mark));
  }

  private stored(r: unknown, path: string[], durable: Promise<void>): void {
    durable.then(
      () => this.reply(r, 'ok'),
      (error: Error) => {
        this.ctx.log(`realtime: write to /${wirePath(path)} not stored: ${error.message}`);
        this.reply(r, 'unavailable', 'The write could not be stored.');
      },
    );
  }

  private getOnce(r: unknown, body: Record<string, unknown>): void {
    const target = this.readTarget(r, body);
    if (!target) return;
    const { path, spec } = target;
    const node = this.ctx.store.get(path);
    this.replyJson(r, nodeJson(spec ? windowNode(node, windowKeys(spec, node)) : node));
  }

  private addOnDisconnect(r: unknown, body: Record<string, unknown>, merge: boolean): void {
    const path = this.pathOf(r, body);
    if (!path) return;
    const change = this.prepare(r, path, body.d, merge);
    if (!change || !this.allowed(r, change)) return;
    this.onDisconnect.push({ path, data: body.d, merge });
    this.reply(r, 'ok');
  }

  private cancelOnDisconnect(r: unknown, body: Record<string, unknown>): void {
    const path = this.pathOf(r, body);
    if (!path) return;
    this.onDisconnect = this.onDisconnect.filter((op) => !path.every((s, i) => op.path[i] === s));
    this.reply(r, 'ok');
  }

  private async authenticate(r: unknown, body: Record<string, unknown>): Promise<void> {
    const cred = body.cred;
    if (cred === 'owner') return this.adminAuth(r, body);
    if (typeof cred !== 'string' || cred.length > 16384)
      return this.reply(r, 'invalid_token', 'Invalid token: missing credential.');
    let claims: IdClaims;
    try {
      claims = await this.ctx.verifyIdToken(cred);
    } catch (error) {
      const message = (error as Error).message || 'invalid token';
      const status = /expir/i.test(message) ? 'expired_token' : 'invalid_token';
      this.setAuth({ kind: 'none' });
      return this.reply(r, status, `Invalid token: ${message}`);
    }
    if (this.closed) return;
    const msLeft = claims.exp * 1000 - Date.now();
    if (!(msLeft > 0)) return this.reply(r, 'expired_token', 'Auth token is expired.');
    this.setAuth({ kind: 'user', rule: ruleAuth(claims) });
    // setTimeout cannot wait longer than about 24.8 days.
    this.expiry = setTimeout(() => this.expire(), Math.min(msLeft, 2 ** 31 - 1));
    this.reply(r, 'ok', { auth: claims, expires: claims.exp });
  }

  private adminAuth(r: unknown, body: Record<string, unknown>): void {
    if (body.cred === 'owner' && this.ctx.allowLocalAdmin && this.loopback) {
      // firebase-admin's databaseAuthVariableOverride: act as that user (or as nobody).
      const authvar = body.authvar;
      if (body.noauth === true) this.setAuth({ kind: 'none' });
      else if (authvar !== null && typeof authvar === 'object' && !Array.isArray(authvar)) {
        const vars = authvar as Record<string, unknown>;
        this.setAuth({
          kind: 'user',
          rule: {
            ...vars,
            uid: String(vars.uid ?? ''),
            provider: String(vars.provider ?? 'custom'),
            token: (vars.token ?? {}) as Record<string, unknown>,
          },
        });
      } else this.setAuth({ kind: 'admin' });
      return this.reply(r, 'ok', { auth: null, admin: this.auth.kind === 'admin' });
    }
    this.reply(r, 'invalid_token', 'Invalid admin credential.');
  }

  private expire(): void {
    this.expiry = null;
    if (this.closed) return;
    this.setAuth({ kind: 'none' });
    this.send(
      JSON.stringify({
        t: 'd',
        d: { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } },
      }),
    );
  }

  /** Changes who this client is, and revokes the views it may no longer read. */
  private setAuth(auth: Auth): void {
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = null;
    this.auth = auth;
    for (const [key, view] of [...this.views]) {
      if (this.canRead(view.group.path)) continue;
      this.dropView(key);
      const b: Record<string, unknown> = { p: wirePath(view.group.path) };
      if (view.group.spec) b.q = [view.rawQuery];
      this.send(JSON.stringify({ t: 'd', d: { a: 'c', b } }));
    }
  }

  private closedBySocket(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.expiry) clearTimeout(this.expiry);
    this.ctx.sessions.delete(this.session);
    this.onClose?.();
    for (const key of [...this.views.keys()]) this.dropView(key);
    const ops = this.onDisconnect;
    this.onDisconnect = [];
    // Later, not inside whatever delivery noticed the close: writes must not nest.
    if (ops.length > 0) setImmediate(() => this.runOnDisconnect(ops));
  }

  private runOnDisconnect(ops: DisconnectOp[]): void {
    for (const op of ops) {
      try {
        void this.ctx.store
          .commit(this.ctx.store.prepare(op.path, op.data, op.merge))
          .catch((error: Error) =>
            this.ctx.log(
              `realtime: on-disconnect write to /${wirePath(op.path)} not stored: ${error.message}`,
            ),
          );
      } catch (error) {
        this.ctx.log(
          `realtime: on-disconnect write to /${wirePath(op.path)} refused: ${(error as Error).message}`,
        );
      }
    }
  }
}
