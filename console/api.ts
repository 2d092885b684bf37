// The console's one way to the back end: same-origin requests with the session cookie, the
// CSRF token on every change, and a Vietnamese error for every failure.
export interface Reply<T> {
  ok: boolean;
  status: number;
  body: T & { error?: string; field?: string; message?: string; stale?: boolean };
}

let csrf = '';
let onSignedOut: (stale: boolean) => void = () => {};

export function setCsrf(token: string): void {
  csrf = token;
}

/** The session's CSRF token, for the on-air socket (a socket sends no headers of its own). */
export function csrfToken(): string {
  return csrf;
}

export function whenSignedOut(listener: (stale: boolean) => void): () => void {
  onSignedOut = listener;
  return () => {
    onSignedOut = () => {};
  };
}

export async function api<T = Record<string, unknown>>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<Reply<T>> {
  const headers: Record<string, string> = {};
  if (method !== 'GET') headers['X-CSRF-Token'] = csrf;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(path, {
      method,
      headers,
      credentials: 'same-origin',
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
  } catch {
    return {
      ok: false,
      status: 0,
      body: { error: 'Không kết nối được với máy chủ' } as Reply<T>['body'],
    };
  }
  let parsed: Reply<T>['body'];
  try {
    parsed = (await response.json()) as Reply<T>['body'];
  } catch {
    parsed = { error: `Máy chủ trả lời ${response.status}` } as Reply<T>['body'];
  }
  if (response.status === 401 && !path.startsWith('/admin/console/session')) {
    onSignedOut(parsed.stale === true);
  }
  return { ok: response.ok, status: response.status, body: parsed };
}

/** The error text of a failed reply, in Vietnamese. */
export function failure(reply: Reply<unknown>): string {
  if (reply.status === 404) return 'Chức năng này chưa có trên máy chủ';
  return reply.body.message ?? reply.body.error ?? `Lỗi ${reply.status}`;
}

export function formatMoney(n: number): string {
  return `${Math.round(n).toLocaleString('vi-VN')}đ`;
}

export function formatTime(ms: number): string {
  return new Date(ms).toLocaleString('vi-VN');
}
