// The measurement behind bench/question-latency.mjs (see there).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext } from 'playwright-core';
import { startBackend } from '../server/backend';
import { createCloud } from '../src/cloud/access';
import { localSettings } from '../src/cloud/settings';

/**
 * The two fields of the `live_game2/display` record that the bench reads. Both are optional, so
 * readers check for the phase and for a numeric index before they use a value.
 */
interface Shown {
  global_ux?: string;
  question_index?: number;
}

// The helpers are plain JS shared with the browser tests; typed loosely here on purpose.
type Helpers = {
  followDisplay(ctx: unknown): {
    current(): Shown | null;
    stop(): void;
    waitFor(test: (v: Shown | null) => boolean, ms?: number, what?: string): Promise<Shown>;
  };
  signedInPage(
    ctx: unknown,
    uid: string,
    options?: { name?: string },
  ): Promise<import('playwright-core').Page>;
  startShow(ctx: unknown, id: string, speed: number): Promise<{ run: { show_id: string } }>;
};

const root = join(__dirname, '..');
const speedArg = process.argv.indexOf('--speed');
/**
 * `indexOf` gives -1 when the flag is absent, and index 0 is the Node binary, so a result above 0
 * means the flag was passed.
 */
const SPEED = speedArg > 0 ? Number(process.argv[speedArg + 1]) : 3;
const TOKEN = 'bench-operator-token-0001';

/**
 * Sorts a copy, so the caller's list keeps its order, and picks a real sample without
 * interpolating. For 10 values q = 0.95 gives floor(9.5) = 9, the largest; the clamp keeps q = 1
 * inside the list. An empty list gives undefined, so callers check the length first.
 */
const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
/**
 * For an even count this is the upper of the two middle values: of 1, 2, 3, 4 it takes index 2,
 * which is 3.
 */
const median = (values: number[]): number => quantile(values, 0.5);

/**
 * Counts only the `.js` files directly in the folder. Each file is compressed on its own, so the
 * gzip figure is a sum of separate files and not the size of one archive.
 */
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

async function main(): Promise<void> {
  // Loaded at run time: an ES module that itself imports TypeScript.
  const { followDisplay, signedInPage, startShow } =
    (await import('../e2e/liveHelpers.mjs')) as Helpers;
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
  // Port 0 lets the system pick a free port, so everything below takes the address from
  // `backend.url`.
  const backend = await startBackend({
    port: 0,
    dataDir,
    webRoot: join(root, 'dist/web'),
    local: true,
    log: () => {},
    authority: { showDemoDelayMs: 0, operatorToken: TOKEN },
  });
  // playwright-core brings no browser of its own, so the one on PATH is used; `which` ends its
  // output with a newline, which `trim` removes.
  const browser = await chromium.launch({
    executablePath: execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  const contexts: BrowserContext[] = [];
  // What the shared helpers take as their context. Each page gets a browser context of its own,
  // with separate storage, and the context is kept in `contexts` so that the `finally` block can
  // close it.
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
    // Three clocks keyed by `question_index`, all in `Date.now()` milliseconds. Back end, Node
    // client and browser run on one machine, so their stamps can be subtracted from each other.
    const written = new Map<number, number>();
    const nodeSeen = new Map<number, number>();
    const pageSeen = new Map<number, number>();
    // The zero point of every figure. Only the first sight of an index counts: later changes to
    // the record while the same question is up must not move its start.
    const stopWrites = backend.realtime.port.onValue('live_game2/display', (value) => {
      const v = value as Shown | null;
      if (
        v?.global_ux === 'show-question' &&
        typeof v.question_index === 'number' &&
        !written.has(v.question_index)
      ) {
        written.set(v.question_index, Date.now());
      }
    });
    // The same filter as for the writes, so the difference between the two stamps is the delivery
    // to the SDK client alone.
    const stopNode = node.db.onValue(node.db.ref('live_game2/display'), (snapshot) => {
      const v = snapshot.val() as Shown | null;
      if (
        v?.global_ux === 'show-question' &&
        typeof v.question_index === 'number' &&
        !nodeSeen.has(v.question_index)
      ) {
        nodeSeen.set(v.question_index, Date.now());
      }
    });

    const page = await signedInPage(ctx, 'bench-player', { name: 'Bench' });
    // Exposed before the observer below is installed, since that calls it. The page sends only a
    // time, and the question it belongs to is read from `display` when the call arrives. `at` was
    // taken in the page, so the trip back to Node is not part of the figure.
    await page.exposeFunction('__optionsShown', (at: number, text: string) => {
      const index = display.current()?.question_index;
      if (typeof index === 'number' && !pageSeen.has(index)) pageSeen.set(index, at);
      return text;
    });
    await page.getByTestId('home-screen').waitFor({ timeout: 30000 });
    await page.evaluate(() => {
      // The first painted frame with an option of a new question in it.
      let shown = false;
      // `shown` gives one report per appearance: the options mount and are reported, later
      // mutations such as a changing text are ignored, and a mutation that finds `option-0` gone
      // arms it again for the next question.
      new MutationObserver(() => {
        const option = document.querySelector('[data-testid="option-0"]');
        if (option && !shown) {
          shown = true;
          // The callback runs just before the browser paints, so the time taken inside it includes
          // the wait for the frame, which a stamp taken in the observer would leave out.
          requestAnimationFrame(() =>
            (
              window as unknown as { __optionsShown(at: number, text: string | null): void }
            ).__optionsShown(Date.now(), option.textContent),
          );
        } else if (!option) shown = false;
      }).observe(document.body, { childList: true, subtree: true });
    });
    // Started only now, with both listeners and the page's observer in place, so that the first
    // question is caught by all of them.
    const { run } = await startShow(ctx, 'demo-1', SPEED);
    await page.getByText('Vào xem', { exact: true }).click({ timeout: 30000 });
    await page.getByTestId('game-screen').waitFor({ timeout: 30000 });
    await display.waitFor(
      (v) => v?.global_ux === 'show-scores',
      600000,
      'the end of the questions',
    );

    stopWrites();
    stopNode();
    const toPage: number[] = [];
    const toNode: number[] = [];
    // A question missing from one reader is left out of that list only, so the lists can differ in
    // length and their positions need not match. Written at 1000, seen by Node at 1040 and by the
    // page at 1180, it adds 40 and 180.
    for (const [index, at] of written) {
      const page = pageSeen.get(index);
      const nodeAt = nodeSeen.get(index);
      if (page !== undefined) toPage.push(page - at);
      if (nodeAt !== undefined) toNode.push(nodeAt - at);
    }
    const size = bundleSize();
    console.log(`show ${run.show_id} at speed ${SPEED}: ${written.size} questions`);
    console.log(`write -> options in the page (ms): ${JSON.stringify(toPage)}`);
    console.log(`write -> Node SDK client (ms):     ${JSON.stringify(toNode)}`);
    if (toPage.length && toNode.length) {
      // Stamps are whole milliseconds, so a baseline of 0 is possible and is printed as n/a
      // instead of being divided by.
      const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(1) : 'n/a');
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
    // Readers and browser go before the back end they are connected to, and the data folder is
    // removed last, once the back end has closed.
    display.stop();
    await node.close();
    for (const context of contexts) await context.close();
    await browser.close();
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Clients and the back end leave timers and sockets behind after closing (the SDK's
// reconnect timers among them): once the figures are out, the bench ends.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
