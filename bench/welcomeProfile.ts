// A CPU profile of the page load up to the first frame that draws the welcome button, with
// the CPU slowed 4× as in welcomePaint.ts: self time by script and by function, so one can
// see what the first frame waits for.
//   npx tsx bench/welcomeProfile.ts [dist/web folder] [profile file to write]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { launchChromium, startWebBackend } from './webPage';

interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
interface Profile {
  nodes: Node[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

const webRoot = process.argv[2] ?? join(__dirname, '..', 'dist/web');
const out = process.argv[3];

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-prof-'));
  const backend = await startWebBackend(webRoot, dataDir);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await page.addInitScript(`
      (function watch() {
        var b = Array.from(document.querySelectorAll('button,[role=button]')).find(function (e) {
          return (e.textContent || '').indexOf('Đăng nhập') >= 0 && e.getBoundingClientRect().height > 0;
        });
        if (b) { window.buttonShownAt = performance.now(); (function buttonShownMarker() { var end = performance.now() + 3; while (performance.now() < end); })(); }
        else requestAnimationFrame(watch);
      })();`);
    await cdp.send('Profiler.start');
    await page.goto(`${backend.url}/`, { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Đăng nhập' }).waitFor({ state: 'visible' });
    const shownAt = await page.evaluate(
      () => (window as unknown as { buttonShownAt: number }).buttonShownAt,
    );
    const origin = await page.evaluate(() => performance.timeOrigin);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    if (out) writeFileSync(out, JSON.stringify(profile));
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const self = new Map<string, number>();
    const byFile = new Map<string, number>();
    let t = profile.startTime;
    let first = -1;
    for (let i = 0; i < profile.samples.length; i++) {
      t += profile.timeDeltas[i];
      const n = byId.get(profile.samples[i]) as Node;
      // The watch script spins a moment when it sees the button: the profile ends there.
      if (n.callFrame.functionName === 'buttonShownMarker') break;
      const { functionName, url, lineNumber } = n.callFrame;
      if (first < 0 && url.includes('/_expo/')) first = t;
      const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
      const file = url ? basename(url).replace(/-[0-9a-f]{32}/, '') : `(${functionName})`;
      const key = `${functionName || '(anon)'} ${file}:${lineNumber}`;
      self.set(key, (self.get(key) ?? 0) + dt);
      byFile.set(file, (byFile.get(file) ?? 0) + dt);
    }
    const top = (m: Map<string, number>, k: number) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, k)
        .map(([n, v]) => `  ${v.toFixed(1).padStart(8)} ms  ${n}`)
        .join('\n');
    console.log(`button at ${shownAt.toFixed(0)} ms (page time); origin ${origin}`);
    console.log('self time by file, up to the frame that draws the button:\n' + top(byFile, 15));
    console.log('self time by function:\n' + top(self, 40));
    await context.close();
  } finally {
    await browser.close();
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
