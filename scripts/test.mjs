// npm test: every check in one run (formatting, lint, types, import cycles, SDK versions, unit and
// browser tests). It does not stop at the first red step, so one run shows all of
// them, and it ends with one plain "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const results = join(root, 'dist/test-results');
mkdirSync(results, { recursive: true });
const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
const red = [];
const seconds = [];

function run(name, command, args) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const started = performance.now();
  const result = spawnSync(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  seconds.push([name, (performance.now() - started) / 1000]);
  const out = `${result.stdout}${result.stderr}`;
  process.stdout.write(out);
  return { ok: result.status === 0, out };
}

function check(name, command, args) {
  if (only.length && !only.includes(name)) return;
  const { ok } = run(name, command, args);
  if (ok) passed++;
  else {
    failed++;
    red.push(name);
  }
}

const bin = (name) => join(root, 'node_modules/.bin', name);
check('format', bin('prettier'), ['--check', '.']);
check('lint', bin('eslint'), ['.']);
check('types', bin('tsc'), ['--noEmit', '-p', '.']);
check('cycles', 'node', ['scripts/check-cycles.mjs']);
check('expo-versions', 'node', ['scripts/check-expo-versions.mjs']);
// Prebuilds Android and iOS in a scratch folder and checks what the native projects carry.
check('native', 'node', ['scripts/check-native.mjs']);

if (!only.length || only.includes('unit')) {
  const report = join(results, 'jest.json');
  rmSync(report, { force: true });
  const { ok } = run('unit', bin('jest'), ['--json', `--outputFile=${report}`, '--maxWorkers=50%']);
  if (existsSync(report)) {
    const r = JSON.parse(readFileSync(report, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests + r.numRuntimeErrorTestSuites;
    if (!ok && r.numFailedTests + r.numRuntimeErrorTestSuites === 0) failed++;
  } else failed++;
  if (!ok) red.push('unit');
}

// The database and show tests again with the players' sockets held by socket hosts.
if (!only.length || only.includes('unit-workers')) {
  const { ok } = run('unit-workers', 'env', [
    'ZELVO_REALTIME_WORKERS=2',
    bin('jest'),
    '--maxWorkers=25%',
    'server/realtime/contract.test.ts',
    'server/realtime/overload.test.ts',
    'server/realtime/rules.test.ts',
    'server/realtime/listenLimits.test.ts',
    'server/realtime/amplification.test.ts',
    'server/authority/shows/show.test.ts',
    'server/authority/shows/standing.test.ts',
  ]);
  if (ok) passed++;
  else {
    failed++;
    red.push('unit-workers');
  }
}

// The show, sign-in, practice, cash-out and broadcast tests again with the authority as its own
// process on firebase-admin, as a hosted deployment runs it.
check('unit-authority-process', 'env', [
  'ZELVO_AUTHORITY=process',
  bin('jest'),
  '--maxWorkers=25%',
  'server/authority/shows/show.test.ts',
  'server/authority/shows/standing.test.ts',
  'server/authority/shows/instances.test.ts',
  'server/authority/accounts/phoneSignIn.test.ts',
  'server/authority/accounts/textShares.test.ts',
  'server/authority/cashout/cashout.test.ts',
  'server/authority/practice/attempts.test.ts',
  'server/authority/practice/missions.test.ts',
  'server/broadcast/broadcast.test.ts',
  'src/signin/flows.test.ts',
  'src/cloud/mailbox.test.ts',
  'src/practice/practiceFlow.test.ts',
]);

// Those show tests once more with every multi-path write through firebase-admin sent over the
// database's REST interface instead, in both authority modes (in the back end only the other
// instances are reached through firebase-admin).
check('unit-rest-writes', 'env', [
  'ZELVO_REST_WRITE_PATHS=1',
  bin('jest'),
  '--maxWorkers=25%',
  'server/authority/shows/instances.test.ts',
]);
check('unit-rest-writes-process', 'env', [
  'ZELVO_REST_WRITE_PATHS=1',
  'ZELVO_AUTHORITY=process',
  bin('jest'),
  '--maxWorkers=25%',
  'server/authority/shows/show.test.ts',
  'server/authority/shows/standing.test.ts',
  'server/authority/shows/instances.test.ts',
]);

if (!only.length || only.includes('e2e')) {
  const { ok, out } = run('e2e', 'node', ['e2e/run.mjs']);
  const m = /e2e: (\d+) passed, (\d+) failed/.exec(out);
  if (m) {
    passed += Number(m[1]);
    failed += Number(m[2]);
  }
  if (!ok) {
    if (!m || Number(m[2]) === 0) failed++;
    red.push('e2e');
  }
}

console.log('\nseconds per step:');
for (const [name, s] of seconds) console.log(`  ${name.padEnd(14)}${s.toFixed(1).padStart(7)}`);
const total = seconds.reduce((sum, [, s]) => sum + s, 0);
console.log(`  ${'all'.padEnd(14)}${total.toFixed(1).padStart(7)}`);
if (red.length) console.log(`\nred steps: ${red.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
