// Browser test harness: serves dist/web on a free port, drives Debian's Chromium with
// playwright-core at phone size, fails a test on any console error of the page.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { serveStatic } from '../server/static';

const root = join(__dirname, '..');
export const ARTIFACTS = join(root, 'e2e/artifacts');

export interface E2eContext {
  page: Page;
  /** The app's address (no trailing slash). */
  origin: string;
  /** Console errors and page errors seen so far. */
  errors: string[];
  screenshot(name: string): Promise<string>;
}

export interface E2eTest {
  name: string;
  run(ctx: E2eContext): Promise<void>;
}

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

async function serveWeb(): Promise<{ server: Server; origin: string }> {
  const handler = serveStatic(join(root, 'dist/web'));
  const server = createServer((req, res) => {
    void Promise.resolve(handler(req, res)).then((handled) => {
      if (handled) return;
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${port}` };
}

async function runOne(browser: Browser, origin: string, test: E2eTest): Promise<void> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const where = message.location()?.url;
    errors.push(where ? `${message.text()} (${where})` : message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  try {
    await test.run({
      page,
      origin,
      errors,
      async screenshot(name) {
        const path = join(ARTIFACTS, `${name}.png`);
        await page.screenshot({ path });
        return path;
      },
    });
    if (errors.length) throw new Error(`console errors:\n  ${errors.join('\n  ')}`);
  } finally {
    await context.close();
  }
}

export async function runAll(filters: string[] = []): Promise<{ passed: number; failed: number }> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const files = readdirSync(__dirname)
    .filter((f) => /\.e2e\.(ts|mjs)$/.test(f))
    .sort();
  const { server, origin } = await serveWeb();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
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
          await runOne(browser, origin, test);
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
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  console.log(`e2e: ${passed} passed, ${failed} failed`);
  return { passed, failed };
}
