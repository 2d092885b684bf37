// The RTMP ingest for streaming software (OBS and the like): the address
// rtmp://<host>:<port>/live/<show id> with the show's stream key as the stream name. This
// module speaks the server side of RTMP itself (handshake, chunk stream, the connect /
// createStream / publish commands) so that the key is checked here, in this process,
// before any media is read: a refused publish opens no HLS writer and the connection ends.
// Accepted media is rewritten as FLV tags onto ffmpeg's input.
import { createServer, type Server, type Socket } from 'node:net';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { Log } from '../services';
import { decodeAmf, encodeAmf, type Amf } from './amf0';
import type { Ingest } from './types';

export interface RtmpOptions {
  port: number;
  host: string;
  /** Whether the key opens this show. */
  accept(showId: string, key: string): boolean;
  /**
   * A string in place of an ingest is the reason for refusing; it goes to the log, while the
   * client is told only that the show is not available.
   */
  open(showId: string): Ingest | string;
  log: Log;
}

export interface RtmpServer {
  port: number;
  close(): Promise<void>;
}

const HANDSHAKE = 1536;
/** Largest message a client may send (a key frame of a high-rate stream fits well). */
const MAX_MESSAGE = 8 << 20;
/** Before its key is accepted a client sends only small commands. */
const MAX_BEFORE_PUBLISH = 64 << 10;
/** Connections at once: streaming software needs one a show. */
const MAX_CONNECTIONS = 32;
/** A client must have published within this time of connecting. */
const PUBLISH_WITHIN_MS = 15_000;
/**
 * Payload bytes per outgoing chunk once the client has been told of the change; until then the
 * protocol's default of 128 applies.
 */
const OUT_CHUNK = 4096;
const WINDOW = 5_000_000;

const enum Type {
  SetChunkSize = 1,
  Abort = 2,
  Ack = 3,
  WindowAck = 5,
  PeerBandwidth = 6,
  Audio = 8,
  Video = 9,
  Data = 18,
  Command = 20,
}

/**
 * What one chunk stream remembers between chunks. Shorter headers leave out fields, which are then
 * taken from here, and `parts` with `received` hold a message whose chunks are still arriving.
 */
interface ChunkState {
  timestamp: number;
  delta: number;
  length: number;
  type: number;
  streamId: number;
  extended: boolean;
  parts: Buffer[];
  received: number;
}

/** Splits a message into chunks on chunk stream `csid`. */
function chunked(
  csid: number,
  type: number,
  streamId: number,
  payload: Buffer,
  size: number,
): Buffer {
  // A full header: one byte of chunk stream id, then three of timestamp (left at zero), three of
  // length, one of type and four of message stream id, the last in little-endian order.
  const header = Buffer.alloc(12);
  header[0] = csid & 0x3f;
  header.writeUIntBE(0, 1, 3);
  header.writeUIntBE(payload.length, 4, 3);
  header[7] = type;
  header.writeUInt32LE(streamId, 8);
  const parts: Buffer[] = [header];
  for (let at = 0; at < payload.length; at += size) {
    // Each further chunk carries only a one-byte header meaning "same message goes on". A payload
    // of 300 bytes at size 128 becomes 12 + 128, 1 + 128 and 1 + 44 bytes.
    if (at > 0) parts.push(Buffer.from([0xc0 | (csid & 0x3f)]));
    parts.push(payload.subarray(at, at + size));
  }
  return Buffer.concat(parts);
}

const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n >>> 0);
  return b;
};

/** The FLV tag of one media message. */
export function flvTag(type: number, timestamp: number, data: Buffer): Buffer {
  const head = Buffer.alloc(11);
  head[0] = type;
  head.writeUIntBE(data.length, 1, 3);
  // FLV stores the low 24 bits of the timestamp first and the top 8 after them: 0x01020304 is
  // written as 02 03 04, then 01. The three bytes left at zero are the tag's stream id.
  head.writeUIntBE(timestamp & 0xffffff, 4, 3);
  head[7] = (timestamp >>> 24) & 0xff;
  // Every tag is followed by its own size, header included, so 100 bytes of data end with the
  // number 111.
  return Buffer.concat([head, data, u32(11 + data.length)]);
}

/**
 * The FLV header naming the streams to come: ffmpeg waits for every stream it names, so a
 * sender without sound must not be promised one. Taken from the sender's metadata when it
 * comes first, as with ffmpeg and OBS; both otherwise.
 */
