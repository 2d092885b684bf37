// The database process's side of its socket hosts: each accepted upgrade is handed, socket
// and all, to the host with the fewest clients, and the connection logic talks to a
// stand-in with the few WebSocket calls it makes. Operations are gathered per host and
// sent once per turn, so a broadcast crosses to each host once, its frame once.
import { type ChildProcess, fork } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import type { Log } from '../services';
import { hostScript } from './hostScript';
import type { ClientSocket, SocketEvents } from './connection';
import {
  type Downward,
  type HostSettings,
  OP_CLOSE,
  OP_PAUSE,
  OP_PING,
  OP_RESUME,
  OP_SEND,
  OP_TERMINATE,
  type Upward,
} from './hostProtocol';

/** Messages of clients taken from the hosts' batches in one turn, per host. */
const UP_MESSAGES_PER_TURN = 2000;

/** Operations held before a host is sent a batch without waiting for the turn to end. */
const MAX_OPS_PER_BATCH = 3 * 65_536;

const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

/** One handler as itself, more in an array of their own size: a socket has one or two an event. */
type Handlers<F> = F | readonly F[] | null;

function added<F>(handlers: Handlers<F>, cb: F): Handlers<F> {
  if (handlers === null) return cb;
  return Array.isArray(handlers) ? handlers.concat([cb]) : [handlers as F, cb];
}

function each<F>(handlers: Handlers<F>): readonly F[] {
  if (handlers === null) return [];
  return Array.isArray(handlers) ? handlers : [handlers as F];
}

export class RemoteSocket implements ClientSocket {
  readonly OPEN = OPEN;
  readyState = OPEN;
  bufferedAmount = 0;
  // Fields, not a map of pushed arrays (each keeping room for 16): tens of thousands of sockets.
  private onMessage: Handlers<SocketEvents['message']> = null;
  private onPong: Handlers<SocketEvents['pong']> = null;
  private onClose: Handlers<SocketEvents['close']> = null;
  private onError: Handlers<SocketEvents['error']> = null;

  constructor(
    private host: Host,
    readonly id: number,
  ) {}

  on<E extends keyof SocketEvents>(event: E, cb: SocketEvents[E]): this {
    const handler = cb as SocketEvents[keyof SocketEvents];
    if (event === 'message')
      this.onMessage = added(this.onMessage, handler as SocketEvents['message']);
    else if (event === 'pong') this.onPong = added(this.onPong, handler as SocketEvents['pong']);
    else if (event === 'close')
      this.onClose = added(this.onClose, handler as SocketEvents['close']);
    else this.onError = added(this.onError, handler as SocketEvents['error']);
    return this;
  }

  send(data: Buffer): void {
    if (this.readyState !== OPEN) return;
    this.host.queue(OP_SEND, this.id, this.host.frameIndex(data));
  }

  ping(): void {
    if (this.readyState === OPEN) this.host.queue(OP_PING, this.id, 0);
  }

  pause(): void {
    if (this.readyState === OPEN) this.host.queue(OP_PAUSE, this.id, 0);
  }

  resume(): void {
    if (this.readyState === OPEN) this.host.queue(OP_RESUME, this.id, 0);
  }

  close(code: number, reason: string): void {
    if (this.readyState !== OPEN) return;
    this.readyState = CLOSING;
    this.host.queue(OP_CLOSE, this.id, code, reason);
  }

  terminate(): void {
    if (this.readyState === CLOSED) return;
    this.host.queue(OP_TERMINATE, this.id, 0);
    this.gone('');
  }

  /** @internal from the host */
  received(text: string, bytes: number, binary: boolean, depth: number, body: string): void {
    const handlers = this.onMessage;
    if (typeof handlers === 'function') handlers(text, binary, bytes, depth, body);
    else for (const cb of each(handlers)) cb(text, binary, bytes, depth, body);
  }

  /** @internal from the host */
  ponged(): void {
    for (const cb of each(this.onPong)) cb();
  }

  /** @internal from the host, or a terminate here */
  gone(reason: string): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this.host.forget(this.id);
    if (reason) for (const cb of each(this.onError)) cb(new Error(reason));
    for (const cb of each(this.onClose)) cb();
  }
}

interface Waiting {
  opened(ws: RemoteSocket): void;
  failed(): void;
}

class Host {
  readonly sockets = new Map<number, RemoteSocket>();
  readonly waiting = new Map<number, Waiting>();
  private ops: number[] = [];
  private frames: Uint8Array[] = [];
  /** The frame last queued: a frame sent to many sockets is queued for them in a row. */
  private lastFrame: Buffer | null = null;
  private reasons = new Map<number, string>();
  private armed = false;
  private ups: Array<{
    msg: Extract<Upward, { k: 'up' }>;
    at: number;
    binary: Set<number> | null;
  }> = [];
  exited = false;

  constructor(
    readonly child: ChildProcess,
    private log: Log,
    private pool: { closing: boolean },
  ) {
    child.on('message', (msg: Upward) => this.upward(msg));
    child.on('exit', (code, signal) => {
      this.exited = true;
      if (!pool.closing) log(`realtime: socket host ${child.pid} ended (${signal ?? code})`);
      for (const ws of [...this.sockets.values()]) ws.gone('');
      for (const w of this.waiting.values()) w.failed();
      this.waiting.clear();
    });
  }

  get load(): number {
    return this.sockets.size + this.waiting.size;
  }

  frameIndex(data: Buffer): number {
    if (data !== this.lastFrame) {
      this.lastFrame = data;
      this.frames.push(data);
    }
    return this.frames.length - 1;
  }

