// The console's gate: sign-in for a session cookie, and the refusals in front of the
// operator API (no session, a stale one, no CSRF token, a request from beyond this machine),
// with every change written to the action log.
import { request } from 'node:http';
import { appendFileSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TEST_TOKEN, startShowBackend, type ShowBackend } from '../authority/shows/testkit';
import { AUDIT_FILE, auditLog } from './audit';
import { fromThisMachine } from './loopback';
import type { ShowSettings } from '../authority/shows/settings';
import type { ConsoleSettings } from './settings';

// The console's settings travel with the authority's, as `--set` gives them.
const consoleSettings = (s: Partial<ConsoleSettings>) => s as Partial<ShowSettings>;

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Record<string, unknown>;
}

function call(
  port: number,
  method: string,
  path: string,
  options: {
    headers?: Record<string, string>;
    body?: unknown;
    /** The caller's own address (any 127.x is this machine). */
    from?: string;
    raw?: string;
  } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        headers: options.headers,
        ...(options.from ? { localAddress: options.from } : {}),
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => {
          const text = Buffer.concat(parts).toString('utf8');
          let body: Record<string, unknown> = {};
          try {
            body = JSON.parse(text) as Record<string, unknown>;
          } catch {
            body = { text };
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
        });
      },
    );
    req.on('error', reject);
    if (options.raw !== undefined) req.write(options.raw);
    else if (options.body !== undefined) req.write(JSON.stringify(options.body));
    req.end();
  });
}

const JSON_BODY = { 'Content-Type': 'application/json' };

async function signIn(port: number, operator = 'Lan') {
  const reply = await call(port, 'POST', '/admin/console/session', {
    headers: { 'Content-Type': 'application/json' },
    body: { operator, token: TEST_TOKEN },
  });
  expect(reply.status).toBe(200);
  const cookie = String(reply.headers['set-cookie']).split(';')[0];
  return { cookie, csrf: String(reply.body.csrf), setCookie: String(reply.headers['set-cookie']) };
}

