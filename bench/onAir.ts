// The host on air, glass to glass: streaming software (ffmpeg over RTMP with the show's key)
// sends a pattern whose bars spell the wall clock in 10 ms units; a player's page in
// Chromium plays the stream with the live screen's own hls.js settings, reads the bars of
// every frame it shows and subtracts them from its own clock. Measured for each segment
// length in the same run; printed beside it, with the ratio to the default's delay.
//   npx tsx bench/onAir.ts [seconds per run, default 20] [segment lengths, default 1 2]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startBackend } from '../server/backend';
import { HLS_SETTINGS } from '../src/live/hlsConfig';

const root = join(__dirname, '..');
const seconds = Number(process.argv[2] ?? 20);
const segmentLengths = process.argv.slice(3).map(Number);
if (!segmentLengths.length) segmentLengths.push(1, 2);
const TOKEN = 'bench-operator-token-0123456789';
const SHOW = 'bench-on-air';
const BITS = 24;
// The live screen's own settings, and beside them a player one segment behind the edge: what
// the ingest and the segments cost without the app's buffer.
const PLAYERS: [string, object][] = [
  [`app ${JSON.stringify(HLS_SETTINGS)}`, HLS_SETTINGS],
  ['edge {"liveSyncDurationCount":1}', { liveSyncDurationCount: 1, maxBufferLength: 10 }],
];
const WRAP = 2 ** BITS;

// Bars of the wall clock at the moment each frame is made (10 ms units, 24 bits); the frames
// are paced to real time first, then given steady times again.
const PATTERN =
  'color=c=black:s=320x180:r=25,realtime,settb=1/1000,setpts=RTCTIME/1000,format=gray,' +
  `geq=lum='255*mod(floor(mod(floor(T*100)\\,${WRAP})/pow(2\\,floor(X*${BITS}/W)))\\,2)',` +
  'setpts=N/(25*TB),format=yuv420p';

async function api(url: string, method: string, path: string, body?: unknown) {
  const res = await fetch(`${url}/admin/${path}`, {
    method,
    headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

const median = (list: number[]) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const percentile = (list: number[], p: number) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
};

async function measure(segment: number, settings: object): Promise<number[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-onair-'));
  const backend = await startBackend({
    port: 0,
    dataDir,
    local: true,
    log: process.env.BENCH_LOG ? (line) => console.log(line) : () => {},
    authority: {
      operatorToken: TOKEN,
      showDemoDelayMs: 0,
      showDailyTimes: [],
      broadcastRtmpPort: 0,
      broadcastSegmentSeconds: segment,
    } as Record<string, unknown>,
  });
  const sender = { kill: () => {} } as { kill: () => void };
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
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
        question: 8000,
        answer_wait: 300,
        reveal: 1000,
        between: 2500,
        revive: 1000,
        scores: 1000,
        winners: 1000,
        last_winner: 1000,
      },
      questions: [{ text: 'Câu hỏi?', options: ['A', 'B', 'C'], answer: 0 }],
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
    sender.kill = () => child.kill('SIGKILL');

    const page = await browser.newPage();
    // The page comes from the back end's origin, as the app does.
    await page.goto(`${backend.url}/ping`);
    await page.setContent('<video muted playsinline autoplay></video>');
    await page.addScriptTag({ path: join(root, 'node_modules/hls.js/dist/hls.min.js') });
    // tsx names the functions it compiles with a helper the page does not have.
    await page.evaluate('globalThis.__name = (f) => f');
    const delays = await page.evaluate(
      async ({ source, settings, ms, bits }) => {
        const wrap = 2 ** bits;
        const video = document.querySelector('video')!;
        // Wait for the stream to be on air before the player starts.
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
        const canvas = document.createElement('canvas');
        const context = canvas.getContext('2d', { willReadFrequently: true })!;
        const found: number[] = [];
        const started = performance.now();
        await new Promise<void>((done) => {
          const onFrame = () => {
            if (performance.now() - started > ms) return done();
            if (video.videoWidth) {
              canvas.width = video.videoWidth;
              canvas.height = video.videoHeight;
              context.drawImage(video, 0, 0);
              const row = context.getImageData(
                0,
                Math.floor(canvas.height / 2),
                canvas.width,
                1,
              ).data;
              let value = 0;
              for (let b = 0; b < bits; b++) {
                const x = Math.floor(((b + 0.5) * canvas.width) / bits);
                if (row[x * 4] > 128) value += 2 ** b;
              }
              const now = Math.floor(Date.now() / 10) % wrap;
              found.push(((((now - value) % wrap) + wrap) % wrap) * 10);
            }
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
    // The first seconds are the player finding its place behind the live edge.
    return delays.slice(Math.floor(delays.length / 4));
  } finally {
    sender.kill();
    await browser.close();
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const load = loadavg()[0].toFixed(1);
  const results: { segment: number; player: string; delays: number[] }[] = [];
  for (const segment of segmentLengths)
    for (const [player, settings] of PLAYERS)
      results.push({ segment, player, delays: await measure(segment, settings) });
  const base = median(results[0].delays);
  console.log(`glass to glass, ${seconds} s a run, load ${load} (1 min)`);
  for (const { segment, player, delays } of results) {
    const m = median(delays);
    console.log(
      `segment ${segment} s, ${player}: frames ${delays.length}, delay median ${m} ms, ` +
        `p90 ${percentile(delays, 0.9)} ms, ${(m / 1000 / segment).toFixed(2)} segments, ` +
        `×${(m / base).toFixed(2)} of the first row`,
    );
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
