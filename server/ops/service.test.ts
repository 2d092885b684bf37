// The back end as an operator runs it: /healthz through start, serve and drain, /metrics read
// by a Prometheus text-format parser, the forwarded address believed from a named proxy only,
// and logs with a level and no secret.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { freePort } from '../testing/freePort';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import parsePrometheusTextFormat, { type ParsedFamily } from 'parse-prometheus-text-format';
import { ref, set } from 'firebase/database';
import { startBackend, type Backend } from '../backend';
import { clientAddress } from '../clientAddress';
import { connectPlayer, until, TEST_TOKEN } from '../authority/shows/testkit';
import { createLogger, levelOf, scrub } from './logger';

jest.setTimeout(60_000);

async function status(url: string): Promise<number | null> {
  try {
    return (await fetch(`${url}/healthz`)).status;
  } catch {
    return null; // not listening
  }
}

describe('clientAddress', () => {
  const req = (peer: string, forwarded?: string) => ({
    socket: { remoteAddress: peer },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  });
  it.each([
    ['no proxy trusted: the header is ignored', req('10.0.0.9', '1.2.3.4'), [], '10.0.0.9'],
    ['mapped IPv4 is plain IPv4', req('::ffff:127.0.0.1'), [], '127.0.0.1'],
    ['a peer that is not the proxy', req('10.0.0.9', '1.2.3.4'), ['10.0.0.1'], '10.0.0.9'],
    ['the proxy appends the client', req('10.0.0.1', '1.2.3.4'), ['10.0.0.1'], '1.2.3.4'],
    [
      'a client-sent hop is not believed',
      req('10.0.0.1', '9.9.9.9, 1.2.3.4'),
      ['10.0.0.1'],
      '1.2.3.4',
    ],
    [
      'two trusted proxies in a row',
      req('10.0.0.1', '1.2.3.4, 10.0.0.2'),
      ['10.0.0.1', '10.0.0.2'],
      '1.2.3.4',
    ],
    [
      'garbage from the proxy: its own address',
      req('10.0.0.1', 'nonsense'),
      ['10.0.0.1'],
      '10.0.0.1',
    ],
    ['no header from the proxy', req('10.0.0.1'), ['10.0.0.1'], '10.0.0.1'],
  ])('%s', (_what, request, trusted, expected) => {
    expect(clientAddress(request, trusted)).toBe(expected);
  });
});

describe('/healthz and /metrics', () => {
  const dirs: string[] = [];
  const open: Backend[] = [];
  afterAll(async () => {
    for (const b of open) await b.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('answers 503 while loading, 200 while serving, 503 while draining, then closes', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-health-'));
    dirs.push(dataDir);
    // A long journal keeps the back end loading long enough to be seen doing it.
    mkdirSync(join(dataDir, 'realtime'));
    const line = (i: number) => `[["load/k${i}",{"v":"${'x'.repeat(200)}"}]]\n`;
    writeFileSync(
      join(dataDir, 'realtime', 'journal-0.log'),
      Array.from({ length: 150_000 }, (_, i) => line(i)).join(''),
    );
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const seen: Array<number | null> = [];
    let started: Backend | null = null;
    const starting = startBackend({
      port,
      dataDir,
      local: false,
      drainGraceMs: 3000,
      log: () => {},
      authority: { operatorToken: TEST_TOKEN, showDailyTimes: [] },
    }).then((b) => (started = b));
    while (!started) {
      seen.push(await status(url));
      if (seen.at(-1) === 503) break;
    }
    const backend = await starting;
    expect(seen).toContain(503);
    const loading = seen.filter((s) => s !== null);
    expect(loading.every((s) => s === 503)).toBe(true);
    expect(await status(url)).toBe(200);
    expect(await (await fetch(`${url}/healthz`)).json()).toMatchObject({ status: 'serving' });

    const draining = backend.drain();
    const during = await fetch(`${url}/healthz`);
    expect(during.status).toBe(503);
    expect(await during.json()).toMatchObject({ status: 'draining' });
    expect((await fetch(`${url}/ping`)).status).toBe(503);
    await draining;
    expect(await status(url)).toBeNull();
  });

  it('reports the traffic in the Prometheus text format, to this machine or with the token', async () => {
    const backend = await startBackend({
      port: 0,
      dataDir: null,
      local: false,
      // The test's requests come from 127.0.0.1: as a proxy, it can name other clients.
      trustProxy: ['127.0.0.1'],
      metricsHost: '127.0.0.1:0',
      log: () => {},
      authority: { operatorToken: TEST_TOKEN, showDailyTimes: [] },
    });
    open.push(backend);
    const player = await connectPlayer(backend.port, 'm1', backend.identity);
    await set(ref(player.db, 'user_games/m1/entries/first_read'), Date.now() - 60_000);
    await expect(set(ref(player.db, 'live_game2/display'), { x: 1 })).rejects.toThrow();

    const scrape = async (headers: Record<string, string> = {}, port = backend.port) =>
      fetch(`http://127.0.0.1:${port}/metrics`, { headers });
    const families = async (response: Response): Promise<Map<string, ParsedFamily>> => {
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
      const parsed = parsePrometheusTextFormat(await response.text());
      return new Map(parsed.map((f) => [f.name, f]));
    };
    const value = (f: Map<string, ParsedFamily>, name: string, labels?: Record<string, string>) =>
      Number(
        f
          .get(name)
          ?.metrics.find((m) => Object.entries(labels ?? {}).every(([k, v]) => m.labels?.[k] === v))
          ?.value,
      );

    const local = await families(await scrape());
    expect(value(local, 'zelvo_sockets')).toBe(1);
    expect(value(local, 'zelvo_signed_in')).toBe(1);
    expect(value(local, 'zelvo_listens')).toBeGreaterThanOrEqual(2);
    expect(value(local, 'zelvo_refusals_total', { reason: 'permission_denied' })).toBe(1);
    expect(value(local, 'zelvo_outbound_bytes_total')).toBeGreaterThan(0);
    // Each HTTP answer counts, the page itself included: the next scrape sees this one's bytes.
    const page = await (await scrape()).text();
    const sent = value(
      parsePrometheusTextFormat(page).reduce(
        (m, f) => m.set(f.name, f),
        new Map<string, ParsedFamily>(),
      ),
      'zelvo_http_response_bytes_total',
    );
    expect(
      value(await families(await scrape()), 'zelvo_http_response_bytes_total') - sent,
    ).toBeGreaterThan(Buffer.byteLength(page));
    expect(value(local, 'zelvo_sign_ins_total')).toBe(1);
    expect(value(local, 'zelvo_up', { phase: 'serving' })).toBe(1);
    expect(value(local, 'zelvo_writes_total')).toBe(1);
    expect(local.get('zelvo_writes_total')?.type).toBe('COUNTER');
    const lag = local.get('zelvo_event_loop_lag_seconds');
    expect(lag?.type).toBe('HISTOGRAM');
    expect(Object.keys(lag?.metrics[0].buckets ?? {}).length).toBeGreaterThan(5);
    for (const name of [
      'zelvo_journal_bytes',
      'zelvo_snapshot_age_seconds',
      'zelvo_show_players_alive',
      'zelvo_show_answers_received',
      'zelvo_texts_sent_total',
    ])
      expect(local.has(name)).toBe(true);

    // From elsewhere (as the trusted proxy says), only with the operator token.
    const remote = { 'X-Forwarded-For': '203.0.113.7' };
    expect((await scrape(remote)).status).toBe(404);
    expect((await scrape({ ...remote, Authorization: 'Bearer wrong' })).status).toBe(404);
    await families(await scrape({ ...remote, Authorization: `Bearer ${TEST_TOKEN}` }));
    // The scraper's own listener needs no token.
    expect(backend.metricsPort).not.toBeNull();
    await families(await scrape(remote, backend.metricsPort!));
    await player.close();
  });
});

describe('per-address limits behind a proxy', () => {
  const signUp = (url: string, forwarded: string) =>
    fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwarded },
      body: '{}',
    });
  it.each([
    ['the forwarded address, from the trusted proxy', ['127.0.0.1'], [200, 200, 400]],
    ['the peer, when no proxy is trusted', [], [200, 400, 400]],
  ])('counts sign-ups by %s', async (_what, trustProxy, expected) => {
    const backend = await startBackend({
      port: 0,
      dataDir: null,
      local: false,
      trustProxy,
      signUpLimit: { perAddress: 1, loopbackExempt: false },
      log: () => {},
      authority: false,
    });
    try {
      const got = [];
      for (const forwarded of ['198.51.100.1', '198.51.100.2', '198.51.100.2'])
        got.push((await signUp(backend.url, forwarded)).status);
      expect(got).toEqual(expected);
    } finally {
      await backend.close();
    }
  });
});