  queue(op: number, id: number, arg: number, reason?: string): void {
    if (reason !== undefined) this.reasons.set(this.ops.length, reason);
    this.ops.push(op, id, arg);
    if (this.ops.length >= MAX_OPS_PER_BATCH) this.flush();
    else if (!this.armed) {
      this.armed = true;
      setImmediate(() => this.flush());
    }
  }

  flush(): void {
    this.armed = false;
    if (this.ops.length === 0) return;
    const msg: Downward = {
      k: 'down',
      frames: this.frames,
      ops: Int32Array.from(this.ops),
      reasons: this.reasons,
    };
    this.ops = [];
    this.frames = [];
    this.lastFrame = null;
    this.reasons = new Map();
    if (!this.exited && this.child.connected) this.child.send(msg);
  }

  forget(id: number): void {
    this.sockets.delete(id);
  }

  /**
   * Batches from the host are read a share per turn, in the order they came: a host's batch
   * of a burst (thousands of answers) would otherwise hold this loop in one go.
   */
  private takeUp(): void {
    let left = UP_MESSAGES_PER_TURN;
    while (this.ups.length > 0) {
      const up = this.ups[0];
      const { msg } = up;
      if (up.binary === null) {
        for (const [id, queued] of msg.buffered) {
          const ws = this.sockets.get(id);
          if (ws) ws.bufferedAmount = queued;
        }
        up.binary = new Set(msg.binary);
      }
      const end = Math.min(msg.ids.length, up.at + left);
      for (let i = up.at; i < end; i++)
        this.sockets
          .get(msg.ids[i])
          ?.received(msg.texts[i], msg.bytes[i], up.binary.has(i), msg.depths[i], msg.digests[i]);
      left -= end - up.at;
      up.at = end;
      if (up.at < msg.ids.length) {
        setImmediate(() => this.takeUp());
        return;
      }
      this.ups.shift();
      for (const id of msg.pongs) this.sockets.get(id)?.ponged();
      for (const [id, reason] of msg.closes) {
        if (reason) this.log(`realtime: socket host ${this.child.pid}: ${reason}`);
        this.sockets.get(id)?.gone('');
      }
    }
  }

  private upward(msg: Upward): void {
    switch (msg.k) {
      case 'open': {
        const w = this.waiting.get(msg.id);
        this.waiting.delete(msg.id);
        if (!w) return;
        const ws = new RemoteSocket(this, msg.id);
        this.sockets.set(msg.id, ws);
        w.opened(ws);
        return;
      }
      case 'failed': {
        const w = this.waiting.get(msg.id);
        this.waiting.delete(msg.id);
        w?.failed();
        return;
      }
      case 'up':
        this.ups.push({ msg, at: 0, binary: null });
        if (this.ups.length === 1) this.takeUp();
        return;
      case 'ready':
        return;
    }
  }
}

export interface SocketHosts {
  readonly count: number;
  /** Hands an upgrade request's socket to a host; `opened` runs once its WebSocket is up. */
  adopt(
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    opened: (ws: RemoteSocket) => void,
    failed: () => void,
  ): void;
  /** Clients per host (for tests and benches). */
  loads(): number[];
  close(): Promise<void>;
}

const HOST_MODULE = join(__dirname, 'socketHost.ts');

/**
 * A host's young generation, in MiB a half. Left to grow (to 16), it takes about 32 MiB a
 * host under a burst and keeps it: 4 KiB a socket at 8,000 sockets a host. Smaller means more
 * collections: at 2 a 50k show's hosts stalled up to 68 ms; at 8 they stay under 50 ms for
 * about 1 KiB a socket more.
 */
const HOST_SEMI_SPACE_MIB = 8;

export async function startSocketHosts(
  count: number,
  settings: HostSettings,
  log: Log,
): Promise<SocketHosts> {
  const pool = { closing: false };
  const script = hostScript(HOST_MODULE, log);
  // A host reads its script once, at start: the file goes as soon as every host is up.
  const hosts = await Promise.all(
    Array.from({ length: count }, async () => {
      const child = fork(script.path, [], {
        execArgv: [...script.execArgv, `--max-semi-space-size=${HOST_SEMI_SPACE_MIB}`],
        serialization: 'advanced',
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      const host = new Host(child, log, pool);
      await new Promise<void>((resolve, reject) => {
        const onReady = (msg: Upward) => {
          if (msg.k !== 'ready') return;
          child.off('message', onReady);
          resolve();
        };
        child.on('message', onReady);
        child.once('exit', (code) => reject(new Error(`socket host ended at start (${code})`)));
        child.send({ k: 'init', settings } satisfies Downward);
      });
      return host;
    }),
  ).finally(() => script.dispose());
  let nextId = 1;
  return {
    count,
    adopt(req, socket, head, opened, failed) {
      const live = hosts.filter((h) => !h.exited);
      if (!live.length) {
        socket.destroy();
        return failed();
      }
      const host = live.reduce((a, b) => (b.load < a.load ? b : a));
      const id = nextId++;
      host.waiting.set(id, { opened, failed });
      const msg: Downward = {
        k: 'take',
        id,
        url: req.url ?? '/',
        headers: req.headers,
        head: new Uint8Array(head),
      };
      host.child.send(msg, socket as Socket, (error) => {
        if (!error) return;
        log(`realtime: handing a socket to its host failed: ${error.message}`);
        host.waiting.delete(id);
        socket.destroy();
        failed();
      });
    },
    loads: () => hosts.map((h) => h.sockets.size),
    async close() {
      pool.closing = true;
      for (const h of hosts) h.flush();
      await Promise.all(
        hosts.map(
          (h) =>
            new Promise<void>((resolve) => {
              if (h.exited) return resolve();
              h.child.once('exit', () => resolve());
              h.child.disconnect();
            }),
        ),
      );
    },
  };
}