describe('the console gate', () => {
  let server: ShowBackend;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvo-console-'));
    server = await startShowBackend({
      dataDir: dir,
      settings: consoleSettings({ consoleSessionIdleMs: 400 }),
    });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('gives an HttpOnly, SameSite=Strict session for the token sent in the body', async () => {
    const { setCookie, csrf } = await signIn(server.port);
    expect(setCookie).toMatch(/^zelvo_console=[\w-]{40,};/);
    expect(setCookie).toContain('HttpOnly');
    expect(setCookie).toContain('SameSite=Strict');
    expect(setCookie).toContain('Path=/admin');
    expect(setCookie).not.toContain(TEST_TOKEN);
    expect(csrf.length).toBeGreaterThanOrEqual(40);
    const wrong = await call(server.port, 'POST', '/admin/console/session', {
      headers: JSON_BODY,
      body: { operator: 'Lan', token: 'not-the-token-0123456789' },
    });
    expect(wrong.status).toBe(401);
    expect(wrong.headers['set-cookie']).toBeUndefined();
    const nameless = await call(server.port, 'POST', '/admin/console/session', {
      headers: JSON_BODY,
      body: { operator: ' ', token: TEST_TOKEN },
    });
    expect([nameless.status, nameless.body.field]).toEqual([400, 'operator']);
  });

  it('serves the page at /admin with a strict content policy', async () => {
    const page = await call(server.port, 'GET', '/admin');
    expect([200, 503]).toContain(page.status);
    expect(String(page.headers['content-security-policy'])).toContain("script-src 'self'");
    expect(page.headers['x-frame-options']).toBe('DENY');
  });

  it.each([
    ['no session', () => ({}), 401, /Chưa đăng nhập|mã vận hành/],
    ['an unknown session', () => ({ Cookie: 'zelvo_console=made-up-id' }), 401, /Chưa đăng nhập/],
    ['no CSRF token', (s: Session) => ({ Cookie: s.cookie }), 403, /CSRF/],
    [
      'a wrong CSRF token',
      (s: Session) => ({ Cookie: s.cookie, 'X-CSRF-Token': `${s.csrf}x` }),
      403,
      /CSRF/,
    ],
    [
      'a request naming another host',
      (s: Session) => ({ Cookie: s.cookie, 'X-CSRF-Token': s.csrf, Host: 'console.example:80' }),
      403,
      /chính máy này/,
    ],
  ])('refuses a change with %s', async (_what, headers, status, text) => {
    const session = await signIn(server.port);
    const reply = await call(server.port, 'POST', '/admin/pause', { headers: headers(session) });
    expect(reply.status).toBe(status);
    expect(String(reply.body.error)).toMatch(text);
  });

  it('lets a signed-in change through with its CSRF token and logs it with its operator', async () => {
    const session = await signIn(server.port, 'Minh');
    const reply = await call(server.port, 'POST', '/admin/pause', {
      headers: { Cookie: session.cookie, 'X-CSRF-Token': session.csrf },
    });
    // Through the gate: the API itself answers, with no show running.
    expect(reply.status).toBe(409);
    const read = await call(server.port, 'GET', '/admin/shows', {
      headers: { Cookie: session.cookie },
    });
    expect(read.status).toBe(200);
    const file = join(dir, AUDIT_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const text = readFileSync(file, 'utf8');
    expect(text).not.toContain(TEST_TOKEN);
    expect(text).not.toContain(session.csrf);
    const lines = text
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    const pause = lines.filter((l) => l.action === 'POST /admin/pause' && l.operator === 'Minh');
    expect(pause).toHaveLength(1);
    expect(pause[0]).toMatchObject({ status: 409 });
    expect(Math.abs(Number(pause[0].time) - Date.now())).toBeLessThan(10_000);
    expect(lines.some((l) => l.action === 'đăng nhập sai mã' && l.status === 401)).toBe(true);
    // Reads change nothing and are not logged.
    expect(lines.some((l) => String(l.action).startsWith('GET'))).toBe(false);
  });

  it('refuses a session left unused past its idle time', async () => {
    const session = await signIn(server.port);
    await new Promise((r) => setTimeout(r, 600));
    const reply = await call(server.port, 'POST', '/admin/pause', {
      headers: { Cookie: session.cookie, 'X-CSRF-Token': session.csrf },
    });
    expect(reply.status).toBe(401);
    expect(reply.body.stale).toBe(true);
  });

  it('ends a session on sign-out', async () => {
    const session = await signIn(server.port);
    const headers = { Cookie: session.cookie, 'X-CSRF-Token': session.csrf };
    expect((await call(server.port, 'DELETE', '/admin/console/session', { headers })).status).toBe(
      200,
    );
    const after = await call(server.port, 'GET', '/admin/console/session', { headers });
    expect([after.status, after.body.operator]).toEqual([200, null]);
    const write = await call(server.port, 'POST', '/admin/pause', { headers });
    expect(write.status).toBe(401);
  });

  it('keeps the show command working with its bearer token', async () => {
    const reply = await call(server.port, 'GET', '/admin/status', {
      headers: { Authorization: `Bearer ${TEST_TOKEN}` },
    });
    expect(reply.status).toBe(200);
  });
});

type Session = { cookie: string; csrf: string };

describe('sign-in tries', () => {
  let server: ShowBackend;
  beforeAll(async () => {
    server = await startShowBackend({ settings: consoleSettings({ consoleSignInFailures: 3 }) });
  });
  afterAll(() => server.close());
  const post = (from: string, token: string, headers: Record<string, string> = JSON_BODY) =>
    call(server.port, 'POST', '/admin/console/session', {
      from,
      headers,
      body: { operator: 'X', token },
    });

  it('pause for the caller after its wrong tokens, the right one included, and for it alone', async () => {
    for (let i = 0; i < 3; i++)
      expect((await post('127.0.0.2', `guess-${i}-0123456789abcdef`)).status).toBe(401);
    expect((await post('127.0.0.2', TEST_TOKEN)).status).toBe(429);
    expect((await post('127.0.0.3', TEST_TOKEN)).status).toBe(200);
  });

  it.each([
    ['another site', { ...JSON_BODY, Origin: 'http://evil.example' }, 403],
    [
      'another site, as a form would',
      { 'Content-Type': 'text/plain', Origin: 'http://evil.example' },
      403,
    ],
    ['a cross-site fetch naming no origin', { ...JSON_BODY, 'Sec-Fetch-Site': 'cross-site' }, 403],
    ['this page, not as JSON', { 'Content-Type': 'text/plain' }, 415],
  ])('from %s are refused and count against nobody', async (_what, headers, status) => {
    for (let i = 0; i < 11; i++)
      expect((await post('127.0.0.4', `wrong-${i}-0123456789abcdef`, headers)).status).toBe(status);
    const own = { ...JSON_BODY, Origin: `http://127.0.0.1:${server.port}` };
    expect((await post('127.0.0.4', TEST_TOKEN, own)).status).toBe(200);
  });
});

describe('requests from this machine', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1:8790', true],
    ['::1', 'localhost:8790', true],
    ['::ffff:127.0.0.1', '[::1]:8790', true],
    ['192.168.1.20', '127.0.0.1:8790', false],
    ['::ffff:10.0.0.2', 'localhost', false],
    ['127.0.0.1', 'zelvo.example', false],
    ['127.0.0.1', '', false],
  ])('peer %s with Host "%s" is local: %s', (peer, host, local) => {
    const req = { socket: { remoteAddress: peer }, headers: { host } };
    expect(fromThisMachine(req as unknown as Parameters<typeof fromThisMachine>[0])).toBe(local);
  });
});

describe('the action log', () => {
  it('is appended to, read back newest first after a restart, a torn last line skipped', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-audit-'));
    try {
      const log = auditLog(dir);
      for (const action of ['một', 'hai', 'ba'])
        log.append({ time: 1, operator: 'Lan', session: 'abc', action, status: 200 });
      appendFileSync(join(dir, AUDIT_FILE), '{"time":2,"oper');
      const again = auditLog(dir);
      expect(again.recent().map((e) => e.action)).toEqual(['ba', 'hai', 'một']);
      again.append({
        time: 3,
        operator: 'x'.repeat(500),
        session: 'abc',
        action: 'bốn',
        status: 200,
      });
      expect(again.recent(1)[0].operator.length).toBeLessThanOrEqual(201);
      expect(
        auditLog(dir)
          .recent(2)
          .map((e) => e.action),
      ).toEqual(['bốn', 'ba']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
