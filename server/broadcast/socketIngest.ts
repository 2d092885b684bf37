// The console's ingest socket at /admin/console/broadcast?show=<id>: a signed-in page (its
// session cookie, its CSRF token in the address, its own origin) or the show's stream key
// sends MediaRecorder's WebM chunks as binary messages; the socket answers with the
// stream's state as JSON texts. A player's page has neither, so it is refused before any
// media is read.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Log } from '../services';
import type { Ingest } from './types';

export const INGEST_PATH = '/admin/console/broadcast';

export type UpgradeCheck = (
  req: IncomingMessage,
  csrf: string | null,
) => { operator: string } | { status: number; error: string };

/** Largest chunk a page may send at once (MediaRecorder sends a few hundred KB at most). */
const MAX_CHUNK = 4 << 20;
/** Media handed to ffmpeg and not yet taken beyond this: the link is too slow, the broadcast stops. */
const MAX_BACKLOG = 16 << 20;

export interface IngestSocketDeps {
  check: UpgradeCheck;
  open(showId: string, source: 'console', by: string, input: 'webm'): Ingest | string;
  /** Whether the key opens this show's ingest (streaming software's way in). */
  keyMatches?(showId: string, key: string): boolean;
  log: Log;
}

function refuse(socket: Duplex, status: number, error: string): void {
  const body = JSON.stringify({ error });
  socket.end(
    `HTTP/1.1 ${status} ${status === 401 ? 'Unauthorized' : status === 403 ? 'Forbidden' : 'Bad Request'}\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Connection: close\r\n\r\n${body}`,
  );
}

export function consoleIngest(deps: IngestSocketDeps) {
  const server = new WebSocketServer({ noServer: true, maxPayload: MAX_CHUNK });
  const sockets = new Set<WebSocket>();

  function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? '/', 'http://local');
    if (url.pathname !== INGEST_PATH) return false;
    const showId = url.searchParams.get('show') ?? '';
    const key = url.searchParams.get('key');
    let by: string;
    if (key !== null && deps.keyMatches) {
      if (!deps.keyMatches(showId, key)) {
        deps.log(`broadcast: ingest socket for ${showId} refused: wrong stream key`);
        refuse(socket, 403, 'Khoá phát không đúng cho show này');
        return true;
      }
      by = 'khoá phát';
    } else {
      const checked = deps.check(req, url.searchParams.get('csrf'));
      if ('error' in checked) {
        deps.log(`broadcast: ingest socket for ${showId} refused: ${checked.status}`);
        refuse(socket, checked.status, checked.error);
        return true;
      }
      by = checked.operator;
    }
    server.handleUpgrade(req, socket, head, (ws) => attach(ws, showId, by));
    return true;
  }

  function attach(ws: WebSocket, showId: string, by: string): void {
    sockets.add(ws);
    const say = (message: Record<string, unknown>) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
    };
    const ingest = deps.open(showId, 'console', by, 'webm');
    if (typeof ingest === 'string') {
      say({ type: 'error', message: ingest });
      ws.close(1008);
      sockets.delete(ws);
      return;
    }
    say({ type: 'ready' });
    void ingest.ended.then(() => {
      say({ type: 'ended' });
      ws.close(1000);
    });
    ws.on('message', (data, isBinary) => {
      if (!isBinary) return;
      const chunk = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      if (ingest.backlog() > MAX_BACKLOG) {
        say({ type: 'error', message: 'Mạng quá chậm, buổi phát đã dừng' });
        void ingest.end();
        return;
      }
      ingest.write(chunk);
    });
    ws.on('close', () => {
      sockets.delete(ws);
      void ingest.end();
    });
    ws.on('error', (error) => deps.log(`broadcast: socket: ${error.message}`));
  }

  return {
    handleUpgrade,
    close(): void {
      for (const ws of sockets) ws.terminate();
      sockets.clear();
      server.close();
    },
  };
}
