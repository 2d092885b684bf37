// The host on air, measured with the stream's own clock: streaming software (ffmpeg over
// RTMP with the show's key) sends a pattern whose bars spell the wall clock in 10 ms units at
// the moment each frame was made.
// 1. Glass to glass: a player's page plays the stream with the live screen's own hls.js
//    settings and, beside it in the same run, one segment behind the edge; it reads the bars
//    of every frame it shows against its own clock. For each segment length.
// 2. In step (showInStepMaxMs): players on the real live screen; when the question shows,
//    the bars of the frame on screen tell which moment of the host they are watching; the
//    spread of that moment across players, and its distance from the step's media time.
//   npx tsx bench/onAir.ts [seconds per run, default 20] [players, default 3] [segment lengths, default 1 2]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startBackend, type Backend } from '../server/backend';
import { EARLIER_HLS_SETTINGS, HLS_SETTINGS } from '../src/live/hlsConfig';
import { TIMER_BANNER_KEY } from '../src/home/homeData';
import { signedInPage as signedIn } from '../e2e/liveHelpers.mjs';
import { REL, abs } from '../contract/paths';
import { buildWeb, webBuildIsStale } from '../scripts/start.mjs';

const root = join(__dirname, '..');
const seconds = Number(process.argv[2] ?? 20);
const playerCount = Number(process.argv[3] ?? 3);
const segmentLengths = process.argv.slice(4).map(Number);
if (!segmentLengths.length) segmentLengths.push(1, 2);
const TOKEN = 'bench-operator-token-0123456789';
const SHOW = 'bench-on-air';
const QUESTION = 'Câu hỏi đo độ lệch?';
const BITS = 24;
const WRAP = 2 ** BITS;
const IN_STEP_MS = 8000;
// The live screen's earlier settings (the baseline), its own, and beside them a player one
// segment behind the edge: what the ingest and the segments cost without the app's buffer.
const PLAYERS: [string, object][] = [
  [`earlier ${JSON.stringify(EARLIER_HLS_SETTINGS)}`, EARLIER_HLS_SETTINGS],
  [`app ${JSON.stringify(HLS_SETTINGS)}`, HLS_SETTINGS],
  ['edge {"liveSyncDurationCount":1}', { liveSyncDurationCount: 1, maxBufferLength: 10 }],
];

// Frames paced to real time, stamped with the wall clock in bars, then given steady times.
const PATTERN =
  'color=c=black:s=320x180:r=25,realtime,settb=1/1000,setpts=RTCTIME/1000,format=gray,' +
  `geq=lum='255*mod(floor(mod(floor(T*100)\\,${WRAP})/pow(2\\,floor(X*${BITS}/W)))\\,2)',` +
  'setpts=N/(25*TB),format=yuv420p';

// In the page, as plain text: the bars of the frame a video shows, in ms since the epoch.
const READ_BARS = `globalThis.readBars = (video, bits) => {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  context.drawImage(video, 0, 0);
  const row = context.getImageData(0, Math.floor(canvas.height / 2), canvas.width, 1).data;
  let value = 0;
  for (let b = 0; b < bits; b++) {
    const x = Math.floor(((b + 0.5) * canvas.width) / bits);
    if (row[x * 4] > 128) value += 2 ** b;
  }
  const wrap = 2 ** bits;
  const now = Math.floor(Date.now() / 10);
  const back = (((now % wrap) - value) % wrap + wrap) % wrap;
  return (now - back) * 10;
};`;

type ReadBars = (video: HTMLVideoElement, bits: number) => number;

