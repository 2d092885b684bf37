// `--authority process`: the back end runs the authority as a child process on firebase-admin
// (server/authority/main.ts), restarts it when it dies, and passes the authority's HTTP routes
// (operator API, practice pages) through to it, so one port still serves everything.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { SERVICE_ACCOUNT_FILE, writeServiceAccount } from '../auth/serviceAccount';
import type { ServiceAccountJson } from '../auth/serviceAccount';
import type { HttpHandler, Log } from '../services';
import { SETTINGS_VARIABLE } from './processEnv';
import { sendPictures } from './processPicture';
import type { LivePicture } from './types';

const ROOT = join(__dirname, '..', '..');
const READY = /Zelvo authority on (http:\/\/[^/\s]+)\/admin\//;
const FIRST_RESTART_MS = 250;
const LONGEST_RESTART_MS = 10_000;
/** A request waits this long for a restarting authority before it is refused. */
const WAIT_FOR_AUTHORITY_MS = 30_000;
const NOT_FOUND = '{"error":"NOT_FOUND"}';
/** What the duties serve over HTTP: the operator API, the practice pages, the home content. */
const AUTHORITY_ROUTES = /^\/(admin|practice|content|wallet)(\/|$|\?)/;

export interface SupervisorOptions {
  backendUrl: string;
  projectId: string;
  dataDir: string | null;
  serviceAccount: ServiceAccountJson;
  local: boolean;
  /** Addresses of database instances 1 … N-1 (`--instances`). */
  instanceUrls?: string[];
  settings: Record<string, unknown>;
  log: Log;
  /** The back end's broadcast: the child is told each show's picture. */
  livePicture?: LivePicture;
}

export interface SupervisedAuthority {
  handleHttp: HttpHandler;
  /** The child's pid (tests kill it to see it come back). */
  pid(): number | null;
  /** Resolves once a child is serving again. */
  ready(): Promise<void>;
  stop(): Promise<void>;
}

function childArgs(options: SupervisorOptions, keyFile: string): string[] {
  const { backendUrl, projectId, dataDir, local } = options;
  return [
    join(ROOT, 'server/authority/main.ts'),
    ...['--database-url', `${backendUrl}/?ns=${encodeURIComponent(projectId)}`],
    ...['--identity-url', backendUrl, '--service-account', keyFile],
    ...['--project', projectId, '--port', '0'],
    ...(dataDir ? ['--data', dataDir] : ['--memory']),
    ...(local ? ['--local'] : []),
    ...(options.livePicture ? ['--pictures-on-stdin'] : []),
    ...(options.instanceUrls ?? []).flatMap((url) => [
      '--instance-url',
      `${url}/?ns=${encodeURIComponent(projectId)}`,
    ]),
    '--end-with-stdin',
  ];
}

export async function superviseAuthority(options: SupervisorOptions): Promise<SupervisedAuthority> {
  const { log } = options;
  // Memory mode: the key file lives in a private folder for the child's lifetime only.
  const keyDir = options.dataDir ? null : mkdtempSync(join(tmpdir(), 'zelvo-authority-'));
  const keyFile = join(options.dataDir ?? keyDir!, SERVICE_ACCOUNT_FILE);
  if (keyDir) await writeServiceAccount(options.serviceAccount, keyFile);

  let child: ChildProcess | null = null;
  let target: string | null = null;
  let stopping = false;
  let delay = FIRST_RESTART_MS;
  let restartTimer: NodeJS.Timeout | null = null;
  let waiters: (() => void)[] = [];
  const pictures = options.livePicture
    ? sendPictures(options.livePicture, () => {
        const input = child?.stdin;
        return input?.writable ? (line) => input.write(line) : null;
      })
    : null;

  const launch = (): Promise<void> =>
    new Promise((resolve, reject) => {
      // Node itself with tsx loaded, not the tsx command: that one runs the script in a child
      // of its own, which a SIGKILL of the command would leave running as a second authority.
      const proc = spawn(process.execPath, ['--import', 'tsx', ...childArgs(options, keyFile)], {
        cwd: ROOT,
        env: { ...process.env, [SETTINGS_VARIABLE]: JSON.stringify(options.settings) },
        // Its standard input closes when this process dies, however it dies: it stops then.
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      child = proc;
      // A child that died mid-line: its restart is told everything again.
      proc.stdin!.on('error', () => {});
      pictures?.sendAll((line) => proc.stdin!.write(line));
      let up = false;
      const onLine = (line: string) => {
        const match = !up && READY.exec(line);
        if (match) {
          up = true;
          target = match[1];
          delay = FIRST_RESTART_MS;
          for (const wake of waiters) wake();
          waiters = [];
          resolve();
        }
        log(line);
      };
      createInterface({ input: proc.stdout! }).on('line', onLine);
      createInterface({ input: proc.stderr! }).on('line', onLine);
      proc.once('exit', (code, signal) => {
        target = null;
        if (child === proc) child = null;
        if (stopping) return;
        log(`authority process ended (${signal ?? code}); starting it again`);
        if (!up)
          reject(new Error(`the authority process ended before it served (${signal ?? code})`));
        // One that never came up waits longer each time, up to a limit.
        const wait = up ? FIRST_RESTART_MS : (delay = Math.min(delay * 2, LONGEST_RESTART_MS));
        restartTimer = setTimeout(() => {
          restartTimer = null;
          launch().catch((error: Error) => log(error.message));
        }, wait).unref();
      });
    });

  const ready = (): Promise<void> =>
    target
      ? Promise.resolve()
      : new Promise((resolve, reject) => {
          const timer = setTimeout(
            () => reject(new Error('authority unavailable')),
            WAIT_FOR_AUTHORITY_MS,
          ).unref();
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });

  await launch();

  const handleHttp: HttpHandler = async (req, res) => {
    if (stopping || !AUTHORITY_ROUTES.test(req.url ?? '/')) return false;
    try {
      await ready();
    } catch {
      res.writeHead(503, { 'Content-Type': 'application/json', 'Retry-After': '5' });
      res.end('{"error":"UNAVAILABLE"}');
      return true;
    }
    return forward(target!, req, res);
  };

  return {
    handleHttp,
    pid: () => child?.pid ?? null,
    ready,
    async stop() {
      stopping = true;
      pictures?.stop();
      if (restartTimer) clearTimeout(restartTimer);
      const proc = child;
      if (proc && proc.exitCode === null && proc.signalCode === null) {
        const exited = new Promise((done) => proc.once('exit', done));
        proc.kill('SIGTERM');
        const kill = setTimeout(() => proc.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(kill);
      }
      if (keyDir) rmSync(keyDir, { recursive: true, force: true });
    },
  };
}

/**
 * Sends the request on to the authority. A GET it does not know (its 404) is left to the
 * handlers after it (the web app); everything else is its answer.
 */
function forward(target: string, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  const url = new URL(req.url ?? '/', target);
  const mayFallThrough = req.method === 'GET' || req.method === 'HEAD';
  return new Promise((resolve, reject) => {
    const out = request(
      url,
      { method: req.method, headers: { ...req.headers, host: url.host } },
      (answer) => {
        if (answer.statusCode === 404 && mayFallThrough) {
          const parts: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => parts.push(chunk));
          answer.on('end', () => {
            const body = Buffer.concat(parts);
            if (body.toString() === NOT_FOUND) return resolve(false);
            res.writeHead(404, answer.headers);
            res.end(body);
            resolve(true);
          });
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        resolve(true);
      },
    );
    out.on('error', reject);
    req.pipe(out);
  });
}
