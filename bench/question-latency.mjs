// node bench/question-latency.mjs [--speed N]
// The road of one question, measured over a whole show: from the back end's write of
// "show-question" to the options in the browser's page, beside the same record reaching a
// Firebase SDK client in Node (the fan-out alone) in the same run; and the web bundle size.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { register } from 'tsx/esm/api';
import { buildWeb, webBuildIsStale } from '../scripts/start.mjs';

const root = join(import.meta.dirname, '..');
const speedArg = process.argv.indexOf('--speed');
const SPEED = speedArg > 0 ? Number(process.argv[speedArg + 1]) : 3;
const TOKEN = 'bench-operator-token-0001';

if (webBuildIsStale()) buildWeb();
register();
const { chromium } = await import('playwright-core');
const { startBackend } = await import('../server/backend.ts');
const { createCloud } = await import('../src/cloud/access.ts');
const { localSettings } = await import('../src/cloud/settings.ts');
const { followDisplay, signedInPage, startShow } = await import('../e2e/liveHelpers.mjs');

const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const median = (values) => quantile(values, 0.5);

function bundleSize() {
  const dir = join(root, 'dist/web/_expo/static/js/web');
  let raw = 0;
  let gzip = 0;
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.js'))) {
    const path = join(dir, name);
    raw += statSync(path).size;
    gzip += gzipSync(readFileSync(path)).length;
  }
  return { raw, gzip };
}

const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
const backend = await startBackend({
  port: 0,
  dataDir,
  webRoot: join(root, 'dist/web'),
  local: true,
  log: () => {},
  authority: { showDemoDelayMs: 0, operatorToken: TOKEN },
});
const browser = await chromium.launch({
  executablePath: execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
});
const contexts = [];
const ctx = {
  backend,
  origin: backend.url,
  operatorToken: TOKEN,
  async newPage() {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    contexts.push(context);
    return context.newPage();
  },
};
const node = createCloud(localSettings(backend.url), 'bench-node');
const display = followDisplay(ctx);
try {
  const written = new Map();
  const nodeSeen = new Map();
  const pageSeen = new Map();
  const stopWrites = backend.realtime.port.onValue('live_game2/display', (v) => {
    if (v?.global_ux === 'show-question' && !written.has(v.question_index)) {
      written.set(v.question_index, Date.now());
    }
  });
  const stopNode = node.db.onValue(node.db.ref('live_game2/display'), (snapshot) => {
    const v = snapshot.val();
    if (v?.global_ux === 'show-question' && !nodeSeen.has(v.question_index)) {
      nodeSeen.set(v.question_index, Date.now());
    }
  });

  const page = await signedInPage(ctx, 'bench-player', { name: 'Bench' });
  await page.exposeFunction('__optionsShown', (at, text) => {
    const index = display.current()?.question_index;
    if (!pageSeen.has(index)) pageSeen.set(index, at);
    return text;
  });
  await page.getByTestId('home-screen').waitFor({ timeout: 30000 });
  await page.evaluate(() => {
    // The first painted frame with an option of a new question in it.
    let shown = false;
    new MutationObserver(() => {
      const option = document.querySelector('[data-testid="option-0"]');
      if (option && !shown) {
        shown = true;
        requestAnimationFrame(() => window.__optionsShown(Date.now(), option.textContent));
      } else if (!option) shown = false;
    }).observe(document.body, { childList: true, subtree: true });
  });
  const { run } = await startShow(ctx, 'demo-1', SPEED);
  await page.getByText('Vào xem', { exact: true }).click({ timeout: 30000 });
  await page.getByTestId('game-screen').waitFor({ timeout: 30000 });
  await display.waitFor((v) => v?.global_ux === 'show-scores', 600000, 'the end of the questions');

  stopWrites();
  stopNode();
  const toPage = [];
  const toNode = [];
  for (const [index, at] of written) {
    if (pageSeen.has(index)) toPage.push(pageSeen.get(index) - at);
    if (nodeSeen.has(index)) toNode.push(nodeSeen.get(index) - at);
  }
  const size = bundleSize();
  console.log(`show ${run.show_id} at speed ${SPEED}: ${written.size} questions`);
  console.log(`write -> options in the page (ms): ${JSON.stringify(toPage)}`);
  console.log(`write -> Node SDK client (ms):     ${JSON.stringify(toNode)}`);
  if (toPage.length && toNode.length) {
    const ratio = (a, b) => (b > 0 ? (a / b).toFixed(1) : 'n/a');
    console.log(`page:     median ${median(toPage)} ms, p95 ${quantile(toPage, 0.95)} ms`);
    console.log(
      `Node SDK: median ${median(toNode)} ms, p95 ${quantile(toNode, 0.95)} ms (baseline)`,
    );
    console.log(
      `ratio page / baseline: median ${ratio(median(toPage), median(toNode))}, p95 ${ratio(quantile(toPage, 0.95), quantile(toNode, 0.95))}`,
    );
  } else {
    console.log('no question reached both readers');
  }
  console.log(
    `web bundle: ${(size.raw / 1024).toFixed(0)} KiB, ${(size.gzip / 1024).toFixed(0)} KiB gzipped`,
  );
} finally {
  display.stop();
  await node.close();
  for (const context of contexts) await context.close();
  await browser.close();
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
}
