// npm run test:e2e: build the web app when its sources changed, then run every
// e2e/*.e2e.ts in Chromium; the last line is "e2e: N passed, N failed".
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { buildWeb, webBuildIsStale } from '../scripts/start.mjs';
import { buildConsole, consoleBuildIsStale } from '../scripts/build-console.mjs';

const root = new URL('..', import.meta.url).pathname;
if (webBuildIsStale()) buildWeb();
if (consoleBuildIsStale()) await buildConsole();
const result = spawnSync(
  join(root, 'node_modules/.bin/tsx'),
  [join(root, 'e2e/main.ts'), ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
if (result.status === null) console.log('e2e: 0 passed, 1 failed');
process.exit(result.status ?? 1);