describe('logs', () => {
  it.each([
    ['a JWT', 'verify eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ4In0.c2ln failed', 'eyJ'],
    ['a bearer header', 'Authorization: Bearer s3cr3t-operator', 's3cr3t'],
    ['a code in a text', 'sms: Mã xác thực Zelvo của bạn là 482913', '482913'],
    ['a password field', '{"password":"hunter22"}', 'hunter22'],
    ['a phone number', 'sign-in for +84901234567 refused', '+84901234567'],
    ['a private key', '-----BEGIN PRIVATE KEY-----\nMIIEv\n-----END PRIVATE KEY-----', 'MIIEv'],
  ])('never write %s', (_what, line, secret) => {
    expect(scrub(line)).not.toContain(secret);
  });

  it('keep the last digits of a number and say the level', () => {
    expect(scrub('to +84901234567')).toBe('to *********567');
    expect(levelOf('realtime: ERROR snapshot 3 failed')).toBe('error');
    expect(levelOf('sign-in: SMS to ***567 failed: down')).toBe('warn');
    expect(levelOf('shows: demo settled for 3 players')).toBe('info');
  });

  it('write one JSON line per event with no code, number or token through a sign-in', async () => {
    const lines: string[] = [];
    const backend = await startBackend({
      port: 0,
      dataDir: null,
      local: true,
      log: createLogger({ format: 'json', write: (l) => lines.push(l) }),
      authority: false,
    });
    try {
      const post = async (endpoint: string, body: unknown) =>
        (await (
          await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/${endpoint}?key=k`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(body),
          })
        ).json()) as Record<string, string>;
      const phone = '+84901234567';
      const sent = await post('accounts:sendVerificationCode', {
        phoneNumber: phone,
        recaptchaToken: 'x'.repeat(50),
      });
      const outbox = (await (await fetch(`${backend.url}/dev/sms?phone=${phone}`)).json()) as {
        code: string;
      }[];
      const code = outbox[0].code;
      const signedIn = await post('accounts:signInWithPhoneNumber', {
        sessionInfo: sent.sessionInfo,
        code,
      });
      expect(signedIn.idToken).toBeTruthy();
      await backend.identity.verifyIdToken('nonsense').catch(() => {});
      await until(() => lines.some((l) => l.includes('567')), 5000, 'the text logged');
      for (const l of lines) {
        const event = JSON.parse(l) as { level: string; msg: string; time: string };
        expect(['info', 'warn', 'error']).toContain(event.level);
        for (const secret of [code, phone, signedIn.idToken, signedIn.refreshToken])
          expect(l).not.toContain(secret);
      }
    } finally {
      await backend.close();
    }
  });
});
