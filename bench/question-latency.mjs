// node bench/question-latency.mjs [--speed N]
// The road of one question, measured over a whole show: from the back end's write of
// "show-question" to the options in the browser's page, beside the same record reaching a
// Firebase SDK client in Node (the fan-out alone) in the same run; and the web bundle size.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { buildWeb, webBuildIsStale } from '../scripts/start.mjs';

const root = join(import.meta.dirname, '..');
if (webBuildIsStale()) buildWeb();
// Under tsx's CLI: loaded through its in-process loader the back end's modules form a
// require cycle.
const result = spawnSync(
  join(root, 'node_modules/.bin/tsx'),
  [join(root, 'bench/questionLatency.ts'), ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
