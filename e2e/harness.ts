// Browser test harness: every test gets its own local back end (fresh data folder,
// serving dist/web on a free port, as `npm start` does), drives Debian's Chromium with
// playwright-core at phone size, and fails on any console error of its pages and on any
// serious or critical axe-core finding, or text in a font the app does not ship, on a
// screen it takes a picture of.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startBackend, type Backend } from '../server/backend';
import type { AuthoritySettings } from '../server/authority';
import { axeScan } from './axe';
import { TIMER_BANNER_KEY } from '../src/home/homeData';
import { textsInOtherFonts } from './fonts';

const root = join(__dirname, '..');
export const ARTIFACTS = join(root, 'e2e/artifacts');

export interface E2eContext {
  page: Page;
  /** The app's address (no trailing slash). */
  origin: string;
  /** Console errors and page errors seen so far, of every page of the test. */
  errors: string[];
  /** A picture of the screen shown, an axe-core scan of it and a check of its fonts. */
  screenshot(name: string, page?: Page): Promise<string>;
  /** Another player: a separate browser context (own storage) at phone size. */
  newPage(): Promise<Page>;
  /** The back end this test runs against (in this process). */
  backend: Backend;
  /** Bearer token of the operator API (`/admin/`) of this back end. */
  operatorToken: string;
}

export interface E2eTest {
  name: string;
  /** Authority settings for this test's back end (no demo show unless asked). */
  settings?: Partial<AuthoritySettings>;
  /** The web app's folder for this test's back end (dist/web unless given). */
  webRoot?: () => string;
  /**
   * 'show': the day's promotion popup appears on the first home screen, as for a player.
   * Otherwise every page starts as if it had been shown today, so it covers no test's taps.
   */
  bannerPopup?: 'show';
  run(ctx: E2eContext): Promise<void>;
}

export const OPERATOR_TOKEN = 'e2e-operator-token';

export const PHONE = { width: 390, height: 844 };

function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found on PATH (apt-get install chromium fonts-noto-core)');
}

async function runOne(browser: Browser, test: E2eTest): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-e2e-'));
  const backend = await startBackend({
    port: 0,
    dataDir,
    webRoot: test.webRoot?.() ?? join(root, 'dist/web'),
    local: true,
    log: () => {},
    authority: { showDemoDelayMs: 0, operatorToken: OPERATOR_TOKEN, ...test.settings },
  });
  const origin = backend.url;
  const errors: string[] = [];
  const findings: string[] = [];
  const contexts: BrowserContext[] = [];
  const newPage = async (): Promise<Page> => {
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
    contexts.push(context);
    const page = await context.newPage();
    if (test.bannerPopup !== 'show') {
      await page.addInitScript((key) => {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, String(Date.now()));
      }, TIMER_BANNER_KEY);
    }
    const who = contexts.length > 1 ? `[page ${contexts.length}] ` : '';
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const where = message.location()?.url;
      errors.push(`${who}${message.text()}${where ? ` (${where})` : ''}`);
    });
    page.on('pageerror', (error) => errors.push(`${who}${String(error)}`));
    return page;
  };
  try {
    const page = await newPage();
    await test.run({
      page,
      origin,
      errors,
      newPage,
      backend,
      operatorToken: OPERATOR_TOKEN,
      async screenshot(name, which = page) {
        const path = join(ARTIFACTS, `${name}.png`);
        await which.screenshot({ path });
        // Every screen is checked, and the test fails at its end with all of them listed.
        await axeScan(which, name).catch((error: Error) => findings.push(error.message));
        const fonts = await textsInOtherFonts(which);
        if (fonts.length) findings.push(`fonts on ${name}:\n  ${fonts.join('\n  ')}`);
        return path;
      },
    });
    if (errors.length) throw new Error(`console errors:\n  ${errors.join('\n  ')}`);
    if (findings.length) throw new Error(findings.join('\n'));
  } finally {
    for (const context of contexts) await context.close();
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function runAll(filters: string[] = []): Promise<{ passed: number; failed: number }> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const files = readdirSync(__dirname)
    .filter((f) => /\.e2e\.(ts|mjs)$/.test(f))
    .sort();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      // A camera and a microphone of test patterns, allowed without a prompt (the on-air panel).
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
  let passed = 0;
  let failed = 0;
  try {
    for (const file of files) {
      const tests = ((await import(join(__dirname, file))) as { default: E2eTest[] }).default;
      for (const test of tests) {
        const label = `${file} › ${test.name}`;
        if (filters.length && !filters.some((f) => label.includes(f))) continue;
        try {
          await runOne(browser, test);
          passed++;
          console.log(`PASS ${label}`);
        } catch (error) {
          failed++;
          console.log(`FAIL ${label}\n  ${String(error instanceof Error ? error.stack : error)}`);
        }
      }
    }
  } finally {
    await browser.close();
  }
  console.log(`e2e: ${passed} passed, ${failed} failed`);
  return { passed, failed };
}
