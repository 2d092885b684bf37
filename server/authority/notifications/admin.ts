// The operator's notices: `POST /admin/notifications` sends one (to a player, or to
// everybody, with a push to registered devices); `GET /admin/outbox/push` lists what the
// local push port sent. Same bearer token as the show commands.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { NOTICE_BODY_MAX, NOTICE_TITLE_MAX } from '@contract/notifications';
import type { DataPort } from '../../realtime/DataPort';
import type { HttpHandler } from '../../services';
import type { PushOutbox } from '../../push/port';
import { docPath } from '../accounts/context';
import { tokenMatches } from '../shows/operatorToken';
import { sendGlobal } from './global';
import { sendPersonal } from './personal';

const MAX_BODY = 16 * 1024;
const UID = /^[A-Za-z0-9_-]{1,128}$/;

export interface NoticeAdminDeps {
  data: DataPort;
  token: string | null;
  outbox: PushOutbox | null;
  pushAll(title: string, body: string): Promise<number>;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function reply(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.end(JSON.stringify(body));
}

async function readBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw new Refusal(413, 'Nội dung quá lớn (tối đa 16 KB)');
    parts.push(chunk as Buffer);
  }
  let value: unknown;
  try {
    value = JSON.parse(Buffer.concat(parts).toString('utf8'));
  } catch {
    throw new Refusal(400, 'Nội dung không phải JSON hợp lệ');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Refusal(400, 'Nội dung phải là một bản ghi JSON');
  return value as Record<string, unknown>;
}

function text(body: Record<string, unknown>, field: string, max: number, label: string): string {
  const value = body[field];
  if (typeof value !== 'string' || value.trim() === '')
    throw new Refusal(400, `Thiếu ${label} (${field})`);
  if (value.trim().length > max) throw new Refusal(400, `${label} dài tối đa ${max} ký tự`);
  return value.trim();
}

export function noticeAdminHandler(deps: NoticeAdminDeps): HttpHandler {
  return async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://local');
    const route = `${req.method} ${url.pathname.replace(/\/+$/, '')}`;
    if (route !== 'POST /admin/notifications' && route !== 'GET /admin/outbox/push') return false;
    if (!tokenMatches(req.headers.authorization, deps.token)) {
      reply(res, 401, { error: 'Thiếu hoặc sai mã vận hành (operator token)' });
      return true;
    }
    try {
      if (route === 'GET /admin/outbox/push') {
        if (!deps.outbox) throw new Refusal(404, 'Hộp thư đẩy chỉ có ở chế độ cục bộ');
        reply(res, 200, { messages: deps.outbox.entries() });
        return true;
      }
      const body = await readBody(req);
      const title = text(body, 'title', NOTICE_TITLE_MAX, 'tiêu đề');
      const message = text(body, 'message', NOTICE_BODY_MAX, 'nội dung');
      // Each operator notice is its own occasion.
      const key = `admin-${randomUUID()}`;
      if (body.kind === 'personal') {
        const uid = body.uid;
        if (typeof uid !== 'string' || !UID.test(uid))
          throw new Refusal(400, 'Thiếu mã người chơi (uid)');
        if ((await deps.data.get(docPath('user-profiles', uid))) === null)
          throw new Refusal(404, 'Không tìm thấy người chơi này');
        await sendPersonal(deps.data, uid, key, { title, message });
        reply(res, 200, { ok: true, kind: 'personal', uid });
      } else if (body.kind === 'global') {
        await sendGlobal(deps.data, key, { title, message });
        const pushed = await deps.pushAll(title, message);
        reply(res, 200, { ok: true, kind: 'global', pushed });
      } else {
        throw new Refusal(400, 'Loại thông báo (kind) phải là "global" hoặc "personal"');
      }
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      reply(res, error.status, { error: error.message });
    }
    return true;
  };
}
