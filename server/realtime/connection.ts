// One WebSocket client speaking protocol v5. Messages are handled strictly in
// arrival order; only auth verification is asynchronous, and what follows it waits.
// A client's requests are taken a slice at a time, so one busy client cannot hold
// the others up, and its socket stops being read while its backlog is long.
import { randomBytes } from 'node:crypto';
import type { IdClaims, Log } from '../services';
import { type QuerySpec, parseQuery, queryKey, windowKeys, windowNode } from './query';
import { type RuleAuth, type Rules, ruleAuth } from './rules';
import {
  type Change,
  type FrameOwner,
  type Store,
  type ViewGroup,
  type WireMember,
  dataFrame,
  nodeJson,
  wirePath,
} from './store';
import { DataError, hashNode, parsePath } from './tree';
import { type ReplayMark, digest } from './replayMarks';
import type { UsagePlan } from './usage';
import { type RequestHead, nestedDeeperThan, requestHead } from './frames';
import type { Limits } from './limits';
import type { TurnQueue } from './turns';
import type { Expiries } from './expiries';
import {
  type ConnectionListens,
  type ListenBudget,
  type ListenCharge,
  listenCost,
} from './listenBudget';
import { type OutboundBudget, outboundBudget } from './outboundBudget';
import type { RealtimeCounters } from './counters';

export interface SocketEvents {
  /**
   * `bytes`: the size on the wire, when the text was decoded elsewhere. A socket host also
   * gives how deep the text nests (-1: not measured) and a write's body digest ('': none).
   */
  message: (
    data: Buffer | string,
    isBinary: boolean,
    bytes?: number,
    depth?: number,
    bodyDigest?: string,
  ) => void;
  pong: () => void;
  close: () => void;
  error: (error: Error) => void;
}

/** The calls a connection makes on its WebSocket: a `ws` socket, or one held by a socket host. */
export interface ClientSocket {
  /**
   * `send` compares this with `OPEN` on the same object, so a hosted socket can supply both values
   * itself and no constant of the `ws` package is needed here.
   */
  readonly readyState: number;
  readonly OPEN: number;
  /**
   * Bytes handed to `send` that have not left yet. Two thresholds hang on it: above half of
   * `maxBufferedBytes` `slice` stops taking requests, above the whole `send` ends the socket.
   */
  readonly bufferedAmount: number;
  send(data: Buffer, options: { binary: boolean }): void;
  /**
   * Ends the connection with a closing handshake that carries the code and reason, whereas
   * `terminate` drops it at once without waiting for the other side.
   */
  close(code: number, reason: string): void;
  terminate(): void;
  ping(): void;
  pause(): void;
  resume(): void;
  on<E extends keyof SocketEvents>(event: E, cb: SocketEvents[E]): unknown;
}

export interface ConnectionContext {
  store: Store;
  rules(): Rules;
  verifyIdToken(token: string): Promise<IdClaims>;
  allowLocalAdmin: boolean;
  limits: Limits;
  log: Log;
  sessions: Map<string, Connection>;
  turns: TurnQueue;
  expiries: Expiries;
  listens: ListenBudget;
  counters: RealtimeCounters;
}

/** Levels of a request around its data: {t, d: {r, a, b: {p, d: …}}}, plus server-value forms. */
export const ENVELOPE_DEPTH = 6;
/**
 * Actions whose body carries data to store, now or at disconnect; they are held to `maxWriteBytes`
 * as well as `maxMessageBytes`. Cancelling ('oc') sends a path without data, so it is not here.
 */
const WRITES = new Set(['p', 'm', 'o', 'om']);

/**
 * An administrator skips the rules and the quota. The other two kinds go through both; for 'none'
 * the rules receive null instead of a `RuleAuth`.
 */
type Auth = { kind: 'none' } | { kind: 'user'; rule: RuleAuth } | { kind: 'admin' };

interface View {
  group: ViewGroup;
  member: WireMember;
  rawQuery: unknown;
  /** null: an administrator's, charged to no share. */
  charge: ListenCharge | null;
}

/**
 * Holds the raw data rather than a prepared `Change`, because `runOnDisconnect` prepares it again
 * once the socket has gone.
 */
