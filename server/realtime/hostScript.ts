// The socket host as one plain script, built once per start: run through the TypeScript
// loader, each host paid for the loader and its compiler process (about 80 MiB of its own)
// before it held a socket. Without the compiler at hand the host runs through the loader.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface HostScript {
  path: string;
  execArgv: string[];
  dispose(): void;
}

interface Esbuild {
  buildSync(options: Record<string, unknown>): unknown;
}

export function hostScript(source: string, log: (line: string) => void): HostScript {
  let esbuild: Esbuild;
  try {
    // The compiler the loader itself uses.
    esbuild = createRequire(require.resolve('tsx'))('esbuild') as Esbuild;
  } catch {
    return { path: source, execArgv: ['--import', 'tsx'], dispose: () => {} };
  }
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-host-'));
  const path = join(dir, 'socketHost.js');
  try {
    esbuild.buildSync({
      entryPoints: [source],
      outfile: path,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: `node${process.versions.node.split('.')[0]}`,
      // ws takes these native helpers when present and does without them otherwise.
      external: ['bufferutil', 'utf-8-validate'],
      logLevel: 'silent',
    });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    log(`realtime: building the socket host failed, it runs through the loader: ${String(error)}`);
    return { path: source, execArgv: ['--import', 'tsx'], dispose: () => {} };
  }
  return { path, execArgv: [], dispose: () => rmSync(dir, { recursive: true, force: true }) };
}
