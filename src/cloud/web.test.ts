// The web builds of the adapters in Chromium, served from the back end's origin as the
// web app is: WebSocket only even after a failed connect, phone sign-in through the
// invisible reCAPTCHA, and the share sheet's clipboard fallback with its toast.
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startTestBackend, type TestBackend } from './testing/backend';
import { COPIED_TEXT } from '../platform/share';
import type { Probe } from './testing/webProbe';

let server: TestBackend;
let browser: Browser;
let page: Page;
const requests: string[] = [];

function chromiumOnPath(): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('Chromium is not on PATH (apt-get install -y chromium)');
}

beforeAll(async () => {
  const webRoot = mkdtempSync(join(tmpdir(), 'zelvo-web-'));
  await build({
    entryPoints: [join(__dirname, 'testing/webProbe.ts')],
    bundle: true,
    outfile: join(webRoot, 'probe.js'),
    platform: 'browser',
    format: 'iife',
    resolveExtensions: ['.web.ts', '.ts', '.web.js', '.js', '.mjs', '.json'],
    define: {
      'process.env.EXPO_PUBLIC_BACKEND_URL': 'undefined',
      'process.env.EXPO_PUBLIC_FIREBASE_CONFIG': 'undefined',
    },
    logLevel: 'error',
  });
  writeFileSync(
    join(webRoot, 'probe.html'),
    '<!doctype html><html><body><script src="/probe.js"></script></body></html>',
  );
  server = await startTestBackend({ authority: false, webRoot });
  browser = await chromium.launch({
    executablePath: chromiumOnPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  const context = await browser.newContext();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  page = await context.newPage();
  page.on('request', (request) => requests.push(request.url()));
  await page.goto(`${server.url}/probe.html`);
  // As after a connect that failed once: the SDK would now start with long-polling.
  await page.evaluate("localStorage.setItem('firebase:previous_websocket_failure', 'true')");
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Runs one of the probe's scenarios in the page. */
function inPage<K extends keyof Probe>(
  name: K,
  ...args: Parameters<Probe[K]>
): Promise<Awaited<ReturnType<Probe[K]>>> {
  // A string, so that the test's own transpiling does not rewrite the page's code.
  return page.evaluate(`window.probe.${name}(...${JSON.stringify(args)})`);
}

test('the database stays on WebSocket and documents work for a signed-in player', async () => {
  const result = await inPage('docsRoundTrip', 'Hà');
  expect(result.snapshot).toEqual({ exists: true, data: { displayName: 'Hà' } });
  expect(await server.admin.get(`__docs/user-profiles/${result.uid}`)).toEqual({
    displayName: 'Hà',
  });
  expect(requests.filter((url) => url.includes('/.lp'))).toEqual([]);
});

test('phone sign-in through the invisible reCAPTCHA and the texted code', async () => {
  const phone = '+84912000111';
  const verificationId = await inPage('sendPhoneCode', phone);
  const outbox = (await (
    await fetch(`${server.url}/dev/sms?phone=${encodeURIComponent(phone)}`)
  ).json()) as { code: string }[];
  const user = await inPage('confirmPhoneCode', verificationId, outbox[outbox.length - 1].code);
  expect(user).toMatchObject({ phoneNumber: phone, isAnonymous: false });
});

test('without a share sheet the invitation is copied and a toast says so', async () => {
  const result = await inPage('shareWithToasts', 'Lời mời ABC');
  expect(result.answer).toEqual({ action: 'copied' });
  expect(result.clipboard).toBe('Lời mời ABC');
  expect(result.toasts).toContain(COPIED_TEXT);
});