interface DisconnectOp {
  path: string[];
  data: unknown;
  merge: boolean;
  /** Who is charged when it runs (null: an administrator). */
  writer: string | null;
  /**
   * UTF-8 size of the data as JSON, counted against `maxOnDisconnectBytes` and summed again after
   * a cancel.
   */
  bytes: number;
}

/**
 * The fields come straight from the client, so they stay `unknown` until used: `r` is the number
 * echoed in the answer, `a` the action, `b` its body.
 */
type Request = { r?: unknown; a?: unknown; b?: unknown };

/** A received message waiting for its turn, or the answer to one refused while it arrived. */
type Inbound =
  | { text: string; bytes: number; depth: number; bodyDigest: string }
  | { refusal: RequestHead & { d: string } };

/**
 * A message arriving in pieces. While this exists each text frame counts as the next piece, and
 * `left` says how many are still to come.
 */
interface Fragments {
  left: number;
  parts: string[];
  bytes: number;
  head: RequestHead | null;
  /** Known too big from its piece count: only its head is read. */
  tooBig: boolean;
  /**
   * Set once the message is refused: kept pieces are dropped, later ones merely counted down so
   * the start of the next message is found.
   */
  skipping: boolean;
}

// The same frame text goes to many sockets: encode it once.
let lastFrame = '';
let lastBuffer = Buffer.alloc(0);
/**
 * Remembers a single frame, so the sequence A, A, B, A encodes three times. Callers receive the
 * same Buffer for repeated text and must not modify it.
 */
function encoded(frame: string): Buffer {
  if (frame !== lastFrame) {
    lastFrame = frame;
    lastBuffer = Buffer.from(frame, 'utf8');
  }
  return lastBuffer;
}

/**
 * Wraps a control message: `control('o', {})` gives {"t":"c","d":{"t":"o","d":{}}}.
 */
function control(t: string, d: unknown): string {
  return JSON.stringify({ t: 'c', d: { t, d } });
}

/** A view's place in its group: a class, so its send is one function for every view. */
class ViewMember implements WireMember {
  constructor(
    readonly owner: Connection,
    readonly tag: number | null,
  ) {}

  send(frame: string): void {
    this.owner.send(frame);
  }
}

/** The place kept in a connection's outbox for a wide fan-out's frame. */
const HELD = 0;

export class Connection implements FrameOwner {
  readonly session = randomBytes(12).toString('base64url');
  private auth: Auth = { kind: 'none' };
  private views = new Map<string, View>();
  private onDisconnect: DisconnectOp[] = [];
  private onDisconnectBytes = 0;
  private inbox: Inbound[] = [];
  private inboxBytes = 0;
  private scheduled = false;
  /** Made once: a connection is scheduled again and again (bound: no closure of its own). */
  private readonly runSlice = this.slice.bind(this);
  /** Reading from the socket is paused until the backlog shrinks. */
  private paused = false;
  private stalled: { since: number; queued: number } | null = null;
  private busy = false;
  private fragments: Fragments | null = null;
  /** When its token ends (seconds since the epoch), while signed in with one. */
  private expiresAt: number | null = null;
  private closed = false;
  alive = true;
  onClose: (() => void) | null = null;
  /** Digest of the session this client's previous socket had (`ls`). */
  private predecessor: string | null = null;
  /** Digest of this session, as replay marks name it: made at connect, not in a burst of writes. */
  private readonly sessionDigest = digest(this.session);
  private listenShare: ConnectionListens;
  private outbound: OutboundBudget;
  private listensRefused = 0;
  /** It sent a request naming the owner's credential (a hint for sizes, never a right). */
  private ownerAsked = false;
  /** Places kept for wide fan-outs' frames, ahead of everything in `outbox`. */
  private holds = 0;
  /** What this connection is sent while a fan-out still owes it a frame, in order. */
  private outbox: Array<string | typeof HELD | (() => void)> | null = null;

  constructor(
    private ws: ClientSocket,
    private ctx: ConnectionContext,
    readonly address: string,
    private loopback: boolean,
    host: string,
  ) {
    ctx.sessions.set(this.session, this);
    this.listenShare = ctx.listens.connection(address);
    this.outbound = outboundBudget(ctx.limits);
    this.send(control('h', { ts: ctx.store.now(), v: '5', h: host, s: this.session }));
    ws.on('message', (data, isBinary, bytes, depth, bodyDigest) =>
      this.receive(data, isBinary, bytes, depth ?? -1, bodyDigest ?? ''),
    );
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
    this.predecessor = digest(previousSession);
  }

