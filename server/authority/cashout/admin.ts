// The operators' cash-out routes under /admin/cashouts, behind the same bearer token as
// the show routes: list the queue, settle one request, refuse one with a reason.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HttpHandler } from '../../services';
import { tokenMatches } from '../shows/operatorToken';
import { CashoutError, type CashoutQueue } from './queue';

const MAX_BODY = 64 * 1024;
const ROUTE = /^\/admin\/cashouts\/([^/]+)\/(settle|refuse)$/;

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.end(JSON.stringify(body));
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw new CashoutError(413, 'Nội dung quá lớn (tối đa 64 KB)');
    parts.push(chunk as Buffer);
  }
  const text = Buffer.concat(parts).toString('utf8');
  if (text.trim() === '') return {};
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new CashoutError(400, 'Nội dung không phải JSON hợp lệ');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new CashoutError(400, 'Nội dung phải là một đối tượng JSON');
  }
  return body as Record<string, unknown>;
}

export function cashoutAdminHandler(token: string | null, queue: CashoutQueue): HttpHandler {
  return async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://local');
    const path = url.pathname.replace(/\/+$/, '');
    if (path !== '/admin/cashouts' && !path.startsWith('/admin/cashouts/')) return false;
    if (!tokenMatches(req.headers.authorization, token)) {
      send(res, 401, { error: 'Thiếu hoặc sai mã vận hành (operator token)' });
      return true;
    }
    try {
      if (path === '/admin/cashouts') {
        if (req.method !== 'GET')
          throw new CashoutError(405, `Không có lệnh ${req.method} ${path}`);
        const number = (name: string) => {
          const text = url.searchParams.get(name);
          if (text === null) return undefined;
          if (!/^\d{1,9}$/.test(text))
            throw new CashoutError(400, `${name} phải là một số nguyên không âm`);
          return Number(text);
        };
        send(res, 200, await queue.list({ offset: number('offset'), limit: number('limit') }));
        return true;
      }
      const match = ROUTE.exec(path);
      if (!match || req.method !== 'POST') {
        throw new CashoutError(404, `Không có lệnh ${req.method} ${path}`);
      }
      let id: string;
      try {
        id = decodeURIComponent(match[1]);
      } catch {
        throw new CashoutError(400, 'Mã yêu cầu không hợp lệ');
      }
      const cashout =
        match[2] === 'settle'
          ? await queue.settle(id)
          : await queue.refuse(id, (await readJson(req)).reason);
      send(res, 200, { ok: true, cashout });
      return true;
    } catch (error) {
      if (!(error instanceof CashoutError)) throw error;
      send(res, error.status, { error: error.message });
      return true;
    }
  };
}
