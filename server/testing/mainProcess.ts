// The back end's command as an operator's service runs it, in a process of its own, for the tests that send
// it signals. Resolves once it prints the address it serves at.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export interface MainProcess {
  child: ChildProcess;
  url: string;
  exited: Promise<number | null>;
  output(): string;
}

const ROOT = join(__dirname, '../..');

export async function startMainProcess(
  args: string[],
  wait: <T>(check: () => T | undefined | null | false, ms: number, what: string) => Promise<T>,
): Promise<MainProcess> {
  // Node itself, as the systemd unit in docs/deploy.md runs it, so signals reach the back end.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server/main.ts'), ...args],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  try {
    const url = await wait(
      () =>
        child.exitCode === null && /Zelvo back end on (https?:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1],
      60_000,
      'the back end started',
    );
    return { child, url, exited, output: () => out };
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${(error as Error).message}: ${out}`);
  }
}
