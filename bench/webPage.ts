// What the page benches share: a back end serving one web build, and Debian's Chromium.
import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';
import { startBackend } from '../server/backend';

export function startWebBackend(webRoot: string, dataDir: string) {
  return startBackend({
    port: 0,
    dataDir,
    webRoot,
    local: true,
    log: () => {},
    authority: { showDemoDelayMs: 0 },
  });
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
  });
}
