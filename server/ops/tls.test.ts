// https:// and wss:// for players outside loopback, two ways: the back end's own port with a
// certificate, and Caddy in front of it with the configuration in docs/. Each time a player in
// a process that trusts only the test's authority signs in and plays a show with the real SDK.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { freePort } from '../testing/freePort';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import {
  operator,
  startShowBackend,
  TEST_SHOW,
  TEST_TOKEN,
  until,
  type ShowBackend,
} from '../authority/shows/testkit';
import { startMainProcess } from '../testing/mainProcess';
import { until as waitFor } from '../../testing/until';

jest.setTimeout(120_000);

const ROOT = join(__dirname, '../..');
/**
 * The intro lasts a minute, longer than the 20 seconds playThrough allows for the check-in, so the
 * lobby does not run out while the player is still joining.
 */
const SHOW = { ...TEST_SHOW, id: 'tls-show', timings: { ...TEST_SHOW.timings, intro: 60_000 } };
const work = mkdtempSync(join(tmpdir(), 'zelvo-tls-'));
const children: ChildProcess[] = [];

afterAll(() => {
  // A child ended by a signal keeps exitCode null and has signalCode set instead, so both must be
  // null before it counts as still running.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  rmSync(work, { recursive: true, force: true });
});

/** A self-signed certificate for 127.0.0.1, its own authority. */
function makeCertificate(name: string): { cert: string; key: string } {
  const cert = join(work, `${name}.crt`);
  const key = join(work, `${name}.key`);
  // The address has to be in subjectAltName, because Node checks an IP host against that list and
  // not against the common name. With -nodes the key has no passphrase, so the file alone is
  // enough to load it.
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
      ...['-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=127.0.0.1'],
      ...['-addext', 'subjectAltName=IP:127.0.0.1'],
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}

/** GET over https trusting only `ca`; the status, or null while nothing answers. */
function httpsStatus(url: string, ca: Buffer): Promise<number | null> {
  return new Promise((resolve) => {
    const req = request(url, { ca }, (res) => {
      res.resume();
      resolve(res.statusCode ?? null);
    });
    // A refused connection and a certificate that ca does not vouch for both become null, so a
    // caller that polls simply tries again.
    req.on('error', () => resolve(null));
    req.end();
  });
}

type OperatorCall = (method: 'GET' | 'POST', path: string, body?: unknown) => Promise<unknown>;

/** The operator API over https, trusting only `ca`. */
function operatorOverTls(url: string, ca: Buffer): OperatorCall {
  return (method, path, body) =>
    new Promise((resolve, reject) => {
      const req = request(
        `${url}/admin/${path}`,
        {
          method,
          ca,
          headers: { Authorization: `Bearer ${TEST_TOKEN}`, 'Content-Type': 'application/json' },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () =>
            res.statusCode === 200 ? resolve(JSON.parse(text)) : reject(new Error(text)),
          );
        },
      );
      req.on('error', reject);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });
}

/** The SHA-256 fingerprint of the certificate the server at `port` shows. */
function servedFingerprint(port: number, ca: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    // The callback runs only after the handshake has verified the certificate against ca; one that
    // ca did not sign rejects through the error event. A returned fingerprint therefore also
    // proves trust, which the SIGHUP test relies on.
    const socket = connect({ host: '127.0.0.1', port, ca }, () => {
      resolve(socket.getPeerCertificate().fingerprint256);
      socket.end();
    });
    socket.on('error', reject);
  });
}

