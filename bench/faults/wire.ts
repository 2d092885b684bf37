// A bare protocol-v5 client for the fault campaigns: requests answered by number, pushes
// handed to a callback, and raw frames for the ones that are meant to be wrong.
import { WebSocket } from 'ws';

/**
 * `s` is the server's status, or 'timeout' or 'closed' when this client had to end the wait
 * itself.
 */
export interface Reply {
  s: string;
  d: unknown;
}

export interface Push {
  a: string;
  b: { p?: string; d?: unknown; t?: number };
}

export interface WireClient {
  ws: WebSocket;
  request(a: string, b: unknown, timeoutMs?: number): Promise<Reply>;
  raw(frame: string | Buffer, binary?: boolean): void;
  /** Replies by status, those to requests this client did not number included. */
  statuses: Map<string, number>;
  onPush: ((push: Push) => void) | null;
  closed: Promise<{ code: number }>;
  close(): void;
}

/**
 * Longest text, in characters, sent as one frame; anything longer is announced by a count and cut
 * into pieces.
 */
const PIECE = 16384;

/**
 * Resolves at the handshake message, so a server that accepts the socket but stays silent still
 * fails, after `timeoutMs`.
 */
export function connectWire(
  port: number,
  options: { host?: string; localAddress?: string; query?: string; timeoutMs?: number } = {},
): Promise<WireClient> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(
      `ws://${options.host ?? '127.0.0.1'}:${port}/.ws?v=5&ns=zelvo-local${options.query ?? ''}`,
      { localAddress: options.localAddress, perMessageDeflate: false },
    );
    const waiting = new Map<number, (reply: Reply) => void>();
    let r = 0;
    // The placeholder is replaced at once, because a Promise runs its executor synchronously; the
    // close handler then calls the real resolver.
    let closedWith: (v: { code: number }) => void = () => {};
    const closed = new Promise<{ code: number }>((done) => (closedWith = done));
    const timer = setTimeout(() => {
      ws.terminate();
      reject(new Error('no handshake'));
    }, options.timeoutMs ?? 10_000);
    const client: WireClient = {
      ws,
      statuses: new Map(),
      onPush: null,
      closed,
      // Waits for a reply, the timeout or the close, whichever comes first, and resolves in all
      // three cases. Callers must therefore check `s` rather than catch.
      request(a, b, timeoutMs = 10_000) {
        const id = ++r;
        const text = JSON.stringify({ t: 'd', d: { r: id, a, b } });
        return new Promise((done) => {
          const t = setTimeout(() => {
            // A reply that comes after this still counts in `statuses`, but finds nobody waiting.
            waiting.delete(id);
            done({ s: 'timeout', d: '' });
          }, timeoutMs);
          waiting.set(id, (reply) => {
            clearTimeout(t);
            done(reply);
          });
          // On a socket that is not open nothing is sent, and the waiter registered above ends by
          // timeout.
          if (ws.readyState !== ws.OPEN) return;
          if (text.length > PIECE) {
            // For 40,000 characters this is 3: the frame "3" goes first, then pieces of 16384,
            // 16384 and 7232 characters.
            const pieces = Math.ceil(text.length / PIECE);
            ws.send(String(pieces));
            for (let i = 0; i < pieces; i++) ws.send(text.slice(i * PIECE, (i + 1) * PIECE));
          } else ws.send(text);
        });
      },
      raw(frame, binary = false) {
        // Frames go out unchecked and unnumbered; on a socket that is no longer open they are
        // dropped.
        if (ws.readyState === ws.OPEN) ws.send(frame, { binary });
      },
      close() {
        ws.terminate();
      },
    };
    ws.on('message', (data) => {
      const text = data.toString();
      if (text.length <= 6 && /^\d+$/.test(text)) return;
      let msg: { t?: string; d?: { t?: string; r?: unknown; a?: string; b?: unknown } };
      try {
        msg = JSON.parse(text) as typeof msg;
      } catch {
        // Counted instead of thrown, so a malformed server frame shows up in the statistics and
        // the connection goes on.
        client.statuses.set('unparsable', (client.statuses.get('unparsable') ?? 0) + 1);
        return;
      }
      if (msg.t === 'c') {
        if (msg.d?.t === 'h') {
          clearTimeout(timer);
          resolve(client);
        }
        return;
      }
      const d = msg.d ?? {};
      // Tests for presence, not type: a bad raw frame may be answered with an `r` that is no
      // number. Such a reply is counted but handed to no waiter.
      if ('r' in d) {
        const b = (d.b ?? {}) as Reply;
        client.statuses.set(b.s, (client.statuses.get(b.s) ?? 0) + 1);
        if (typeof d.r === 'number') {
          waiting.get(d.r)?.(b);
          waiting.delete(d.r);
        }
        return;
      }
      if (typeof d.a === 'string') client.onPush?.({ a: d.a, b: (d.b ?? {}) as Push['b'] });
    });
    // After the handshake the reject has no effect, but the listener must stay: an 'error' event
    // without one is thrown.
    ws.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    ws.on('close', (code) => {
      // Requests still in flight end now with 'closed' instead of running into their timeouts;
      // each callback also clears its own timer.
      for (const done of waiting.values()) done({ s: 'closed', d: '' });
      waiting.clear();
      closedWith({ code });
    });
  });
}

/** A connection acting as the local administrator (firebase-admin's credential). */
export async function adminWire(port: number): Promise<WireClient> {
  const c = await connectWire(port);
  const auth = await c.request('gauth', { cred: 'owner' });
  if (auth.s !== 'ok') throw new Error(`administrator refused: ${auth.s}`);
  return c;
}

/** Signs in through the identity endpoint with a custom token; resolves to the ID token. */
export async function idTokenFor(base: string, customToken: string): Promise<string> {
  // One attempt only: a refusal throws with the server's reply in the message.
  const response = await fetch(
    `${base}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=faults`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: customToken, returnSecureToken: true }),
    },
  );
  const json = (await response.json()) as { idToken?: string };
  if (!json.idToken) throw new Error(`sign-in failed: ${JSON.stringify(json)}`);
  return json.idToken;
}
