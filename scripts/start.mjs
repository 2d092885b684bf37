// npm start: build the web app when its sources changed, then run the local back end
// serving it on one port. Extra arguments go to the back end (see server/main.ts).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { buildConsole, consoleBuildIsStale } from './build-console.mjs';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'dist/web');

function newest(dir) {
  let latest = 0;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    const stat = statSync(path);
    latest = Math.max(latest, stat.isDirectory() ? newest(path) : stat.mtimeMs);
  }
  return latest;
}

export function webBuildIsStale() {
  const index = join(out, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  const sources = [
    'src',
    'assets',
    'public',
    'contract',
    'index.ts',
    'app.json',
    'app.config.ts',
    'metro.config.js',
    'scripts/finish-web.mjs',
    'scripts/web',
    'package-lock.json',
  ]
    .map((p) => join(root, p))
    .filter(existsSync)
    .map((p) => (statSync(p).isDirectory() ? newest(p) : statSync(p).mtimeMs));
  return Math.max(0, ...sources) > built;
}

export function buildWeb() {
  console.log('Building the web app (about a minute the first time)...');
  const result = spawnSync('npm', ['run', '--silent', 'build:web'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// With cores to spare the players' sockets go to socket hosts; the tree keeps one core.
export function defaultWorkers(cores = availableParallelism()) {
  return cores >= 4 ? Math.min(8, cores - 2) : 0;
}

// No top-level await: benches written in TypeScript load this file for its build helpers.
async function main() {
  if (webBuildIsStale()) buildWeb();
  if (consoleBuildIsStale()) await buildConsole();
  const extra = process.argv.slice(2);
  const workers = extra.includes('--workers') ? [] : ['--workers', String(defaultWorkers())];
  // Node itself with tsx loaded, not the tsx command: a SIGHUP (TLS files read again) must reach it.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server/main.ts'), '--web', out, ...workers, ...extra],
    { cwd: root, stdio: 'inherit' },
  );
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'])
    process.on(signal, () => child.kill(signal));
  child.on('exit', (code) => process.exit(code ?? 0));
}

if (process.argv[1] === new URL(import.meta.url).pathname) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