async function api(url: string, method: string, path: string, body?: unknown) {
  const res = await fetch(`${url}/admin/${path}`, {
    method,
    headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
const median = (list: number[]) => sorted(list)[Math.floor(list.length / 2)] ?? NaN;
const percentile = (list: number[], p: number) =>
  sorted(list)[Math.min(list.length - 1, Math.floor(list.length * p))] ?? NaN;

/** A back end with a show in its lobby and the pattern on air; `close` ends it all. */
async function onAir(settings: Record<string, unknown>, webRoot?: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-onair-'));
  const backend = await startBackend({
    port: 0,
    dataDir,
    local: true,
    ...(webRoot ? { webRoot } : {}),
    log: process.env.BENCH_LOG ? (line) => console.log(line) : () => {},
    authority: {
      operatorToken: TOKEN,
      showDemoDelayMs: 0,
      showDailyTimes: [],
      broadcastRtmpPort: 0,
      ...settings,
    } as Record<string, unknown>,
  });
  let stopSender = () => {};
  const close = async () => {
    stopSender();
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await api(backend.url, 'POST', 'shows', {
      id: SHOW,
      title: 'Đo độ trễ',
      prize_pool: 0,
      rewards: [0],
      no_mc: true,
      script: ['Xin chào'],
      timings: {
        intro: 600_000,
        countdown: 1000,
        question: 10_000,
        answer_wait: 300,
        reveal: 1000,
        between: 2500,
        revive: 1000,
        scores: 1000,
        winners: 1000,
        last_winner: 1000,
      },
      questions: [{ text: QUESTION, options: ['A', 'B', 'C'], answer: 0 }],
    });
    await api(backend.url, 'POST', 'start', { id: SHOW, speed: 1 });
    const { rtmp } = (await api(backend.url, 'GET', `broadcast/${SHOW}`)) as {
      rtmp: { url: string; key: string };
    };
    const child = spawn(
      'ffmpeg',
      [
        ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', PATTERN, '-r', '25'],
        ...['-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-g', '25'],
        ...['-f', 'flv', `${rtmp.url}/${rtmp.key}`],
      ],
      { stdio: ['ignore', 'ignore', process.env.BENCH_LOG ? 'inherit' : 'ignore'] },
    );
    stopSender = () => child.kill('SIGKILL');
    return { backend, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Cut the player's network for this long, a third into the run (0: no cut). */
const CUT_MS = 3000;

async function glassToGlass(browser: Browser, segment: number, settings: object, cutMs = 0) {
  const { backend, close } = await onAir({ broadcastSegmentSeconds: segment });
  const page = await browser.newPage();
  try {
    // The page comes from the back end's origin, as the app does.
    await page.goto(`${backend.url}/ping`);
    await page.setContent('<video muted playsinline autoplay></video>');
    await page.addScriptTag({ path: join(root, 'node_modules/hls.js/dist/hls.min.js') });
    // tsx names the functions it compiles with a helper the page does not have.
    await page.evaluate('globalThis.__name = (f) => f');
    await page.evaluate(READ_BARS);
    const measured = page.evaluate(
      async ({ source, settings, ms, bits }) => {
        const video = document.querySelector('video')!;
        const read = (globalThis as unknown as { readBars: ReadBars }).readBars;
        // The player starts once the stream is on air.
        for (;;) {
          const res = await fetch(source, { cache: 'no-store' });
          if (res.ok && (await res.text()).split('.ts').length > 3) break;
          await new Promise((r) => setTimeout(r, 200));
        }
        const Hls = (
          window as unknown as {
            Hls: new (s: object) => {
              loadSource(u: string): void;
              attachMedia(v: HTMLVideoElement): void;
            };
          }
        ).Hls;
        const hls = new Hls(settings);
        hls.loadSource(source);
        hls.attachMedia(video);
        await video.play().catch(() => {});
        const found: [number, number][] = [];
        const started = performance.now();
        await new Promise<void>((done) => {
          const onFrame = () => {
            if (performance.now() - started > ms) return done();
            if (video.videoWidth)
              found.push([performance.now() - started, Date.now() - read(video, bits)]);
            video.requestVideoFrameCallback(onFrame);
          };
          video.requestVideoFrameCallback(onFrame);
        });
        return found;
      },
      {
        source: `${backend.url}/live/${SHOW}/index.m3u8`,
        settings,
        ms: seconds * 1000,
        bits: BITS,
      },
    );
    // A failure below closes the page; that failure is the one to see.
    measured.catch(() => {});
    if (cutMs) {
      // The stream is on air once a segment has been asked for; the cut comes a third in.
      await page.waitForRequest(/\.ts$/, { timeout: 60_000 });
      await new Promise((r) => setTimeout(r, (seconds * 1000) / 3));
      await page.route('**/live/**', (route) => route.abort());
      await new Promise((r) => setTimeout(r, cutMs));
      await page.unroute('**/live/**');
    }
    const frames = await measured;
    // The first quarter is the player finding its place behind the live edge; after a cut,
    // the last third: where it plays once it has come back.
    const from = cutMs ? (seconds * 1000 * 2) / 3 : (seconds * 1000) / 4;
    return frames.filter(([at]) => at >= from).map(([, delay]) => delay);
  } finally {
    await page.close();
    await close();
  }
}

const signedInPage = signedIn as (
  ctx: { backend: Backend; origin: string; newPage(): Promise<Page> },
  uid: string,
  options: { name: string },
) => Promise<Page>;

/** Per player: the moment of the host on screen when the question showed, less the trigger's. */
async function inStep(browser: Browser): Promise<number[]> {
  const { backend, close } = await onAir({ showInStepMaxMs: IN_STEP_MS }, join(root, 'dist/web'));
  const contexts: Awaited<ReturnType<Browser['newContext']>>[] = [];
  try {
    const ctx = {
      backend,
      origin: backend.url,
      async newPage() {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        contexts.push(context);
        const page = await context.newPage();
        await page.addInitScript(
          (key) => localStorage.setItem(key, String(Date.now())),
          TIMER_BANNER_KEY,
        );
        await page.addInitScript('globalThis.__name = (f) => f');
        await page.addInitScript(READ_BARS);
        return page;
      },
    };
    const pages: Page[] = [];
    for (let i = 0; i < playerCount; i++) {
      const page = await signedInPage(ctx, `bench-viewer-${i}`, { name: `Người xem ${i + 1}` });
      await page.getByText('Game đã bắt đầu!!!').waitFor({ timeout: 60_000 });
      await page.getByText('Vào xem', { exact: true }).click();
      pages.push(page);
    }
    // Every player has played the stream for a few seconds before the step.
    for (const page of pages)
      await page.waitForFunction(
        () => {
          const video = document.querySelector('[data-testid="live-video"]') as HTMLVideoElement;
          return !!video && video.currentTime > 4;
        },
        undefined,
        { timeout: 60_000 },
      );
    const shown = pages.map((page) =>
      page.evaluate(
        ({ text, bits }) =>
          new Promise<number>((resolve) => {
            const read = (globalThis as unknown as { readBars: ReadBars }).readBars;
            const look = () => {
              if (document.body.innerText.includes(text)) {
                const video = document.querySelector('[data-testid="live-video"]');
                resolve(read(video as HTMLVideoElement, bits));
              } else requestAnimationFrame(look);
            };
            look();
          }),
        { text: QUESTION, bits: BITS },
      ),
    );
    // A page closed by a failure below must not hide that failure.
    for (const promise of shown) promise.catch(() => {});
    await api(backend.url, 'POST', 'next');
    await api(backend.url, 'POST', 'next');
    const display = (await backend.realtime.port.get('live_game2/display')) as {
      media_time?: number;
    };
    if (typeof display.media_time !== 'number') throw new Error('the question has no media time');
    // The moment the operator triggered the question, on the sender's clock (this machine's).
    const run = (await backend.realtime.port.get(abs(REL.run))) as { step_started_at: number };
    return (await Promise.all(shown)).map((frame) => frame - run.step_started_at);
  } finally {
    for (const context of contexts) await context.close();
    await close();
  }
}

async function main() {
  if (webBuildIsStale()) buildWeb();
  const load = loadavg()[0].toFixed(1);
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    const rows: { segment: number; player: string; delays: number[] }[] = [];
    for (const segment of segmentLengths)
      for (const [player, settings] of PLAYERS)
        rows.push({ segment, player, delays: await glassToGlass(browser, segment, settings) });
    rows.push({
      segment: segmentLengths[0],
      player: `app, after its network was cut for ${CUT_MS} ms`,
      delays: await glassToGlass(browser, segmentLengths[0], HLS_SETTINGS, CUT_MS),
    });
    const base = median(rows[0].delays);
    const app = median(rows[1].delays);
    console.log(`glass to glass, ${seconds} s a run, load ${load} (1 min)`);
    for (const { segment, player, delays } of rows) {
      const m = median(delays);
      console.log(
        `segment ${segment} s, ${player}: frames ${delays.length}, delay median ${m} ms, ` +
          `p90 ${percentile(delays, 0.9)} ms, ${(m / 1000 / segment).toFixed(2)} segments, ` +
          `×${(m / base).toFixed(2)} of the first row`,
      );
    }
    const offsets = await inStep(browser);
    const spread = Math.max(...offsets) - Math.min(...offsets);
    console.log(
      `in step (showInStepMaxMs ${IN_STEP_MS}, segment 1 s, ${playerCount} players on the live screen): ` +
        `host moment on screen at the question, less the trigger's: ${offsets.join(', ')} ms; ` +
        `spread ${spread} ms (${(spread / 1000).toFixed(2)} segments); app's glass to glass ${app} ms`,
    );
  } finally {
    await browser.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
