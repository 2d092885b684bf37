// `--instances N`: the back end's database is the first instance; the other N - 1 are processes
// of their own (server/instance.ts) with their own data folders and ports. The authority reaches
// them through firebase-admin as the local "owner".
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { DataPort } from './realtime/DataPort';
import type { Log } from './services';

const READY = /Zelvo database instance on (http:\/\/[^\s]+)/;
const START_MS = 30_000;

export interface Instances {
  /** Addresses of instances 1 … N-1 (the first is the back end's own). */
  urls: string[];
  /** DataPorts of instances 1 … N-1. */
  ports: DataPort[];
  /** Process ids of instances 1 … N-1 as they run now. */
  pids(): number[];
  stop(): Promise<void>;
}

/** A dead instance is started again after this, growing while it keeps failing to start. */
const RESTART_MS = 250;
const RESTART_MAX_MS = 10_000;

function startOne(args: string[], log: Log): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: join(__dirname, '..'),
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('a database instance did not start')),
      START_MS,
    );
    const onLine = (line: string) => {
      const match = READY.exec(line);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1] });
      } else log(line);
    };
    createInterface({ input: child.stdout! }).on('line', onLine);
    createInterface({ input: child.stderr! }).on('line', onLine);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`a database instance ended (${code})`));
    });
  });
}

export async function startInstances(options: {
  count: number;
  identityUrl: string;
  /** Where the instances listen: the back end's own host. */
  host: string;
  projectId: string;
  dataDir: string | null;
  rulesFile?: string;
  /** Socket hosts of each instance (the back end's own count). */
  workers?: number;
  log: Log;
}): Promise<Instances> {
  const { log } = options;
  const children: ChildProcess[] = [];
  let stopping = false;
  const stopChildren = async () => {
    stopping = true;
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      ),
    );
  };
  let started: { child: ChildProcess; url: string }[];
  try {
    const argsOf = (i: number, port: number) => [
      join(__dirname, 'instance.ts'),
      ...['--identity-url', options.identityUrl, '--project', options.projectId],
      ...['--host', options.host],
      ...(options.dataDir ? ['--data', join(options.dataDir, `instance-${i + 1}`)] : ['--memory']),
      ...(options.rulesFile ? ['--rules', options.rulesFile] : []),
      ...(options.workers ? ['--workers', String(options.workers)] : []),
      ...['--port', String(port)],
      '--end-with-stdin',
    ];
    // An instance that dies is started again on its own port (its players and the
    // authority's client reconnect there), with its data folder.
    const supervise = (i: number, child: ChildProcess, port: number, delay = RESTART_MS) => {
      children[i] = child;
      child.once('exit', (code, signal) => {
        if (stopping) return;
        log(`database instance ${i + 1} ended (${signal ?? code}); starting it again`);
        const again = (wait: number) =>
          setTimeout(() => {
            if (stopping) return;
            startOne(argsOf(i, port), log).then(
              (one) => {
                if (stopping) one.child.kill('SIGTERM');
                else supervise(i, one.child, port);
              },
              (error: Error) => {
                log(`database instance ${i + 1} did not start again: ${error.message}`);
                again(Math.min(wait * 2, RESTART_MAX_MS));
              },
            );
          }, wait);
        again(delay);
      });
    };
    started = await Promise.all(
      Array.from({ length: options.count - 1 }, (_, i) =>
        startOne(argsOf(i, 0), log).then((one) => {
          supervise(i, one.child, Number(new URL(one.url).port));
          return one;
        }),
      ),
    );
  } catch (error) {
    await stopChildren();
    throw error;
  }
  // Loaded only here: the back end of one instance never needs firebase-admin.
  const admin = await import('firebase-admin');
  const { createAdminPort } = await import('./authority/adminPort');
  const apps = started.map(({ url }, i) =>
    admin.initializeApp(
      { databaseURL: `${url}/?ns=${options.projectId}`, projectId: options.projectId },
      `instance-${i + 1}-${process.pid}-${Date.now()}`,
    ),
  );
  const ports = apps.map((app) => createAdminPort(app.database()));
  return {
    urls: started.map((s) => s.url),
    ports,
    pids: () => children.map((child) => child.pid!),
    async stop() {
      for (const port of ports) port.close();
      await Promise.all(apps.map((app) => app.delete()));
      await stopChildren();
    },
  };
}
