// node bench/homePaint.mjs [--rounds N]
// The home screen's first meaningful paint (its top bar and its first content block) in
// Chromium with the CPU slowed four times, beside the welcome screen's (its sign-in
// button) in the same run, rounds taken in turn; printed as medians and their ratio.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildWeb, webBuildIsStale } from '../scripts/start.mjs';

const root = join(import.meta.dirname, '..');
const roundsArg = process.argv.indexOf('--rounds');
const ROUNDS = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 7;
const THROTTLE = 4;

if (!process.env.ZELVO_BENCH_INNER) {
  if (webBuildIsStale()) buildWeb();
  // The back end's modules load through tsx, as the browser tests load them.
  const result = spawnSync(
    join(root, 'node_modules/.bin/tsx'),
    [import.meta.filename, ...process.argv.slice(2)],
    { cwd: root, stdio: 'inherit', env: { ...process.env, ZELVO_BENCH_INNER: '1' } },
  );
  process.exit(result.status ?? 1);
}

const { chromium } = await import('playwright-core');
const { startBackend } = await import('../server/backend.ts');
const { signedInPage } = await import('../e2e/liveHelpers.mjs');

// Set in the page before the app's script: the first moment every selector is on screen.
function watchPaint(selectors) {
  const start = performance.now();
  const seen = () =>
    selectors.every((s) => {
      const el = document.querySelector(s);
      if (!el) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    });
  const check = () => {
    if (window.__paint === undefined && seen()) window.__paint = performance.now() - start;
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  const poll = () => {
    check();
    if (window.__paint === undefined) requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

const HOME = ['[data-testid="top-bar"]', '[data-testid="home-blocks"] [aria-level="2"]'];
// The welcome screen has one button, its way to sign in.
const WELCOME = ['[role="button"]'];

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
const backend = await startBackend({
  port: 0,
  dataDir,
  webRoot: join(root, 'dist/web'),
  local: true,
  log: () => {},
  authority: { showDemoDelayMs: 0, operatorToken: 'bench-operator-token-0001' },
});
const browser = await chromium.launch({
  executablePath: execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
const contexts = [];
const ctx = {
  backend,
  origin: backend.url,
  newPage: async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    contexts.push(context);
    return context.newPage();
  },
};

/** One cold load: a fresh context, the CPU slowed, the time until the selectors show. */
async function measure(kind, round) {
  let page;
  const prepare = async (p) => {
    const cdp = await p.context().newCDPSession(p);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await p.addInitScript(watchPaint, kind === 'home' ? HOME : WELCOME);
  };
  if (kind === 'home') {
    // signedInPage navigates at once; the throttle and watcher go in before that.
    const original = ctx.newPage;
    ctx.newPage = async () => {
      const p = await original();
      await prepare(p);
      return p;
    };
    page = await signedInPage(ctx, `bench-${round}`, { name: 'Người chơi' });
    ctx.newPage = original;
  } else {
    page = await ctx.newPage();
    await prepare(page);
    await page.goto(backend.url);
  }
  await page.waitForFunction(() => window.__paint !== undefined, null, { timeout: 60000 });
  const ms = await page.evaluate(() => window.__paint);
  await page.context().close();
  return ms;
}

const times = { welcome: [], home: [] };
try {
  await measure('welcome', 'warm');
  for (let round = 0; round < ROUNDS; round++) {
    for (const kind of round % 2 ? ['home', 'welcome'] : ['welcome', 'home']) {
      times[kind].push(await measure(kind, round));
    }
  }
} finally {
  for (const context of contexts) await context.close().catch(() => {});
  await browser.close();
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
}
const welcome = median(times.welcome);
const home = median(times.home);
console.log(`CPU throttled ${THROTTLE}×, ${ROUNDS} rounds each, medians:`);
console.log(`  welcome screen first paint: ${welcome.toFixed(0)} ms`);
console.log(`  home screen first paint (top bar + first block): ${home.toFixed(0)} ms`);
console.log(`home/welcome ratio: ${(home / welcome).toFixed(2)}`);
