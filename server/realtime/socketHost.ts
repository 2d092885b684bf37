// A socket host: a child process that owns a share of the clients' WebSockets for the
// database process, which keeps the tree, the rules and every decision. What clients send
// goes up in batches; what the database sends comes down once per batch, each frame once,
// with the list of sockets it goes to, so the system calls of a broadcast run on every core.
import type { Socket } from 'node:net';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import {
  type Downward,
  OP_CLOSE,
  OP_PAUSE,
  OP_PING,
  OP_RESUME,
  OP_SEND,
  OP_TERMINATE,
  type HostSettings,
  type Upward,
} from './hostProtocol';
import { checkText } from './hostCheck';

const send = (msg: Upward): void => {
  // The database process may be gone already; 'disconnect' below ends this one.
  if (process.connected) process.send!(msg, undefined, undefined, () => {});
};

let settings: HostSettings | null = null;
let wss: WebSocketServer | null = null;
const sockets = new Map<number, WebSocket>();

// Received messages wait for the end of this turn and go up together.
let inIds: number[] = [];
let inTexts: string[] = [];
let inBytes: number[] = [];
let inDepths: number[] = [];
let inDigests: string[] = [];
let inBinary: number[] = [];
let pongs: number[] = [];
let closes: Array<[number, string]> = [];
let armed = false;
/** Sockets last reported with bytes queued: followed until they drain. */
const backlogged = new Set<number>();
const BACKLOG_REPORT_MS = 50;

function flushUp(): void {
  armed = false;
  if (!inIds.length && !pongs.length && !closes.length && !backlogged.size) return;
  const buffered: Array<[number, number]> = [];
  for (const id of new Set([...inIds, ...backlogged])) {
    const ws = sockets.get(id);
    const queued = ws ? ws.bufferedAmount : 0;
    if (queued > 0 || backlogged.has(id)) buffered.push([id, queued]);
    if (queued > 0) backlogged.add(id);
    else backlogged.delete(id);
  }
  send({
    k: 'up',
    ids: inIds,
    texts: inTexts,
    bytes: inBytes,
    depths: inDepths,
    digests: inDigests,
    binary: inBinary,
    pongs,
    closes,
    buffered,
  });
  inIds = [];
  inTexts = [];
  inBytes = [];
  inDepths = [];
  inDigests = [];
  inBinary = [];
  pongs = [];
  closes = [];
}

function armUp(): void {
  if (armed) return;
  armed = true;
  setImmediate(flushUp);
}

function gone(id: number, reason: string): void {
  if (!sockets.delete(id)) return;
  backlogged.delete(id);
  closes.push([id, reason]);
  armUp();
}

// One set of handlers for every socket, which finds its id on the socket: closures made per
// socket would cost a few hundred bytes each, tens of thousands of times.
const ID = Symbol('socket id');
type Held = WebSocket & { [ID]: number };
const idOf = (ws: WebSocket): number => (ws as Held)[ID];

function onMessage(this: WebSocket, data: RawData, isBinary: boolean): void {
  inIds.push(idOf(this));
  const buf = data as Buffer;
  const text = isBinary ? '' : buf.toString('utf8');
  // Work that depends on this message alone is done here, on the host's core.
  const checked = isBinary ? null : checkText(text, settings!.maxParsedDepth);
  inTexts.push(text);
  inBytes.push(buf.length);
  inDepths.push(checked ? checked.depth : -1);
  inDigests.push(checked ? checked.body : '');
  if (isBinary) inBinary.push(inIds.length - 1);
  armUp();
}

function onPong(this: WebSocket): void {
  pongs.push(idOf(this));
  armUp();
}

function onClose(this: WebSocket): void {
  gone(idOf(this), '');
}

function onError(this: WebSocket, error: Error): void {
  gone(idOf(this), `socket error: ${error.message}`);
}

function adopt(id: number, ws: WebSocket): void {
  (ws as Held)[ID] = id;
  sockets.set(id, ws);
  ws.on('message', onMessage);
  ws.on('pong', onPong);
  ws.on('close', onClose);
  ws.on('error', onError);
  send({ k: 'open', id });
}

