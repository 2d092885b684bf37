// The operator console: its page at /admin, sign-in with the operator token exchanged for a
// session cookie, and the gate in front of the operator API for requests that carry that
// cookie. A request with a valid session (and, when it changes anything, the session's CSRF
// token) goes on to the API with the operator's bearer token put in by this layer, and is
// written to the action log. Requests with their own bearer token (the show command) pass
// untouched.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HttpHandler, Log } from '../services';
import type { SmsRecord } from '../auth/sms';
import { auditLog, type AuditLog } from './audit';
import { CONSOLE_BUILD_DIR, isConsoleFile, serveConsoleFile } from './page';
import {
  COOKIE,
  clearedCookie,
  cookieValue,
  sameSecret,
  sessionCookie,
  sessionStore,
  type ConsoleSession,
} from './session';
import { consoleSettings } from './settings';
import { createHash } from 'node:crypto';
import { fromThisMachine } from './loopback';
import { fromOwnPage, isJsonBody, signInFailures } from './signInGuard';
import { addressFunction, type AddressOf } from '../clientAddress';

export { DEFAULT_CONSOLE_SETTINGS, type ConsoleSettings } from './settings';
export { fromThisMachine } from './loopback';
export { sameSecret } from './session';

export interface ConsoleOptions {
  /** The operator API's bearer token; null when the API is off. */
  token: string | null;
  dataDir: string | null;
  /** The back end listens on this machine only: so must the console. */
  loopbackOnly: boolean;
  /** Where a request comes from (the peer's address unless a trusted proxy forwards it). */
  clientAddress?: AddressOf;
  /** Folder of the built page (default dist/console). */
  root?: string;
  /** The local text-message outbox, shown in local mode. */
  smsOutbox?: () => SmsRecord[];
  settings?: Record<string, unknown>;
  now?: () => number;
  log: Log;
}

export interface Console {
  handleHttp: HttpHandler;
  audit: AuditLog;
  /**
   * Whether a WebSocket opened under /admin comes from a signed-in page: this machine when
   * the console is, the page's own origin, a live session and its CSRF token.
   */
  checkUpgrade(
    req: IncomingMessage,
    csrf: string | null,
  ): { operator: string } | { status: number; error: string };
}

const SIGN_IN_BODY_MAX = 4096;
const OPERATOR_NAME_MAX = 60;
const SMS_SHOWN = 200;

function send(
  res: ServerResponse,
  status: number,
  body: unknown,
  extra: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(JSON.stringify(body));
}