/** Plays the test show through `url` with a player that trusts `caFile` only. */
async function playThrough(
  server: ShowBackend,
  url: string,
  caFile: string,
  call: OperatorCall = (method, path, body) => operator(server.url, method, path, body),
): Promise<void> {
  // The length differs between calls because the child is pushed below: in a full run the first
  // test plays as tls0, and the Caddy test, after a player, a main process and Caddy itself, as
  // tls3.
  const uid = `tls${children.length}`;
  // Node reads NODE_EXTRA_CA_CERTS once, when a process starts, so the player needs a process of
  // its own to trust caFile.
  const child = spawn(
    join(ROOT, 'node_modules/.bin/tsx'),
    [join(ROOT, 'server/testing/tlsPlayer.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        NODE_EXTRA_CA_CERTS: caFile,
        ZELVO_URL: url,
        ZELVO_UID: uid,
        ZELVO_TOKEN: await server.backend.identity.createCustomToken(uid),
        ZELVO_ANSWERS: JSON.stringify(SHOW.questions.map((q) => q.answer)),
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  children.push(child);
  const events: Array<{ event: string; message?: string }> = [];
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    text += chunk.toString();
    const lines = text.split('\n');
    // A chunk can end in the middle of a line, so the last piece waits for the next chunk. After
    // one full line and the start of a second, one event is parsed and the start stays in text.
    text = lines.pop()!;
    for (const line of lines) if (line.trim()) events.push(JSON.parse(line));
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // Listening starts before the first wait, so an exit during any later step is still caught.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const seen = (name: string) => () => {
    const failed = events.find((e) => e.event === 'error');
    // A reported error or a nonzero exit code throws with the player's own message, or its stderr,
    // rather than looking like an event that has not come yet. Exit codes null (running) and 0
    // pass.
    if (failed || child.exitCode) throw new Error(`player failed: ${failed?.message ?? errors}`);
    return events.some((e) => e.event === name);
  };
  await until(seen('signed-in'), 60_000, 'the player signed in over https');
  await call('POST', 'shows', SHOW);
  const { run } = (await call('POST', 'start', { id: SHOW.id })) as {
    run: { live_game_id: string };
  };
  // The game id exists only once the show has started, long after the player was spawned, so it
  // goes in through stdin and not the environment.
  child.stdin!.write(`${run.live_game_id}\n`);
  await until(seen('checked-in'), 20_000, 'the check-in over wss');
  await call('POST', 'next'); // the lobby is over
  await until(seen('show over'), 60_000, 'the show played through');
  expect(await exited).toBe(0);
  expect(events.filter((e) => e.event === 'answered')).toHaveLength(SHOW.questions.length);
  // The player's last event does not show that the rewards are booked, so the wallet is read only
  // after the settled flag is true. The lone player, given the show's own answers, must then hold
  // the sum of all rewards.
  await waitFor(
    () => server.data.get(`live_game2/live_games/${run.live_game_id}/authority/settled`),
    (settled) => settled === true,
    20_000,
  );
  const wallet = (await server.data.get(`user_games/${uid}/status_number`)) as { money: number };
  expect(wallet.money).toBe(SHOW.rewards.reduce((a, b) => a + b, 0));
}

describe('TLS', () => {
  it('serves https:// and wss:// on the back end port, and a renewed certificate without a restart', async () => {
    const first = makeCertificate('first');
    const tlsServer = await startShowBackend({
      extra: { tls: { certFile: first.cert, keyFile: first.key } },
    });
    try {
      expect(tlsServer.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const ca = readFileSync(first.cert);
      await playThrough(tlsServer, tlsServer.url, first.cert, operatorOverTls(tlsServer.url, ca));

      // openssl prints a label, an equals sign and colon-separated hex; the part after the sign
      // has the same form as Node's fingerprint256.
      const fingerprint = (file: string) =>
        execFileSync('openssl', ['x509', '-in', file, '-noout', '-fingerprint', '-sha256'])
          .toString()
          .split('=')[1]
          .trim();
      const renewed = makeCertificate('renewed');
      // The back end was given these two paths, so the renewed pair is written over the old files
      // instead of beside them.
      writeFileSync(first.cert, readFileSync(renewed.cert));
      writeFileSync(first.key, readFileSync(renewed.key));
      tlsServer.backend.reloadTls();
      expect(await servedFingerprint(tlsServer.port, readFileSync(first.cert))).toBe(
        fingerprint(renewed.cert),
      );
      // A pair that does not match is refused and the one in use stays.
      writeFileSync(first.key, readFileSync(makeCertificate('other').key));
      // The certificate file still holds the renewed certificate while the key file now holds the
      // key of another pair.
      expect(() => tlsServer.backend.reloadTls()).toThrow();
      expect(await servedFingerprint(tlsServer.port, readFileSync(renewed.cert))).toBe(
        fingerprint(renewed.cert),
      );
    } finally {
      await tlsServer.close();
    }
  });

  it('reads the files again on SIGHUP, in the process as it runs', async () => {
    const pair = makeCertificate('hup');
    const main = await startMainProcess(
      ['--port', '0', '--memory', '--no-authority', '--tls-cert', pair.cert, '--tls-key', pair.key],
      until,
    );
    children.push(main.child);
    const port = Number(new URL(main.url).port);
    const renewed = makeCertificate('hup-renewed');
    writeFileSync(pair.cert, readFileSync(renewed.cert));
    writeFileSync(pair.key, readFileSync(renewed.key));
    const ca = readFileSync(renewed.cert);
    const wanted = await servedFingerprint(port, ca).catch(() => null);
    expect(wanted).toBeNull(); // still the first certificate, which this authority did not sign
    main.child.kill('SIGHUP');
    // The signal is handled at some moment after kill returns, hence the polling. Each try opens a
    // new connection and gives null until the renewed certificate is served.
    await waitFor(
      () => servedFingerprint(port, ca).catch(() => null),
      (fingerprint) => fingerprint !== null,
      20_000,
    );
    main.child.kill('SIGTERM');
    expect(await main.exited).toBe(0);
  });

  it('plays through Caddy with the configuration in docs/', async () => {
    const server = await startShowBackend({ extra: { trustProxy: ['127.0.0.1'] } });
    const caddyPort = await freePort();
    const caddyData = join(work, 'caddy');
    // Local certificates instead of a public name; everything else is the documented file.
    const config = join(work, 'Caddyfile');
    // With admin off and redirects disabled Caddy opens neither its admin port nor port 80, and
    // skip_install_trust keeps its root out of the system's trust store. Storage under the work
    // directory makes the root easy to find and lets afterAll remove it.
    writeFileSync(
      config,
      `{\n\tadmin off\n\tlocal_certs\n\tskip_install_trust\n\tauto_https disable_redirects\n\tstorage file_system ${caddyData}\n}\nimport ${join(ROOT, 'docs/Caddyfile')}\n`,
    );
    const caddy = spawn('caddy', ['run', '--config', config, '--adapter', 'caddyfile'], {
      env: {
        ...process.env,
        HOME: work,
        ZELVO_SITE: `https://127.0.0.1:${caddyPort}`,
        ZELVO_BACKEND: `127.0.0.1:${server.port}`,
      },
      stdio: 'ignore',
    });
    children.push(caddy);
    try {
      const rootCa = join(caddyData, 'pki/authorities/local/root.crt');
      // The root file must exist before the next wait, whose readFileSync would throw without it.
      // The health check then covers the time until Caddy listens and reaches the back end.
      await until(() => existsSync(rootCa), 30_000, "Caddy's local authority");
      const url = `https://127.0.0.1:${caddyPort}`;
      await waitFor(
        () => httpsStatus(`${url}/healthz`, readFileSync(rootCa)),
        (status) => status === 200,
        30_000,
      );
      // Only the player goes through Caddy here; the operator calls use the default and reach the
      // back end directly at server.url.
      await playThrough(server, url, rootCa);
    } finally {
      caddy.kill('SIGTERM');
      await server.close();
    }
  });
});
