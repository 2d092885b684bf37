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

export interface OwnedTarget extends FuzzTarget {
  close(): Promise<void>;
}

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
    takeFaults: () => {
      const taken = faults;
      faults = [];
      return taken;
    },
    alive: () => true,
    async close() {
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function childTarget(): Promise<OwnedTarget & { child: ChildProcess }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-fuzz-'));
  const operatorToken = randomBytes(24).toString('base64url');
  const child = fork(join(__dirname, 'backendChild.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, FAULTS_DATA_DIR: dataDir, FAULTS_OPERATOR_TOKEN: operatorToken },
  });
  let faults: string[] = [];
  const tokens = new Map<string, (token: string) => void>();
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`back end exited (${code}) before listening`)));
    child.on('message', (m: { port?: number; fault?: string; uid?: string; token?: string }) => {
      if (m.port) resolve(m.port);
      if (m.fault) faults.push(m.fault);
      if (m.uid && m.token) tokens.get(m.uid)?.(m.token);
    });
  });
  return {
    child,
    port,
    operatorToken,
    customToken: (uid) =>
      new Promise((resolve) => {
        tokens.set(uid, resolve);
        child.send({ cmd: 'token', uid });
      }),
    takeFaults: () => {
      const taken = faults;
      faults = [];
      return taken;
    },
    alive: () => child.exitCode === null && child.signalCode === null,
    async close() {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