export function flvHeader(metadata: Amf | undefined): Buffer {
  let flags = 0x05;
  if (metadata && typeof metadata === 'object' && !Array.isArray(metadata)) {
    const audio = metadata.audiocodecid !== undefined && metadata.audiocodecid !== 0;
    const video = metadata.videocodecid !== undefined && metadata.videocodecid !== 0;
    // Metadata that names neither codec says nothing useful, so both flags stay set.
    if (audio || video) flags = (audio ? 0x04 : 0) | (video ? 0x01 : 0);
  }
  return Buffer.from([0x46, 0x4c, 0x56, 0x01, flags, 0, 0, 0, 0x09, 0, 0, 0, 0]);
}

/** The show id of an RTMP application name "live/<show id>". */
export function showOfApp(app: string): string | null {
  // Trailing slashes are dropped first: "live/abc/" gives "abc", while "live/a/b" and
  // "live/abc?x=1" give null.
  const match = /^live\/([^/?]+)$/.exec(app.replace(/\/+$/, ''));
  return match ? match[1] : null;
}

/**
 * Runs one connection from handshake to close. Bytes gather in `buffer` and `phase` says how to
 * read them; whole messages go from readChunk through onMessage to onCommand or the ingest. Every
 * ending passes through finish.
 */
function session(socket: Socket, options: RtmpOptions): void {
  let buffer: Buffer = Buffer.alloc(0);
  let phase: 'c0c1' | 'c2' | 'chunks' = 'c0c1';
  let inChunk = 128;
  let peerWindow = 0;
  let received = 0;
  let acked = 0;
  let app = '';
  // Null until a publish is accepted. Besides receiving the media, it decides whether media is
  // dropped, which message size limit applies and whether the publish timer may end the
  // connection.
  let ingest: Ingest | null = null;
  let headerSent = false;
  let closed = false;
  const chunks = new Map<number, ChunkState>();
  const where = `${socket.remoteAddress ?? '?'}`;

  const timer = setTimeout(() => {
    if (!ingest) finish('no publish in time');
  }, PUBLISH_WITHIN_MS);

  // Only the first call counts: ending the socket and the ingest brings further calls through
  // their own close and ended events. Replies meant for the client must be sent before this,
  // because `send` writes nothing once `closed` is set.
  function finish(reason: string): void {
    if (closed) return;
    closed = true;
    clearTimeout(timer);
    options.log(`broadcast: rtmp ${where}: ${reason}`);
    socket.end();
    // end() lets queued replies go out first; a client that keeps its side open is cut off after a
    // second. The unref'd timer does not keep the process alive.
    setTimeout(() => socket.destroy(), 1000).unref();
    void ingest?.end();
  }

  const send = (csid: number, type: number, streamId: number, payload: Buffer) => {
    if (!closed) socket.write(chunked(csid, type, streamId, payload, outChunk));
  };
  let outChunk = 128;
  const command = (streamId: number, ...values: Amf[]) =>
    send(streamId ? 5 : 3, Type.Command, streamId, encodeAmf(values));
  // Sent on message stream 1, the id that createStream hands out.
  const status = (level: 'status' | 'error', code: string, description: string) =>
    command(1, 'onStatus', 0, null, { level, code, description });

  function onCommand(streamId: number, payload: Buffer): void {
    // The third value is the command object, skipped here and decoded again by connect. For
    // publish, args[0] is the stream name, which carries the key.
    const [name, txn, , ...args] = decodeAmf(payload);
    const id = typeof txn === 'number' ? txn : 0;
    switch (name) {
      case 'connect': {
        const props = decodeAmf(payload)[2];
        app =
          props &&
          typeof props === 'object' &&
          !Array.isArray(props) &&
          typeof props.app === 'string'
            ? props.app
            : '';
        send(2, Type.WindowAck, 0, u32(WINDOW));
        send(2, Type.PeerBandwidth, 0, Buffer.concat([u32(WINDOW), Buffer.from([2])]));
        send(2, Type.SetChunkSize, 0, u32(OUT_CHUNK));
        // Changed only after the SetChunkSize message has been written, since the client reads by
        // the old size until it has that message. The _result below already uses the new size.
        outChunk = OUT_CHUNK;
        command(
          0,
          '_result',
          id,
          { fmsVer: 'FMS/3,0,1,123', capabilities: 31 },
          {
            level: 'status',
            code: 'NetConnection.Connect.Success',
            description: 'Connection succeeded.',
            objectEncoding: 0,
          },
        );
        return;
      }
      case 'releaseStream':
      case 'FCPublish':
        command(0, '_result', id, null, undefined);
        return;
      case 'createStream':
        command(0, '_result', id, null, 1);
        return;
      case 'publish': {
        const key = typeof args[0] === 'string' ? args[0] : '';
        const showId = showOfApp(app);
        // An application name without a show id is refused without asking accept.
        if (!showId || !options.accept(showId, key)) {
          status('error', 'NetStream.Publish.BadName', 'Stream key refused');
          finish(`publish refused for ${showId ?? `app "${app}"`}: wrong stream key`);
          return;
        }
        const opened = options.open(showId);
        if (typeof opened === 'string') {
          status('error', 'NetStream.Publish.BadName', 'Show not available');
          finish(`publish of ${showId} refused: ${opened}`);
          return;
        }
        ingest = opened;
        clearTimeout(timer);
        // The ingest can end by itself, so its end closes the connection too.
        void opened.ended.then(() => finish('ingest ended'));
        status('status', 'NetStream.Publish.Start', `Publishing ${showId}`);
        return;
      }
      case 'FCUnpublish':
      case 'deleteStream':
      case 'closeStream':
        finish('unpublished');
        return;
      default:
        void streamId;
    }
  }

  function onMessage(state: ChunkState, payload: Buffer): void {
    switch (state.type) {
      case Type.SetChunkSize:
        // The top bit is not part of the size. Zero is raised to 1, as chunks without payload
        // would never complete a message. readChunk uses the new size from the next chunk on.
        inChunk = Math.max(1, payload.readUInt32BE(0) & 0x7fffffff);
        return;
      case Type.WindowAck:
        peerWindow = payload.readUInt32BE(0);
        return;
      case Type.Command:
        onCommand(state.streamId, payload);
        return;
      case Type.Audio:
      case Type.Video:
      case Type.Data: {
        // Media before an accepted publish is dropped: nothing reaches ffmpeg unchecked.
        if (!ingest) return;
        let data = payload;
        let metadata: Amf | undefined;
        if (state.type === Type.Data) {
          // Senders wrap their metadata in this command, which is meant for the server. It is cut
          // off so that the FLV tag starts with the inner name, such as onMetaData.
          const setDataFrame = encodeAmf(['@setDataFrame']);
          if (data.subarray(0, setDataFrame.length).equals(setDataFrame))
            data = data.subarray(setDataFrame.length);
          try {
            const [name, value] = decodeAmf(data);
            if (name === 'onMetaData') metadata = value;
          } catch {
            // metadata ffmpeg will read or skip itself
          }
        }
        // The header must precede the first tag and is written once, so metadata counts only when
        // it is in the first message. If sound or picture comes first, both streams are announced.
        if (!headerSent) {
          headerSent = true;
          ingest.write(flvHeader(metadata));
        }
        // Checked before each write: with more than 32 MiB waiting, the broadcast ends instead of
        // letting memory grow.
        if (ingest.backlog() > 4 * MAX_MESSAGE) {
          finish('ffmpeg is not keeping up');
          return;
        }
        ingest.write(flvTag(state.type, state.timestamp, data));
        return;
      }
      default:
        return;
    }
  }

  /** Reads one chunk from the buffer; false when it is not all there yet. */
  function readChunk(): boolean {
    if (buffer.length < 1) return false;
    // The top two bits choose the header form, the low six the chunk stream. Values 0 and 1 there
    // mean that the id follows in one or two bytes, low byte first: 10 and 1 give 10 + 256 + 64 =
    // 330.
    const fmt = buffer[0] >> 6;
    let csid = buffer[0] & 0x3f;
    let at = 1;
    if (csid === 0) {
      if (buffer.length < 2) return false;
      csid = buffer[1] + 64;
      at = 2;
    } else if (csid === 1) {
      if (buffer.length < 3) return false;
      csid = buffer[1] + buffer[2] * 256 + 64;
      at = 3;
    }
    const size = [11, 7, 3, 0][fmt];
    if (buffer.length < at + size) return false;
    const previous = chunks.get(csid);
    if (fmt !== 0 && !previous)
      throw new Error(`chunk stream ${csid} starts without a full header`);
    // Work on a copy: if the chunk turns out to be incomplete, the stored state and `buffer` must
    // be untouched, because the same bytes are parsed again when more arrive. The copy shares its
    // `parts` array, so nothing may be pushed before the last length check.
    const state: ChunkState = previous
      ? { ...previous }
      : {
          timestamp: 0,
          delta: 0,
          length: 0,
          type: 0,
          streamId: 0,
          extended: false,
          parts: [],
          received: 0,
        };
    let stamp = 0;
    if (fmt <= 2) stamp = buffer.readUIntBE(at, 3);
    if (fmt <= 1) {
      state.length = buffer.readUIntBE(at + 3, 3);
      state.type = buffer[at + 6];
    }
    if (fmt === 0) state.streamId = buffer.readUInt32LE(at + 7);
    at += size;
    // A form 3 header has no timestamp field to signal an extended one, so it follows the last
    // header of its chunk stream. Its four bytes are stepped over but not read; otherwise they
    // would be taken for payload.
    const extended = fmt <= 2 ? stamp === 0xffffff : state.extended;
    if (extended) {
      if (buffer.length < at + 4) return false;
      if (fmt <= 2) stamp = buffer.readUInt32BE(at);
      at += 4;
    }
    // Judged from the announced length, before any of the payload is collected.
    if (state.length > (ingest ? MAX_MESSAGE : MAX_BEFORE_PUBLISH))
      throw new Error(`message of ${state.length} bytes`);
    // Form 3 continues an unfinished message or, when none is open, starts a new one with the same
    // fields. Any other form drops a message left unfinished.
    const starting = state.received === 0 || fmt !== 3;
    if (starting) {
      state.parts = [];
      state.received = 0;
      if (fmt === 0) {
        state.timestamp = stamp;
        state.delta = 0;
      } else if (fmt === 3) state.timestamp += state.delta;
      else {
        // The stamp is a difference in forms 1 and 2: after 1000, a stamp of 20 gives 1020, and a
        // form 3 chunk starting the next message gives 1040.
        state.delta = stamp;
        state.timestamp += stamp;
      }
    }
    state.extended = extended;
    const take = Math.min(inChunk, state.length - state.received);
    if (buffer.length < at + take) return false;
    state.parts.push(buffer.subarray(at, at + take));
    state.received += take;
    buffer = buffer.subarray(at + take);
    if (state.received >= state.length) {
      const payload = Buffer.concat(state.parts);
      state.parts = [];
      state.received = 0;
      // Stored with its parts cleared before the message is handled, so the next chunk on this
      // stream starts a new message.
      chunks.set(csid, state);
      onMessage(state, payload);
    } else chunks.set(csid, state);
    return true;
  }

  // The phases are tested one after another, not as alternatives, because one packet may hold the
  // end of the handshake and the first chunks. Anything thrown while parsing ends the connection
  // through finish.
  socket.on('data', (data: Buffer) => {
    if (closed) return;
    buffer = buffer.length ? Buffer.concat([buffer, data]) : data;
    received += data.length;
    try {
      if (phase === 'c0c1' && buffer.length >= 1 + HANDSHAKE) {
        if (buffer[0] !== 3) throw new Error(`RTMP version ${buffer[0]}`);
        // S1 is a time, four zero bytes and random filler; S2 repeats the client's C1. With the
        // version byte the answer is 3073 bytes, sent at once.
        const s1 = Buffer.concat([
          u32(Math.floor(Date.now() / 1000)),
          u32(0),
          randomBytes(HANDSHAKE - 8),
        ]);
        socket.write(Buffer.concat([Buffer.from([3]), s1, buffer.subarray(1, 1 + HANDSHAKE)]));
        buffer = buffer.subarray(1 + HANDSHAKE);
        phase = 'c2';
      }
      if (phase === 'c2' && buffer.length >= HANDSHAKE) {
        buffer = buffer.subarray(HANDSHAKE);
        phase = 'chunks';
      }
      if (phase === 'chunks') while (!closed && readChunk());
      if (!ingest && buffer.length > MAX_BEFORE_PUBLISH) throw new Error('too much before publish');
    } catch (error) {
      finish(`bad stream: ${(error as Error).message}`);
      return;
    }
    // The client may stop sending until its bytes are acknowledged. The number sent is the running
    // total, which u32 wraps at 2^32.
    if (peerWindow > 0 && received - acked >= peerWindow) {
      acked = received;
      send(2, Type.Ack, 0, u32(received));
    }
  });
  socket.on('error', () => finish('connection error'));
  socket.on('close', () => finish('connection closed'));
}

export function startRtmp(options: RtmpOptions): Promise<RtmpServer> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    if (sockets.size >= MAX_CONNECTIONS) {
      options.log(`broadcast: rtmp ${socket.remoteAddress ?? '?'} refused: too many connections`);
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    session(socket, options);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      // The port is read back from the server, since a requested port of 0 is replaced by a free
      // one.
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () =>
          new Promise<void>((done) => {
            // server.close calls back only when every connection has ended, so the open ones are
            // destroyed first.
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
