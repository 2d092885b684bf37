// Sign-ins a second: custom-token sign-ins (the show's players' path) posted by load
// processes to the identity service with its data in memory and on disk, beside a bare
// node:http server that reads the same bodies and answers a reply of the same size.
// A second back end's folder (an older checkout) may be named to measure it in the same run.
//   npx tsx bench/signin.ts [sign-ins per round] [older checkout folder]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSmsOutbox } from '../server/auth/sms';
import { serveHandlers } from '../server/auth/testServer';
import type { HttpHandler } from '../server/services';

const COUNT = Number(process.argv[2] ?? 20_000);
const OLDER = process.argv[3];
const LOADERS = 4;
const IN_FLIGHT = 32;
const PATH = '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=bench';
const work = mkdtempSync(join(tmpdir(), 'zelvo-signin-'));

interface Identity {
  handleHttp: HttpHandler;
  createCustomToken(uid: string): Promise<string>;
  close(): Promise<void>;
}
type Create = (options: Record<string, unknown>) => Promise<Identity>;

async function loadCreate(root: string): Promise<Create> {
  const module = (await import(join(root, 'server/auth/index.ts'))) as { createIdentity: Create };
  return module.createIdentity;
}

/** Posts the bodies from the load processes; sign-ins a second, counted from the go. */
async function drive(url: string, bodies: string[]): Promise<number> {
  const loaders: ChildProcess[] = [];
  const done: Promise<{ ok: number }>[] = [];
  for (let i = 0; i < LOADERS; i++) {
    const file = join(work, `bodies-${i}.json`);
    writeFileSync(file, JSON.stringify(bodies.filter((_, at) => at % LOADERS === i)));
    const child = spawn(
      process.execPath,
      [join(__dirname, 'signin/load.mjs'), url, file, String(IN_FLIGHT)],
      {
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    loaders.push(child);
    let out = '';
    const ready = new Promise<void>((resolve) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.startsWith('ready\n')) resolve();
      });
    });
    done.push(
      ready.then(
        () =>
          new Promise((resolve, reject) => {
            child.on('exit', (code) =>
              code === 0
                ? resolve(JSON.parse(out.slice('ready\n'.length)))
                : reject(new Error(`load ${code}`)),
            );
          }),
      ),
    );
    await ready;
  }
  const start = performance.now();
  for (const child of loaders) child.stdin!.write('go\n');
  const results = await Promise.all(done);
  const seconds = (performance.now() - start) / 1000;
  const ok = results.reduce((sum, r) => sum + r.ok, 0);
  if (ok !== bodies.length)
    throw new Error(`${bodies.length - ok} of ${bodies.length} sign-ins failed`);
  return ok / seconds;
}

async function identityRate(create: Create, onDisk: boolean, round: number): Promise<number> {
  const dataDir = onDisk ? join(work, `data-${round}`) : null;
  const identity = await create({
    dataDir,
    projectId: 'zelvo-bench',
    sms: createSmsOutbox({ log: () => {}, local: true }),
    log: () => {},
  });
  const server = await serveHandlers([identity.handleHttp]);
  try {
    const warm = Math.min(2000, COUNT / 10);
    const tokens = await Promise.all(
      Array.from({ length: COUNT + warm }, (_, i) =>
        identity.createCustomToken(`bench${round}-${i}`),
      ),
    );
    const bodies = tokens.map((token) => JSON.stringify({ token, returnSecureToken: true }));
    await drive(server.url + PATH, bodies.slice(0, warm));
    return await drive(server.url + PATH, bodies.slice(warm));
  } finally {
    await server.close();
    await identity.close();
  }
}

async function bareRate(): Promise<number> {
  const reply = JSON.stringify({
    kind: 'identitytoolkit#VerifyCustomTokenResponse',
    idToken: 'x'.repeat(900),
    refreshToken: 'r'.repeat(58),
    expiresIn: '3600',
    localId: 'u'.repeat(20),
    isNewUser: true,
  });
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      JSON.parse(Buffer.concat(chunks).toString('utf8'));
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(reply);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}${PATH}`;
  const body = JSON.stringify({ token: 'x'.repeat(700), returnSecureToken: true });
  try {
    await drive(
      url,
      Array.from({ length: Math.min(2000, COUNT / 10) }, () => body),
    );
    return await drive(
      url,
      Array.from({ length: COUNT }, () => body),
    );
  } finally {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

async function main() {
  console.log(
    `load ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}; ${COUNT} sign-ins a round`,
  );
  const builds: [string, Create][] = [['this build', await loadCreate(join(__dirname, '..'))]];
  if (OLDER) builds.push([OLDER, await loadCreate(OLDER)]);
  const bare = await bareRate();
  console.log(`bare node:http: ${bare.toFixed(0)} a second`);
  let round = 0;
  for (const [name, create] of builds) {
    for (const onDisk of [false, true]) {
      const rate = await identityRate(create, onDisk, round++);
      console.log(
        `${name}, data ${onDisk ? 'on disk' : 'in memory'}: ${rate.toFixed(0)} sign-ins a second ` +
          `(${(rate / bare).toFixed(2)} of bare)`,
      );
    }
  }
  console.log(
    `load ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
}

main().then(
  () => {
    rmSync(work, { recursive: true, force: true });
    process.exit(0);
  },
  (error: unknown) => {
    console.error(error);
    rmSync(work, { recursive: true, force: true });
    process.exit(1);
  },
);