  send(frame: string): void {
    if (this.closed) return;
    if (this.holds > 0) (this.outbox ??= []).push(frame);
    else this.sendNow(frame);
  }

  hold(): void {
    if (this.outbox) this.outbox.push(HELD);
    else this.holds++;
  }

  /** Fills the first place kept, then sends what waited behind it up to the next one. */
  sendHeld(frame: string): void {
    if (this.holds === 0) return;
    this.holds--;
    this.sendNow(frame);
    const box = this.outbox;
    if (this.holds > 0 || !box) return;
    this.outbox = null;
    let i = 0;
    for (; i < box.length && box[i] !== HELD; i++) {
      const next = box[i];
      if (typeof next === 'string') this.sendNow(next);
      else if (next !== HELD) next();
    }
    let j = i;
    while (j < box.length && box[j] === HELD) j++;
    this.holds = j - i;
    if (j < box.length) this.outbox = box.slice(j);
  }

  private sendNow(frame: string): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > this.ctx.limits.maxBufferedBytes) {
      this.ctx.log(
        `realtime: ${this.address} is not reading (${this.ws.bufferedAmount} bytes queued); closing it`,
      );
      this.ws.terminate();
      this.closedBySocket();
      return;
    }
    const data = encoded(frame);
    this.outbound.spend(data.length);
    this.ctx.counters.outboundBytes += data.length;
    this.ws.send(data, { binary: false });
  }

  /** Closes with a reason the client logs. */
  refuse(reason: string, code = 1008): void {
    this.ctx.log(`realtime: closing ${this.address}: ${reason}`);
    this.send(control('e', reason));
    const close = () => this.ws.close(code, reason.slice(0, 120));
    if (this.holds > 0) (this.outbox ??= []).push(close);
    else close();
    this.closedBySocket();
  }

  terminate(): void {
    this.ws.terminate();
    this.closedBySocket();
  }

  /**
   * Two calls with no sign of the client between them end the socket: the first clears `alive`,
   * the second finds it still false.
   */
  ping(): void {
    // While its socket is paused its pongs wait unread; it was sending, so it is there.
    if (!this.alive && !this.paused) {
      this.terminate();
      return;
    }
    this.alive = false;
    this.ws.ping();
  }

  private receive(
    data: Buffer | string,
    isBinary: boolean,
    size: number | undefined,
    depth: number,
    bodyDigest: string,
  ): void {
    if (this.closed) return;
    this.alive = true;
    if (isBinary) return this.refuse('binary frames are not part of the protocol', 1003);
    const text = typeof data === 'string' ? data : data.toString('utf8');
    const bytes = size ?? (typeof data === 'string' ? Buffer.byteLength(data) : data.length);
    if (this.fragments) return this.piece(text, bytes);
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      if (count === 0) return; // keep-alive
      const limit = this.caps().message;
      // Pieces are counted, not kept, once the message is known to be too big; past a
      // point the client is not one that splits real writes.
      if ((count - 1) * 16384 > limit * 64)
        return this.refuse(`message of ${count} fragments is too large`, 1009);
      this.fragments = {
        left: count,
        parts: [],
        bytes: 0,
        head: null,
        tooBig: (count - 1) * 16384 > limit,
        skipping: false,
      };
      return;
    }
    // Pings are answered at once, ahead of whatever this client has queued.
    if (text.startsWith('{"t":"c"')) return this.parse(text, bytes);
    if (!this.ownerAsked && this.mayBeOwner && text.length < 512 && text.includes('"owner"'))
      this.ownerAsked = true;
    this.enqueue({ text, bytes, depth, bodyDigest });
  }

  private piece(text: string, bytes: number): void {
    const f = this.fragments!;
    const caps = this.caps();
    f.bytes += bytes;
    if (!f.skipping) {
      if (f.parts.length === 0) f.head = requestHead(text);
      const limit = WRITES.has(f.head?.a ?? '') ? Math.min(caps.write, caps.message) : caps.message;
      if (f.tooBig || f.bytes > limit) {
        if (!f.head) return this.refuse(`message larger than ${limit} bytes`, 1009);
        f.skipping = true;
        f.parts = [];
      } else f.parts.push(text);
    }
    if (--f.left > 0) return;
    this.fragments = null;
    if (f.skipping && f.head) {
      const what = WRITES.has(f.head.a) ? 'write' : 'request';
      const limit = WRITES.has(f.head.a) ? caps.write : caps.message;
      return this.enqueue({
        refusal: { ...f.head, d: `${what} larger than ${Math.min(limit, caps.message)} bytes` },
      });
    }
    this.enqueue({ text: f.parts.join(''), bytes: f.bytes, depth: -1, bodyDigest: '' });
  }

  /**
   * Nothing is dropped here: frames that still arrive after the pause are queued too. Pausing
   * merely stops more from being read.
   */
  private enqueue(item: Inbound): void {
    const limits = this.ctx.limits;
    this.inbox.push(item);
    this.inboxBytes += 'text' in item ? item.bytes : 0;
    if (
      !this.paused &&
      (this.inbox.length >= limits.maxBacklogRequests || this.inboxBytes >= limits.maxBacklogBytes)
    ) {
      this.paused = true;
      this.ws.pause();
    }
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.busy || this.closed) return;
    this.scheduled = true;
    this.ctx.turns.schedule(this.runSlice);
  }

  /** Handles queued requests until the slice is used up, then lets the others in. */
  private slice(): void {
    this.scheduled = false;
    const limits = this.ctx.limits;
    const started = performance.now();
    let taken = 0;
    while (!this.busy && !this.closed && this.inbox.length > 0) {
      // Replies it does not read yet are not piled up further: its requests wait.
      if (this.ws.bufferedAmount > limits.maxBufferedBytes / 2) return this.waitForReader();
      const owed = this.admin ? 0 : this.outbound.waitMs();
      if (owed > 0) return this.later(owed);
      if (taken >= limits.sliceRequests || performance.now() - started > limits.sliceMs) break;
      taken++;
      const item = this.inbox.shift()!;
      if ('text' in item) {
        this.inboxBytes -= item.bytes;
        this.parse(item.text, item.bytes, item.depth, item.bodyDigest);
      } else this.reply(item.refusal.r, 'too_big', item.refusal.d);
    }
    this.stalled = null;
    // A drained queue lets its grown array go: most connections are idle most of the time.
    if (taken > 0 && this.inbox.length === 0) this.inbox = [];
    if (
      this.paused &&
      this.inbox.length < limits.maxBacklogRequests / 2 &&
      this.inboxBytes < limits.maxBacklogBytes / 2
    ) {
      this.paused = false;
      this.ws.resume();
    }
    if (this.inbox.length > 0) this.schedule();
  }

  private waitForReader(): void {
    const queued = this.ws.bufferedAmount;
    const now = Date.now();
    if (!this.stalled || queued < this.stalled.queued) this.stalled = { since: now, queued };
    else if (now - this.stalled.since > this.ctx.limits.maxStalledMs) {
      this.ctx.log(`realtime: ${this.address} is not reading (${queued} bytes queued); closing it`);
      return this.terminate();
    }
    this.later(10);
  }

  private later(ms: number): void {
    this.scheduled = true;
    const timer = setTimeout(
      () => {
        this.scheduled = false;
        this.schedule();
      },
      Math.min(ms, 1000),
    );
    // A closed connection's wait keeps nothing alive.
    (timer as { unref?: () => void }).unref?.();
  }

  private parse(text: string, bytes: number, depth = -1, bodyDigest = ''): void {
    const limits = this.ctx.limits;
    const maxDepth = limits.maxWriteDepth + ENVELOPE_DEPTH;
    // JSON.parse, and everything after it, would recurse through a pathologically deep body.
    if (depth >= 0 ? depth > maxDepth : nestedDeeperThan(text, maxDepth)) {
      const head = requestHead(text);
      if (!head) return this.refuse('malformed message: nested too deep', 1007);
      return this.reply(head.r, 'invalid_data', `data deeper than ${limits.maxWriteDepth} levels`);
    }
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
    const req = d as Request;
    // Judged as who the client is now: its pieces came in under what it might have become.
    const writeLimit = this.admin ? this.ownerCaps().write : limits.maxWriteBytes;
    const messageLimit = this.admin ? this.ownerCaps().message : limits.maxMessageBytes;
    if (WRITES.has(String(req.a)) && bytes > writeLimit)
      return this.reply(req.r, 'too_big', `write larger than ${writeLimit} bytes`);
    if (bytes > messageLimit)
      return this.reply(req.r, 'too_big', `request larger than ${messageLimit} bytes`);
    let pending: Promise<void> | void;
    try {
      pending = this.handle(req, bodyDigest);
    } catch (error) {
      this.ctx.log(
        `realtime: request ${String(req.a)} failed: ${(error as Error).stack ?? String(error)}`,
      );
      return this.reply(req.r, 'internal_error', 'The server failed on this request.');
    }
    if (pending) {
      this.busy = true;
      void pending.finally(() => {
        this.busy = false;
        this.schedule();
      });
    }
  }

  private reply(r: unknown, status: string, d: unknown = ''): void {
    if (typeof r !== 'number') return;
    // The answer to nearly every request, written out without building it first.
    if (status === 'ok' && d === '')
      return this.send(`{"t":"d","d":{"r":${r},"b":{"s":"ok","d":""}}}`);
    if (status !== 'ok') {
      const refusals = this.ctx.counters.refusals;
      refusals.set(status, (refusals.get(status) ?? 0) + 1);
    }
    this.send(JSON.stringify({ t: 'd', d: { r, b: { s: status, d } } }));
  }

  /**
   * Splices in data that is already JSON text, sparing a parse and a second serialization;
   * `dataJson` must be complete, valid JSON.
   */
  private replyJson(r: unknown, dataJson: string): void {
    if (typeof r !== 'number') return;
    this.send(`{"t":"d","d":{"r":${r},"b":{"s":"ok","d":${dataJson}}}}`);
  }

  get signedIn(): boolean {
    return this.auth.kind === 'user';
  }

  get listenCount(): number {
    return this.views.size;
  }

  private ownerCaps(): { write: number; message: number } {
    const { maxWriteBytes, maxMessageBytes, maxOwnerWriteBytes } = this.ctx.limits;
    return {
      write: Math.max(maxWriteBytes, maxOwnerWriteBytes),
      message: Math.max(maxMessageBytes, maxOwnerWriteBytes),
    };
  }

  private get mayBeOwner(): boolean {
    return this.ctx.allowLocalAdmin && this.loopback;
  }

  /**
   * What a message may reach while it arrives. A client that has asked to act as the owner
   * gets the owner's caps before its asking is handled: firebase-admin sends its queued writes
   * right behind it. What it may do is still decided when each request is handled.
   */
  private caps(): { write: number; message: number } {
    if (this.admin || this.ownerAsked) return this.ownerCaps();
    return { write: this.ctx.limits.maxWriteBytes, message: this.ctx.limits.maxMessageBytes };
  }

  private get admin(): boolean {
    return this.auth.kind === 'admin';
  }

  /**
   * Null for an administrator as well as for a client not signed in, so callers must test `admin`
   * first, as `canRead` and `allowed` do.
   */
  private ruleAuth(): RuleAuth | null {
    return this.auth.kind === 'user' ? this.auth.rule : null;
  }

  private canRead(path: string[]): boolean {
    return this.admin || this.ctx.rules().canRead(this.ctx.store, this.ruleAuth(), path);
  }

  /** `bodyDigest`: a socket host's digest of a write's body, '' when there is none. */
  private handle(req: Request, bodyDigest: string): Promise<void> | void {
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
        return this.write(req.r, body, req.a === 'm', bodyDigest);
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

  /**
   * Null means the refusal has already been sent and the caller just returns. A `p` that is
   * missing or not a string is parsed as ''.
   */
  private pathOf(r: unknown, body: Record<string, unknown>): string[] | null {
    try {
      return parsePath(typeof body.p === 'string' ? body.p : '');
    } catch (error) {
      this.reply(r, 'invalid_path', (error as Error).message);
      return null;
    }
  }

  /**
   * `unlisten` builds the same key, so a client must repeat the query it listened with to stop
   * that view.
   */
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
    const charge = this.admin
      ? null
      : this.listenShare.take(listenCost(path, body.q), this.auth.kind === 'none');
    if (typeof charge === 'string') {
      if (this.listensRefused++ === 0)
        this.ctx.log(`realtime: listens of ${this.address} refused: ${charge}`);
      this.reply(r, 'too_big', charge);
      // No app asks again and again past its share: a client that does is closed.
      if (this.listensRefused >= this.ctx.limits.maxRefusedListens)
        this.refuse(`${this.listensRefused} listens refused: ${charge}`);
      return;
    }
    const tag = spec && typeof body.t === 'number' ? body.t : null;
    const member = new ViewMember(this, tag);
    const group = this.ctx.store.addMember(path, spec, spec ? queryKey(body.q) : '', member);
    this.views.set(key, { group, member, rawQuery: body.q, charge });
    this.send(this.ctx.store.viewFrame(group, tag));
    this.reply(r, 'ok');
  }

  private dropView(key: string): View | null {
    const view = this.views.get(key);
    if (!view) return null;
    this.views.delete(key);
    if (view.charge) this.listenShare.give(view.charge);
    this.ctx.store.removeMember(view.group, view.member);
    return view;
  }

  /**
   * Answers ok even if no such view exists, for instance because `setAuth` revoked it earlier.
   */
  private unlisten(r: unknown, body: Record<string, unknown>): void {
    const path = this.pathOf(r, body);
    if (!path) return;
    this.dropView(this.viewKey(path, body.q));
    this.reply(r, 'ok');
  }

  /**
   * A `DataError` is the client's mistake and is answered here; anything else is rethrown and
   * becomes an internal error in `parse`.
   */
  private prepare(r: unknown, path: string[], data: unknown, merge: boolean): Change | null {
    try {
      return this.ctx.store.prepare(path, data, merge);
    } catch (error) {
      if (!(error instanceof DataError)) throw error;
      this.reply(r, 'invalid_data', error.message);
      return null;
    }
  }

  /** Who a write is charged to: null for an administrator. */
  private writer(): string | null {
    if (this.auth.kind === 'admin') return null;
    return this.auth.kind === 'user' ? this.auth.rule.uid : '';
  }

  /** The change's effect on stored bytes, or null once an over-quota write is refused. */
  private charge(r: unknown, change: Change, writer: string | null): UsagePlan | null {
    const store = this.ctx.store;
    const plan = store.usage.plan(change.entries, writer, (p) => store.get(p));
    if (writer === null) return plan;
    // Only growth can be refused, so an account over its quota can still delete or shrink data.
    // With a quota of 1000 and 990 used, a write adding 20 is refused and one removing 5 goes
    // through.
    const grows = plan.delta.get(writer) ?? 0;
    const quota = this.ctx.limits.playerQuotaBytes;
    if (grows > 0 && store.usage.used(writer) + grows > quota) {
      this.reply(r, 'quota_exceeded', `stored data would pass this account's ${quota} bytes`);
      return null;
    }
    return plan;
  }

  private allowed(r: unknown, change: Change): boolean {
    if (this.admin) return true;
    const refused = this.ctx.rules().checkWrite(this.ctx.store, this.ruleAuth(), change);
    if (refused === null) return true;
    this.reply(r, 'permission_denied', 'Permission denied');
    return false;
  }

  private write(
    r: unknown,
    body: Record<string, unknown>,
    merge: boolean,
    bodyDigest: string,
  ): void {
    const path = this.pathOf(r, body);
    if (!path) return;
    const store = this.ctx.store;
    let mark: ReplayMark | undefined;
    if (typeof r === 'number') {
      mark = [this.sessionDigest, r, bodyDigest || digest(JSON.stringify(body)), store.now()];
    }
    if (
      mark &&
      this.predecessor &&
      store.marks.appliedDigest(this.predecessor, r as number, mark[2], mark[3])
    )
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
    const plan = this.charge(r, change, this.writer());
    if (!plan) return;
    this.stored(r, path, store.commit(change, { mark, usage: plan }));
  }

  private stored(r: unknown, path: string[], durable: Promise<void>): void {
    durable.then(
      () => {
        this.ctx.counters.writes++;
        this.reply(r, 'ok');
      },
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
    // With a query, the keys of its window are worked out first and only those children are sent.
    this.replyJson(r, nodeJson(spec ? windowNode(node, windowKeys(spec, node)) : node));
  }

  /**
   * The data and the rules are checked now, under the present identity; the prepared change is
   * then dropped and the raw data kept.
   */
  private addOnDisconnect(r: unknown, body: Record<string, unknown>, merge: boolean): void {
    const path = this.pathOf(r, body);
    if (!path) return;
    const change = this.prepare(r, path, body.d, merge);
    if (!change || !this.allowed(r, change)) return;
    // `JSON.stringify(undefined)` gives undefined, which `byteLength` would reject, so missing
    // data is measured as null.
    const bytes = Buffer.byteLength(JSON.stringify(body.d ?? null), 'utf8');
    const limit = this.ctx.limits.maxOnDisconnectBytes;
    if (this.onDisconnectBytes + bytes > limit)
      return this.reply(r, 'too_big', `on-disconnect writes larger than ${limit} bytes`);
    // Records who pays at this moment; signing in as someone else later does not move the charge.
    this.onDisconnect.push({ path, data: body.d, merge, writer: this.writer(), bytes });
    this.onDisconnectBytes += bytes;
    this.reply(r, 'ok');
  }

  private cancelOnDisconnect(r: unknown, body: Record<string, unknown>): void {
    const path = this.pathOf(r, body);
    if (!path) return;
    // Drops what was registered at this path or below it. Cancelling `a` removes `a` and `a/b` but
    // keeps `ab`, since whole segments are compared; an operation above the path stays.
    this.onDisconnect = this.onDisconnect.filter((op) => !path.every((s, i) => op.path[i] === s));
    this.onDisconnectBytes = this.onDisconnect.reduce((n, op) => n + op.bytes, 0);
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
    this.expiresAt = claims.exp;
    this.ctx.expiries.add(claims.exp, this);
    this.reply(r, 'ok', { auth: claims, expires: claims.exp });
  }

  private adminAuth(r: unknown, body: Record<string, unknown>): void {
    if (body.cred === 'owner' && this.ctx.allowLocalAdmin && this.loopback) {
      // firebase-admin's databaseAuthVariableOverride: act as that user (or as nobody).
      const authvar = body.authvar;
      if (body.noauth === true) this.setAuth({ kind: 'none' });
      else if (authvar !== null && typeof authvar === 'object' && !Array.isArray(authvar)) {
        const vars = authvar as Record<string, unknown>;
        // The fixed fields follow the spread, so they win over it: { uid: 7 } becomes uid '7',
        // provider 'custom' and an empty token.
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

  /** @internal from the expiry clock: its token has run out. */
  expire(): void {
    this.expiresAt = null;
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
    if (this.expiresAt !== null) this.ctx.expiries.remove(this.expiresAt, this);
    this.expiresAt = null;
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
    if (this.expiresAt !== null) this.ctx.expiries.remove(this.expiresAt, this);
    this.ctx.sessions.delete(this.session);
    this.inbox = [];
    this.inboxBytes = 0;
    this.fragments = null;
    this.onClose?.();
    for (const key of [...this.views.keys()]) this.dropView(key);
    const ops = this.onDisconnect;
    this.onDisconnect = [];
    // Later, not inside whatever delivery noticed the close: writes must not nest.
    if (ops.length > 0) setImmediate(() => this.runOnDisconnect(ops));
  }

  /**
   * Each operation stands alone: one that is refused, over quota or not stored is logged and the
   * next still runs.
   */
  private runOnDisconnect(ops: DisconnectOp[]): void {
    const store = this.ctx.store;
    for (const op of ops) {
      try {
        const change = store.prepare(op.path, op.data, op.merge);
        // With null for the request number `reply` sends nothing, so `charge` just reports an
        // over-quota write by returning null.
        const plan = this.charge(null, change, op.writer);
        if (!plan) {
          this.ctx.log(`realtime: on-disconnect write to /${wirePath(op.path)} over quota`);
          continue;
        }
        // Not awaited. The `try` sees errors thrown while preparing or committing; a later storage
        // failure arrives through the promise and needs its own handler.
        void store
          .commit(change, { usage: plan })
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
