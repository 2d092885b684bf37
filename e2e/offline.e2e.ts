// The web app as an installed app: it brings a manifest and a service worker, and once
// opened it opens again without a network, with its own offline banner rather than the
// browser's error page.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { E2eTest } from './harness';

// A copy of the build that the test can replace while the back end serves it.
let copy = '';
function copyOfBuild(): string {
  copy = mkdtempSync(join(tmpdir(), 'zelvo-web-'));
  cpSync(join(__dirname, '../dist/web'), copy, { recursive: true });
  return copy;
}

/** Serves "a new build": another page and another service worker version. */
function serveNewBuild(): void {
  for (const name of ['index.html', 'sw.js']) {
    rmSync(join(copy, `${name}.br`), { force: true });
    rmSync(join(copy, `${name}.gz`), { force: true });
  }
  const page = join(copy, 'index.html');
  writeFileSync(
    page,
    readFileSync(page, 'utf8').replace('<title>', '<meta name="zelvo-build" content="2"/><title>'),
  );
  const worker = join(copy, 'sw.js');
  writeFileSync(
    worker,
    readFileSync(worker, 'utf8').replace(/const VERSION = '([^']+)'/, "const VERSION = '$1-2'"),
  );
}

async function whenControlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

// What a page without a network logs on its own: failed fetches, not faults of the app.
const NETWORK_ERROR =
  /ERR_INTERNET_DISCONNECTED|ERR_NAME_NOT_RESOLVED|Failed to fetch|net::ERR_FAILED/;

const tests: E2eTest[] = [
  {
    name: 'installable; after one visit the app opens offline with its offline banner',
    async run({ page, origin, errors, screenshot }) {
      await page.goto(`${origin}/`);
      const signIn = page.getByRole('button', { name: 'Đăng nhập' });
      await signIn.waitFor({ state: 'visible', timeout: 15000 });

      const manifestHref = await page.getAttribute('link[rel="manifest"]', 'href');
      assert.equal(manifestHref, '/manifest.webmanifest');
      const manifest = (await (await page.request.get(`${origin}${manifestHref}`)).json()) as {
        display: string;
        start_url: string;
        icons: { sizes: string }[];
      };
      assert.equal(manifest.display, 'standalone');
      assert.equal(manifest.start_url, '/');
      assert.deepEqual(manifest.icons.map((i) => i.sizes).sort(), ['192x192', '512x512']);

      // The worker has kept the shell and controls the page.
      await whenControlled(page);

      await page.context().setOffline(true);
      await page.reload();
      await signIn.waitFor({ state: 'visible', timeout: 15000 });
      const banner = page.getByRole('status').filter({ hasText: 'Không có kết nối mạng' });
      await banner.waitFor({ state: 'visible', timeout: 5000 });
      await page.evaluate(() => document.fonts.ready);
      await screenshot('offline-welcome');

      // Back online: the banner goes and the page is the network's again.
      await page.context().setOffline(false);
      await banner.waitFor({ state: 'hidden', timeout: 5000 });
      const unexpected = errors.filter((e) => !NETWORK_ERROR.test(e));
      errors.length = 0;
      errors.push(...unexpected);
    },
  },
  {
    name: 'a new build served replaces the kept one: the next offline start is the new build',
    webRoot: copyOfBuild,
    async run({ page, origin, errors }) {
      const signIn = page.getByRole('button', { name: 'Đăng nhập' });
      await page.goto(`${origin}/`);
      await signIn.waitFor({ state: 'visible', timeout: 15000 });
      await whenControlled(page);
      const cachesBefore = await page.evaluate(() => caches.keys());

      serveNewBuild();
      await page.reload();
      await signIn.waitFor({ state: 'visible', timeout: 15000 });
      // The new worker takes over and drops the old shell.
      await page.evaluate(async (before) => {
        const end = Date.now() + 15000;
        while (Date.now() < end) {
          const keys = await caches.keys();
          if (keys.length === 1 && !before.includes(keys[0])) return;
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
        throw new Error(`the new service worker never took over: ${String(await caches.keys())}`);
      }, cachesBefore);

      await page.context().setOffline(true);
      await page.reload();
      await signIn.waitFor({ state: 'visible', timeout: 15000 });
      assert.equal(await page.getAttribute('meta[name="zelvo-build"]', 'content'), '2');
      await page.context().setOffline(false);
      const unexpected = errors.filter((e) => !NETWORK_ERROR.test(e));
      errors.length = 0;
      errors.push(...unexpected);
      rmSync(copy, { recursive: true, force: true });
    },
  },
  {
    name: 'the first load comes compressed, built files cached for good and the page never',
    async run({ page, origin }) {
      const seen = new Map<string, Record<string, string>>();
      page.on('response', (response) => {
        const url = new URL(response.url());
        if (url.origin === origin) seen.set(url.pathname, response.headers());
      });
      await page.goto(`${origin}/`);
      await page.getByRole('button', { name: 'Đăng nhập' }).waitFor({ state: 'visible' });
      const scripts = [...seen.keys()].filter((p) => p.startsWith('/_expo/') && p.endsWith('.js'));
      assert.ok(scripts.length >= 1, 'no scripts seen');
      for (const path of scripts) {
        const headers = seen.get(path)!;
        assert.equal(
          headers['content-encoding'],
          'br',
          `${path} sent as ${headers['content-encoding']}`,
        );
        assert.match(headers['cache-control'], /immutable/);
      }
      assert.equal(seen.get('/')?.['cache-control'], 'no-cache');
      const fonts = [...seen.keys()].filter((p) => p.endsWith('.woff2'));
      assert.equal(fonts.length, 3, `fonts fetched: ${fonts.join(', ')}`);
      assert.ok(![...seen.keys()].some((p) => p.endsWith('.ttf')), 'a TTF font was fetched');
      assert.ok(!scripts.some((p) => /\/(firestore|hls)-/.test(p)), 'an on-demand chunk loaded');
    },
  },
];

export default tests;
