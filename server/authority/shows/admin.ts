// The operator API under /admin/: list and load shows, start one now, and drive the running
// one by hand. Every call needs the operator's bearer token.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HttpHandler } from '../../services';
import { ContentError } from '../../content/schema';
import type { ShowCatalog } from './catalog';
import { RunnerError, type RunState, type ShowRunner } from './runner';
import { tokenMatches } from './operatorToken';

export interface AdminDeps {
  token: string | null;
  catalog: ShowCatalog;
  runner: ShowRunner;
  /** Starts a show now; resolves to the run. */
  startNow(id: string, speed: number): Promise<RunState>;
  /** The next scheduled show, for the status call. */
  next(): Promise<{ liveGameId: string; time: number } | null>;
}

const MAX_BODY = 1 << 20;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.end(JSON.stringify(body));
}

export async function readJson(req: IncomingMessage): Promise<unknown> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw new HttpError(413, 'Nội dung quá lớn (tối đa 1 MB)');
    parts.push(chunk as Buffer);
  }
  const text = Buffer.concat(parts).toString('utf8');
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Nội dung không phải JSON hợp lệ');
  }
}

export function adminHandler(deps: AdminDeps): HttpHandler {
  return async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://local');
    if (!url.pathname.startsWith('/admin/')) return false;
    if (!tokenMatches(req.headers.authorization, deps.token)) {
      send(res, 401, { error: 'Thiếu hoặc sai mã vận hành (operator token)' });
      return true;
    }
    const route = `${req.method} ${url.pathname.replace(/\/+$/, '')}`;
    try {
      switch (route) {
        case 'GET /admin/shows': {
          const shows = await deps.catalog.list();
          send(res, 200, {
            shows: shows.map((s) => ({
              id: s.id,
              title: s.title,
              questions: s.questions.length,
              prize_pool: s.prize_pool,
              ...(s.scheduled_at !== undefined ? { scheduled_at: s.scheduled_at } : {}),
            })),
          });
          return true;
        }
        case 'POST /admin/shows': {
          const show = await deps.catalog.load(await readJson(req));
          send(res, 200, { ok: true, id: show.id });
          return true;
        }
        case 'POST /admin/start': {
          const body = (await readJson(req)) as { id?: unknown; speed?: unknown };
          if (typeof body.id !== 'string') throw new HttpError(400, 'Thiếu mã show (id)');
          const speed = body.speed === undefined ? 1 : body.speed;
          if (typeof speed !== 'number' || !(speed >= 0.1 && speed <= 1000)) {
            throw new HttpError(400, 'Tốc độ (speed) phải từ 0.1 đến 1000');
          }
          send(res, 200, { ok: true, run: await deps.startNow(body.id, speed) });
          return true;
        }
        case 'POST /admin/pause':
          send(res, 200, { ok: true, run: await deps.runner.pause() });
          return true;
        case 'POST /admin/resume':
          send(res, 200, { ok: true, run: await deps.runner.resume() });
          return true;
        case 'POST /admin/next':
          send(res, 200, { ok: true, run: await deps.runner.next() });
          return true;
        case 'POST /admin/end':
          await deps.runner.end();
          send(res, 200, { ok: true });
          return true;
        case 'GET /admin/status':
          send(res, 200, { run: deps.runner.state(), next: await deps.next() });
          return true;
        default:
          send(res, 404, { error: `Không có lệnh ${route}` });
          return true;
      }
    } catch (error) {
      if (error instanceof HttpError || error instanceof RunnerError) {
        send(res, error.status, { error: error.message });
      } else if (error instanceof ContentError) {
        send(res, 400, { error: error.message, file: error.file, field: error.field });
      } else throw error;
      return true;
    }
  };
}