function take(
  msg: Extract<Downward, { k: 'take' }>,
  socket: Socket | undefined,
  server: WebSocketServer,
): void {
  const id = msg.id;
  if (!socket) return send({ k: 'failed', id });
  const req = {
    method: 'GET',
    url: msg.url,
    headers: msg.headers,
    socket,
  } as unknown as Parameters<WebSocketServer['handleUpgrade']>[0];
  let upgraded = false;
  server.handleUpgrade(req, socket, Buffer.from(msg.head), (ws) => {
    upgraded = true;
    adopt(id, ws);
  });
  // With no asynchronous check the upgrade is done by now: only a socket still waiting gets a
  // listener for its end (kept for a socket's life it would be one more of everything a socket).
  if (!upgraded)
    socket.once('close', () => {
      if (!upgraded) send({ k: 'failed', id });
    });
}

// A broadcast is thousands of socket writes, each a system call: batches are worked through
// a share of a turn at a time, in the order they came, so the host's own reads and timers get
// their turn between two shares.
const DELIVER_SLICE_MS = 8;
const CLOCK_EVERY_OPS = 3 * 64;
const waitingDown: Array<{ msg: Extract<Downward, { k: 'down' }>; frames: Buffer[]; at: number }> =
  [];
let delivering = false;

function deliver(msg: Extract<Downward, { k: 'down' }>): void {
  const frames = msg.frames.map((f) => Buffer.from(f.buffer, f.byteOffset, f.byteLength));
  waitingDown.push({ msg, frames, at: 0 });
  if (!delivering) deliverSome();
}

function deliverSome(): void {
  delivering = false;
  const started = performance.now();
  while (waitingDown.length > 0) {
    const batch = waitingDown[0];
    batch.at = deliverOps(batch.msg, batch.frames, batch.at, started);
    if (batch.at < batch.msg.ops.length) {
      delivering = true;
      setImmediate(deliverSome);
      return;
    }
    waitingDown.shift();
  }
}

/** Runs a batch's ops from `from` until the share of this turn is used; where it stopped. */
function deliverOps(
  msg: Extract<Downward, { k: 'down' }>,
  frames: Buffer[],
  from: number,
  started: number,
): number {
  const ops = msg.ops;
  const limit = settings!.maxBufferedBytes;
  for (let i = from; i < ops.length; i += 3) {
    if (i > from && (i - from) % CLOCK_EVERY_OPS === 0) {
      if (performance.now() - started >= DELIVER_SLICE_MS) return i;
    }
    const op = ops[i];
    const id = ops[i + 1];
    const arg = ops[i + 2];
    const ws = sockets.get(id);
    if (!ws) continue;
    switch (op) {
      case OP_SEND:
        if (ws.readyState !== ws.OPEN) break;
        // The same guard as a socket held by the database process: a reader this far
        // behind is dropped rather than buffered without end.
        if (ws.bufferedAmount > limit) {
          ws.terminate();
          gone(id, `not reading (${ws.bufferedAmount} bytes queued)`);
          break;
        }
        ws.send(frames[arg], { binary: false });
        break;
      case OP_PING:
        if (ws.readyState === ws.OPEN) ws.ping();
        break;
      case OP_PAUSE:
        ws.pause();
        break;
      case OP_RESUME:
        ws.resume();
        break;
      case OP_CLOSE:
        ws.close(arg, msg.reasons.get(i) ?? '');
        break;
      case OP_TERMINATE:
        ws.terminate();
        gone(id, '');
        break;
    }
  }
  return ops.length;
}

process.on('message', (raw: Downward, handle?: Socket) => {
  if (raw.k === 'init') {
    settings = raw.settings;
    wss = new WebSocketServer({
      noServer: true,
      maxPayload: settings.maxFrameBytes,
      perMessageDeflate: false,
    });
    send({ k: 'ready' });
    return;
  }
  if (!wss) return;
  if (raw.k === 'take') take(raw, handle, wss);
  else if (raw.k === 'down') deliver(raw);
});

// A reader catching up sends nothing: its draining queue is reported all the same.
setInterval(() => {
  if (backlogged.size) armUp();
}, BACKLOG_REPORT_MS).unref();

// The database process going away takes its clients with it.
process.on('disconnect', () => {
  for (const ws of sockets.values()) ws.terminate();
  process.exit(0);
});