async function smallJson(req: IncomingMessage): Promise<Record<string, unknown> | null> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > SIGN_IN_BODY_MAX) return null;
    parts.push(chunk as Buffer);
  }
  try {
    const value: unknown = JSON.parse(Buffer.concat(parts).toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function sessionTag(session: ConsoleSession): string {
  return createHash('sha256').update(session.id).digest('hex').slice(0, 8);
}

const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export function startConsole(options: ConsoleOptions): Console {
  const settings = consoleSettings(options.settings ?? {});
  const now = options.now ?? Date.now;
  const root = options.root ?? CONSOLE_BUILD_DIR;
  const sessions = sessionStore(
    {
      idleMs: settings.consoleSessionIdleMs,
      maxAgeMs: settings.consoleSessionMaxMs,
      maxSessions: settings.consoleMaxSessions,
    },
    now,
  );
  const audit = auditLog(options.dataDir);
  const failures = signInFailures(
    { count: settings.consoleSignInFailures, windowMs: settings.consoleSignInWindowMs },
    now,
  );

  function record(session: ConsoleSession, action: string, status: number): void {
    try {
      audit.append({
        time: now(),
        operator: session.operator,
        session: sessionTag(session),
        action,
        status,
      });
    } catch (error) {
      options.log(`console: action log not written: ${(error as Error).message}`);
    }
  }

  async function signIn(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!options.token) {
      send(res, 503, { error: 'API vận hành đang tắt (không có mã vận hành)' });
      return;
    }
    if (!fromOwnPage(req)) {
      send(res, 403, { error: 'Chỉ đăng nhập được từ trang của bảng điều khiển' });
      return;
    }
    if (!isJsonBody(req)) {
      send(res, 415, { error: 'Nội dung đăng nhập phải là JSON (Content-Type: application/json)' });
      return;
    }
    const t = now();
    const caller = (options.clientAddress ?? addressFunction())(req);
    if (failures.blocked(caller)) {
      send(res, 429, { error: 'Sai mã quá nhiều lần, hãy thử lại sau một phút' });
      return;
    }
    const body = await smallJson(req);
    const token = typeof body?.token === 'string' ? body.token : '';
    const operator = typeof body?.operator === 'string' ? body.operator.trim() : '';
    if (!operator || operator.length > OPERATOR_NAME_MAX) {
      send(res, 400, {
        error: `Hãy nhập tên người vận hành (tối đa ${OPERATOR_NAME_MAX} ký tự)`,
        field: 'operator',
      });
      return;
    }
    if (!token || !sameSecret(token, options.token)) {
      failures.fail(caller);
      try {
        audit.append({ time: t, operator, session: '-', action: 'đăng nhập sai mã', status: 401 });
      } catch (error) {
        options.log(`console: action log not written: ${(error as Error).message}`);
      }
      send(res, 401, { error: 'Mã vận hành không đúng', field: 'token' });
      return;
    }
    const session = sessions.create(operator);
    record(session, 'đăng nhập', 200);
    send(
      res,
      200,
      { operator, csrf: session.csrf },
      { 'Set-Cookie': sessionCookie(session.id, settings.consoleSessionMaxMs) },
    );
  }

  const handleHttp: HttpHandler = async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://local');
    const path = url.pathname;
    if (path !== '/admin' && !path.startsWith('/admin/')) return false;
    const cookie = cookieValue(req.headers.cookie, COOKIE);
    const own = isConsoleFile(path) || path.startsWith('/admin/console/');
    // The show command brings its own token; the console's gate is for the page's requests.
    if (!own && cookie === undefined) return false;
    if (options.loopbackOnly && !fromThisMachine(req, options.clientAddress)) {
      send(res, 403, {
        error: 'Bảng điều khiển chỉ mở được từ chính máy này (khởi động với --host để mở rộng)',
      });
      return true;
    }
    const method = req.method ?? 'GET';
    if (isConsoleFile(path) && (method === 'GET' || method === 'HEAD')) {
      await serveConsoleFile(root, path, res);
      return true;
    }
    if (path === '/admin/console/session' && method === 'POST') {
      await signIn(req, res);
      return true;
    }

    const checked = sessions.check(cookie);
    // The page asks first whether it is signed in: "no" is an answer, not a refusal.
    if (checked.kind !== 'ok' && method === 'GET' && path === '/admin/console/session') {
      send(
        res,
        200,
        { operator: null, stale: checked.kind === 'stale' },
        cookie !== undefined ? { 'Set-Cookie': clearedCookie() } : {},
      );
      return true;
    }
    if (checked.kind !== 'ok') {
      send(
        res,
        401,
        checked.kind === 'stale'
          ? { error: 'Phiên làm việc đã hết hạn, hãy đăng nhập lại', stale: true }
          : { error: 'Chưa đăng nhập bảng điều khiển' },
        cookie !== undefined ? { 'Set-Cookie': clearedCookie() } : {},
      );
      return true;
    }
    const session = checked.session;
    if (CHANGES.has(method)) {
      const given = req.headers['x-csrf-token'];
      if (typeof given !== 'string' || !sameSecret(given, session.csrf)) {
        send(res, 403, { error: 'Thiếu hoặc sai mã chống giả mạo (CSRF), hãy tải lại trang' });
        return true;
      }
    }

    switch (`${method} ${path}`) {
      case 'GET /admin/console/session':
        send(res, 200, { operator: session.operator, csrf: session.csrf });
        return true;
      case 'DELETE /admin/console/session':
        record(session, 'đăng xuất', 200);
        sessions.end(cookie!);
        send(res, 200, { ok: true }, { 'Set-Cookie': clearedCookie() });
        return true;
      case 'GET /admin/console/audit':
        send(res, 200, { entries: audit.recent(100) });
        return true;
      case 'GET /admin/console/sms':
        if (!options.smsOutbox) {
          send(res, 404, { error: 'Hộp thư tin nhắn chỉ có ở chế độ cục bộ' });
        } else {
          send(res, 200, { messages: options.smsOutbox().slice(-SMS_SHOWN).reverse() });
        }
        return true;
    }
    if (path.startsWith('/admin/console/')) {
      send(res, 404, { error: `Không có lệnh ${method} ${path}` });
      return true;
    }
    if (!options.token) {
      send(res, 503, { error: 'API vận hành đang tắt (không có mã vận hành)' });
      return true;
    }
    req.headers.authorization = `Bearer ${options.token}`;
    if (CHANGES.has(method)) {
      res.on('finish', () => record(session, `${method} ${path}`, res.statusCode));
    }
    return false;
  };

  function checkUpgrade(req: IncomingMessage, csrf: string | null) {
    if (options.loopbackOnly && !fromThisMachine(req))
      return { status: 403, error: 'Bảng điều khiển chỉ mở được từ chính máy này' };
    // A socket carries the cookie whatever page opened it: only the console's own may.
    const origin = req.headers.origin;
    const host = req.headers.host ?? '';
    if (origin !== `http://${host}` && origin !== `https://${host}`)
      return { status: 403, error: 'Trang mở kết nối không phải bảng điều khiển' };
    const checked = sessions.check(cookieValue(req.headers.cookie, COOKIE));
    if (checked.kind !== 'ok') return { status: 401, error: 'Chưa đăng nhập bảng điều khiển' };
    if (!csrf || !sameSecret(csrf, checked.session.csrf))
      return { status: 403, error: 'Thiếu hoặc sai mã chống giả mạo (CSRF), hãy tải lại trang' };
    record(checked.session, 'lên sóng', 101);
    return { operator: checked.session.operator };
  }

  return { handleHttp, audit, checkUpgrade };
}
