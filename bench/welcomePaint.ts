// Time until the welcome screen's sign-in button shows (the first frame that draws it), in Chromium with its CPU slowed
// 4× and, in a second pass, on an emulated 4G link, each run in a fresh browser context
// (nothing cached). Beside it in the same run: a bare page that shows one button, the
// floor any page pays on this browser and machine. Prints medians and ratios.
// Other builds given as folders are measured in the same run beside this one (A/B).
// The button counted is the first a player can tap: the page's pre-drawn one, where a build
// has it, counts because a tap on it is kept (checked once per build and link: a tap the
// moment it shows must open the login screen). The app's own button is printed beside it.
//   npx tsx bench/welcomePaint.ts [runs] [other dist/web folders...]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { type Browser } from 'playwright-core';
import { launchChromium, startWebBackend } from './webPage';
import { buildWeb, webBuildIsStale } from '../scripts/start.mjs';

const root = join(__dirname, '..');
const runs = Number(process.argv[2] ?? 7);
const webRoots = [join(root, 'dist/web'), ...process.argv.slice(3)];
const FLOOR_PAGE =
  '<!DOCTYPE html><html lang="vi"><body style="background:#BA3131">' +
  '<button style="margin:40vh auto;display:block">Đăng nhập</button></body></html>';

// The frame in which the button first has a box, taken in the page: the time at which
// the test's own poll returns counts whatever the page does after the button is up
// (fetching the rest of the app), which the player does not wait for. Plain script text:
// the page runs it before its own scripts.
const BUTTON_WATCH = `
  (function watch() {
    var buttons = Array.from(document.querySelectorAll('button,[role=button]')).filter(function (e) {
      return (e.textContent || '').indexOf('Đăng nhập') >= 0 && e.getBoundingClientRect().height > 0;
    });
    var now = performance.now();
    if (buttons.length && !window.buttonShownAt) window.buttonShownAt = now;
    var own = buttons.some(function (e) { return !e.closest('#zelvo-predrawn'); });
    if (own) window.appButtonShownAt = now;
    else requestAnimationFrame(watch);
  })();
`;
const SHOWN = () => {
  const w = window as unknown as { buttonShownAt: number; appButtonShownAt: number };
  return { first: w.buttonShownAt, app: w.appButtonShownAt };
};

interface Link {
  name: string;
  conditions: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}
const LINKS: Link[] = [
  { name: 'loopback', conditions: null },
  // About a good 4G link: 40 ms, 9 Mbit/s down, 1.5 Mbit/s up.
  {
    name: '4G',
    conditions: { latency: 40, downloadThroughput: 9e6 / 8, uploadThroughput: 1.5e6 / 8 },
  },
];

interface Shown {
  first: number;
  app: number;
}

/** The button's first frame and the app's own button's; with `tap`, taps it at once and waits for the login screen. */
async function timeToButton(
  browser: Browser,
  url: string,
  link: Link,
  tap = false,
): Promise<Shown> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.route('**/__floor', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: FLOOR_PAGE }),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (link.conditions) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link.conditions });
    }
    await page.addInitScript(BUTTON_WATCH);
    await page.goto(url, { waitUntil: 'commit' });
    const button = page.getByRole('button', { name: 'Đăng nhập' }).first();
    if (tap) {
      await button.click();
      await page.getByRole('heading', { name: 'Đăng nhập' }).waitFor({ timeout: 60000 });
      return await page.evaluate(SHOWN);
    }
    await page.waitForFunction(() => 'appButtonShownAt' in window);
    return await page.evaluate(SHOWN);
  } finally {
    await context.close();
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  if (webBuildIsStale()) buildWeb();
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-paint-'));
  const backends = await Promise.all(
    webRoots.map((webRoot, i) => startWebBackend(webRoot, join(dataDir, String(i)))),
  );
  const browser = await launchChromium();
  try {
    for (const link of LINKS) {
      // A tap the moment the button shows is kept, or the button is not one to count.
      for (const backend of backends) await timeToButton(browser, `${backend.url}/`, link, true);
      const apps: Shown[][] = webRoots.map(() => []);
      const floor: number[] = [];
      for (let i = 0; i < runs; i++) {
        // Interleaved, so that a slow moment of the machine touches every page alike.
        for (const [b, backend] of backends.entries()) {
          apps[b].push(await timeToButton(browser, `${backend.url}/`, link));
        }
        floor.push((await timeToButton(browser, `${backends[0].url}/__floor`, link)).first);
      }
      const f = median(floor);
      for (const [b, app] of apps.entries()) {
        const a = median(app.map((shown) => shown.first));
        const own = median(app.map((shown) => shown.app));
        console.log(
          `welcome button visible, CPU 4× slower, ${link.name}, ${relative(root, webRoots[b]) || '.'}: ` +
            `app ${a.toFixed(0)} ms, bare page ${f.toFixed(0)} ms (app/bare ${(a / f).toFixed(1)}; ` +
            `the app's own button ${own.toFixed(0)} ms, ${(own / f).toFixed(1)}; median of ${runs})`,
        );
      }
    }
  } finally {
    await browser.close();
    for (const backend of backends) await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
