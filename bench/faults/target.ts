// The back end a campaign attacks: in this process (tests), or in a child process of its
// own (benchmarks), so that a crash is seen as a dead process rather than ending the run.
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../../server/backend';
import type { FuzzTarget } from './fuzz';

/** A log line that carries a stack trace: something threw where it should have refused. */
export const isFault = (line: string) => /\n\s+at /.test(line);

/**
 * Whoever creates the target owns its back end and temporary data directory; `close` ends both.
 */
export interface OwnedTarget extends FuzzTarget {
  close(): Promise<void>;
}

/**
 * Port 0 lets the system choose a free port, read back from the started back end, so several
 * targets can run side by side.
 */
export async function inProcessTarget(): Promise<OwnedTarget> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-fuzz-'));
  const operatorToken = randomBytes(24).toString('base64url');
  let faults: string[] = [];
  const backend = await startBackend({
    port: 0,
    dataDir,
    local: true,
    allowLocalAdmin: true,
    authority: { operatorToken, showDailyTimes: [] },
    log: (line) => {
      if (isFault(line)) faults.push(line);
    },
  });
  return {
    port: backend.port,
    operatorToken,
    customToken: (uid) => backend.identity.createCustomToken(uid),
    // Hands over the list and starts a new one, so each fault is reported once. The log callback
    // reads the variable at each call and therefore fills the new list.
    takeFaults: () => {
      const taken = faults;
      faults = [];
      return taken;
    },
    // Constant, because a crash of this back end would end the calling process too.
    alive: () => true,
    async close() {
      // The back end is closed first, as it works in the directory that is then removed.
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface BackendProcess {
  child: ChildProcess;
  port: number;
  /** Sends a command; resolves with the first reply carrying `key`. */
  ask<T>(message: object, key: string): Promise<T>;
  alive(): boolean;
  faults: string[];
  /** kill -9: no handler runs, nothing is flushed. */
  kill9(): Promise<void>;
  stop(): Promise<void>;
}

export interface BackendSpec {
  dataDir: string;
  operatorToken: string;
  port?: number;
  host?: string;
  allowanceMs?: number;
}

/** Starts the back end in a child process; resolves once it listens. */
export async function spawnBackend(spec: BackendSpec): Promise<BackendProcess> {
  // The child is a TypeScript file, so tsx is loaded through execArgv. Settings travel as
  // environment variables, which hold only strings, hence the String() calls.
  const child = fork(join(__dirname, 'backendChild.ts'), [], {
    execArgv: ['--import', 'tsx', '--expose-gc', '--max-old-space-size=8192'],
    env: {
      ...process.env,
      FAULTS_DATA_DIR: spec.dataDir,
      FAULTS_OPERATOR_TOKEN: spec.operatorToken,
      FAULTS_PORT: String(spec.port ?? 0),
      FAULTS_HOST: spec.host ?? '127.0.0.1',
      FAULTS_ALLOWANCE: String(spec.allowanceMs ?? 1000),
    },
  });
  // Listening starts before the port is awaited, so faults during start-up are kept as well.
  const faults: string[] = [];
  child.on('message', (m: { fault?: string }) => {
    if (m.fault) faults.push(m.fault);
  });
  const port = await new Promise<number>((resolve, reject) => {
    // An exit before listening rejects with its code. Once the port has arrived, a later exit
    // finds the promise settled and changes nothing here.
    child.once('exit', (code) => reject(new Error(`back end exited (${code}) before listening`)));
    const on = (m: { port?: number }) => {
      if (!m.port) return;
      child.off('message', on);
      resolve(m.port);
    };
    child.on('message', on);
  });
  // Registered once at start, so `stop` and `kill9` also return for a child that has already died.
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  // Both fields are needed: a process ended by a signal keeps a null exitCode and sets signalCode
  // instead.
  const alive = () => child.exitCode === null && child.signalCode === null;
  return {
    child,
    port,
    faults,
    alive,
    // Replies are matched by key alone, without a request number, so requests for the same key
    // should follow one another. There is no timeout: if the child dies first, the promise stays
    // pending.
    ask: <T>(message: object, key: string) =>
      new Promise<T>((resolve) => {
        const on = (reply: Record<string, unknown>) => {
          if (!(key in reply)) return;
          child.off('message', on);
          resolve(reply[key] as T);
        };
        child.on('message', on);
        child.send(message);
      }),
    async kill9() {
      if (alive()) child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      if (alive()) child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * Same contract as the in-process target, but custom tokens are requested by message and a crash
 * shows as `alive()` turning false.
 */
export async function childTarget(): Promise<OwnedTarget> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-fuzz-'));
  const operatorToken = randomBytes(24).toString('base64url');
  const backend = await spawnBackend({ dataDir, operatorToken });
  return {
    port: backend.port,
    operatorToken,
    customToken: (uid) => backend.ask<string>({ cmd: 'token', uid }, 'token'),
    // Empties the array in place, because the message listener keeps pushing to that same array.
    takeFaults: () => backend.faults.splice(0),
    alive: backend.alive,
    async close() {
      await backend.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
