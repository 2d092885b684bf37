// Browser test harness: every test gets its own local back end (fresh data folder,
// serving dist/web on a free port, as `npm start` does), drives Debian's Chromium with
// playwright-core at phone size, and fails on any console error of its pages and on any
// serious or critical axe-core finding, or text in a font the app does not ship, on a
// screen it takes a picture of.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startBackend, type Backend } from '../server/backend';
import type { AuthoritySettings } from '../server/authority';
import { axeScan } from './axe';
import { TIMER_BANNER_KEY } from '../src/home/homeData';
import { textsInOtherFonts } from './fonts';
import { overlapsOf } from './overlap';

const root = join(__dirname, '..');
export const ARTIFACTS = join(root, 'e2e/artifacts');

/**
 * The daily show's time in every test's back end: half a day from now on Vietnam's clock, so
 * the schedule's texts and notices are there but no show starts and covers a test's screens.
 */
export const DAILY_TIME = `${String(new Date(Date.now() + 19 * 3_600_000).getUTCHours()).padStart(2, '0')}:00`;

export interface E2eContext {
  page: Page;
  /** The app's address (no trailing slash). */
  origin: string;
  /** Console errors and page errors seen so far, of every page of the test. */
  errors: string[];
  /** A picture of the screen shown, an axe-core scan of it and a check of its fonts. */
  screenshot(name: string, page?: Page): Promise<string>;
  /** Another player: a separate browser context (own storage) at phone size. */
  newPage(options?: PageOptions): Promise<Page>;
  /** The back end this test runs against (in this process). */
  backend: Backend;
  /** Bearer token of the operator API (`/admin/`) of this back end. */
  operatorToken: string;
}

export interface E2eTest {
  name: string;
  /** Authority settings for this test's back end (no demo show, the daily show at `DAILY_TIME`, unless asked). */
  settings?: Partial<AuthoritySettings>;
  /** The web app's folder for this test's back end (dist/web unless given). */
  webRoot?: () => string;
  /**
   * 'show': the day's promotion popup appears on the first home screen, as for a player.
   * Otherwise every page starts as if it had been shown today, so it covers no test's taps.
   */
  bannerPopup?: 'show';
  /** The authority as its own process on firebase-admin (`--authority process`). */
  authorityProcess?: boolean;
  /** Database instances the players are spread over (`--instances N`; one unless given). */
  instances?: number;
  /** Every page's size in this test (a phone of 390×844 unless given). */
  viewport?: { width: number; height: number };
  run(ctx: E2eContext): Promise<void>;
}

/** A touch screen, or another phone's size, for a page of `newPage`. */
export interface PageOptions {
  hasTouch?: boolean;
  viewport?: { width: number; height: number };
}

/** The same test with the authority as its own process on firebase-admin. */
export function inAuthorityProcess(test: E2eTest): E2eTest {
  return { ...test, name: `${test.name} (authority process)`, authorityProcess: true };
}

/** The same test on a small phone, named so: a tour run at both sizes. */
export function onSmallPhone(test: E2eTest): E2eTest {
  return { ...test, name: `${test.name} (360×640)`, viewport: SMALL_PHONE };
}

export const OPERATOR_TOKEN = 'e2e-operator-token';

export const PHONE = { width: 390, height: 844 };
/** A small phone: the same tours run at this size too. */
export const SMALL_PHONE = { width: 360, height: 640 };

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
    authority: {
      showDemoDelayMs: 0,
      showDailyTimes: [DAILY_TIME],
      operatorToken: OPERATOR_TOKEN,
      ...test.settings,
    },
    authorityProcess: test.authorityProcess ?? false,
    ...(test.instances ? { instances: test.instances } : {}),
  });
  const origin = backend.url;
  const errors: string[] = [];
  const findings: string[] = [];
  const contexts: BrowserContext[] = [];
  const newPage = async (options: PageOptions = {}): Promise<Page> => {
    const context = await browser.newContext({
      viewport: options.viewport ?? test.viewport ?? PHONE,
      deviceScaleFactor: 1,
      hasTouch: options.hasTouch,
    });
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
      async screenshot(shot, which = page) {
        // A tour run at another size keeps its own pictures.
        const size = test.viewport ? `-${test.viewport.width}x${test.viewport.height}` : '';
        const name = `${shot}${size}`;
        const path = join(ARTIFACTS, `${name}.png`);
        await which.screenshot({ path });
        // Every screen is checked, and the test fails at its end with all of them listed.
        await axeScan(which, name).catch((error: Error) => findings.push(error.message));
        const fonts = await textsInOtherFonts(which);
        if (fonts.length) findings.push(`fonts on ${name}:\n  ${fonts.join('\n  ')}`);
        const overlaps = await overlapsOf(which);
        if (overlaps.length) findings.push(`overlaps on ${name}:\n  ${overlaps.join('\n  ')}`);
        if (which.url().includes('[object') || which.url().includes('%5Bobject')) {
          findings.push(`the address of ${name} carries a record as text: ${which.url()}`);
        }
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

/** Every test's label (`file › name`), in file order, kept to those a filter names. */
export async function listTests(filters: string[] = []): Promise<string[]> {
  const labels: string[] = [];
  for (const file of e2eFiles()) {
    for (const test of await testsOf(file)) {
      const label = `${file} › ${test.name}`;
      if (!filters.length || filters.some((f) => label.includes(f))) labels.push(label);
    }
  }
  return labels;
}

function e2eFiles(): string[] {
  return readdirSync(__dirname)
    .filter((f) => /\.e2e\.(ts|mjs)$/.test(f))
    .sort();
}

async function testsOf(file: string): Promise<E2eTest[]> {
  return ((await import(join(__dirname, file))) as { default: E2eTest[] }).default;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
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
}

/** Runs the test of that label on this browser; the outcome, never a throw. */
export async function runLabel(browser: Browser, label: string): Promise<Outcome> {
  const started = performance.now();
  const [file, ...rest] = label.split(' › ');
  const name = rest.join(' › ');
  try {
    const test = (await testsOf(file)).find((t) => t.name === name);
    if (!test) throw new Error(`no test named "${name}" in ${file}`);
    await runOne(browser, test);
    return { label, ok: true, seconds: (performance.now() - started) / 1000 };
  } catch (error) {
    const detail = String(error instanceof Error ? error.stack : error);
    return { label, ok: false, seconds: (performance.now() - started) / 1000, detail };
  }
}

export interface Outcome {
  label: string;
  ok: boolean;
  seconds: number;
  detail?: string;
}

export function report(outcome: Outcome): void {
  const line = `${outcome.ok ? 'PASS' : 'FAIL'} ${outcome.label} (${outcome.seconds.toFixed(1)} s)`;
  console.log(outcome.ok ? line : `${line}\n  ${outcome.detail}`);
}
