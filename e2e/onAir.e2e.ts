// The host on air from the console: the operator signs in, picks Chromium's fake camera in
// "Lên sóng" and goes on air; a player's live screen plays the stream (its video's time
// advances and a frame with a picture is drawn); the operator stops and the hostless stage
// takes over; the operator goes on air again and the stream comes back. Then from a small
// video file, with a recording size limit the console reports reached while still on air.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { E2eContext, E2eTest } from './harness';
import { tab, withoutScriptPolicy } from './console.e2e';
import { signedInPage as signedIn } from './liveHelpers.mjs';
import { until } from '../testing/until';
import type { AuthoritySettings } from '../server/authority';
import type { BroadcastSettings } from '../server/broadcast';

// The helper is plain JavaScript: its options' type is read from its defaults only.
const signedInPage = signedIn as (
  ctx: E2eContext,
  uid: string,
  options: { name: string },
) => Promise<Page>;

const SHOW_ID = 'on-air-show';
const LAPTOP = { width: 1280, height: 800 };

function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

async function operatorApi(ctx: E2eContext, method: string, path: string, body?: unknown) {
  const res = await fetch(`${ctx.origin}/admin/${path}`, {
    method,
    headers: { Authorization: `Bearer ${ctx.operatorToken}`, 'Content-Type': 'application/json' },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/** A show that stays in its lobby for the whole test, with a host. */
async function loadShow(ctx: E2eContext): Promise<void> {
  const timings = {
    intro: 600_000,
    countdown: 1000,
    question: 8000,
    answer_wait: 300,
    reveal: 1500,
    between: 2500,
    revive: 1500,
    scores: 1500,
    winners: 1500,
    last_winner: 1500,
  };
  await operatorApi(ctx, 'POST', 'shows', {
    id: SHOW_ID,
    title: 'Show có người dẫn',
    prize_pool: 1_000_000,
    rewards: [1_000_000],
    no_mc: true,
    script: ['Chào mừng các bạn!'],
    timings,
    questions: [
      { text: 'Thủ đô của Việt Nam là?', options: ['Hà Nội', 'Huế', 'Đà Nẵng'], answer: 0 },
    ],
  });
  await operatorApi(ctx, 'POST', 'start', { id: SHOW_ID, speed: 1 });
}

/** The player's stream video: how far it has played, and whether its frame has a picture. */
function videoFrame(page: Page) {
  return page.getByTestId('live-video').evaluate((element) => {
    const video = element as HTMLVideoElement;
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 36;
    const context = canvas.getContext('2d')!;
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let sum = 0;
    let squares = 0;
    for (let i = 0; i < data.length; i += 4) {
      const v = (data[i] + data[i + 1] + data[i + 2]) / 3;
      sum += v;
      squares += v * v;
    }
    const n = data.length / 4;
    const spread = Math.sqrt(Math.max(0, squares / n - (sum / n) ** 2));
    return { time: video.currentTime, width: video.videoWidth, spread };
  });
}

async function waitPlaying(page: Page, what: string): Promise<void> {
  await page.getByTestId('live-video').waitFor({ timeout: 30_000 });
  let first: number | null = null;
  // Playing: a picture with something in it, and its time a second past the first such one.
  const playing = (frame: Awaited<ReturnType<typeof videoFrame>> | null): boolean => {
    if (!frame || frame.width <= 0 || frame.spread <= 5) return false;
    if (first === null) first = frame.time;
    return frame.time > first + 1;
  };
  await until(
    () => videoFrame(page).catch(() => null),
    playing,
    40_000,
    `${what}: the stream playing`,
  );
}

/**
 * The console signed in, on its "Lên sóng" panel. The page that takes pictures goes without
 * the console's script policy (axe is put in as a script); Chromium then no longer knows
 * the page came from this machine and refuses its socket to it, so another page sends.
 */
async function openPanel(ctx: E2eContext, page: Page, forPictures = false): Promise<void> {
  await page.setViewportSize(LAPTOP);
  if (forPictures) await withoutScriptPolicy(page);
  await page.goto(`${ctx.origin}/admin`);
  await page.getByLabel('Tên người vận hành').fill('Lan');
  await page.getByLabel('Mã vận hành').fill(ctx.operatorToken);
  await page.getByRole('button', { name: 'Đăng nhập' }).click();
  await page.getByText('Người vận hành: Lan').waitFor();
  await tab(page, 'Lên sóng');
  await page.getByLabel('Show', { exact: true }).selectOption(SHOW_ID);
}

/** The show loaded, and a player on its live screen on the hostless stage. */
async function watchingPlayer(ctx: E2eContext, uid: string, name: string): Promise<Page> {
  await loadShow(ctx);
  const player = await signedInPage(ctx, uid, { name });
  await player.getByText('Game đã bắt đầu!!!').waitFor({ timeout: 30_000 });
  await player.getByText('Vào xem', { exact: true }).click();
  await player.getByTestId('no-mc-layer').waitFor({ timeout: 20_000 });
  return player;
}

const test: E2eTest = {
  name: 'the operator goes on air from the console and a player watches, off and on again',
  async run(ctx) {
    const player = await watchingPlayer(ctx, 'on-air-viewer', 'Người Xem');

    const { page } = ctx;
    await openPanel(ctx, page);
    // The fake devices are listed once the page may use them; the first camera is chosen.
    const cameras = page.getByLabel('Máy quay', { exact: true }).locator('option');
    await page.waitForFunction(
      () => document.querySelectorAll('#onair-camera option').length > 1,
      undefined,
      { timeout: 15_000 },
    );
    const camera = await cameras.nth(1).getAttribute('value');
    await page.getByLabel('Máy quay', { exact: true }).selectOption(camera!);
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="onair-preview"]') as HTMLVideoElement).videoWidth >
        0,
      undefined,
      { timeout: 15_000 },
    );
    const panel = page.getByRole('region', { name: 'Lên sóng' });
    const goOnAir = panel.getByRole('button', { name: 'Lên sóng', exact: true });
    const state = page.getByTestId('onair-state');
    for (const round of ['first', 'again']) {
      await goOnAir.click();
      await page
        .locator('[data-testid="onair-state"][data-on-air="yes"]')
        .waitFor({ timeout: 30_000 });
      await waitPlaying(player, `on air ${round}`);
      const watching = await page.getByTestId('onair-watchers').textContent();
      assert(Number(watching) >= 1, `the console counts the player watching (${watching})`);
      const bitrate = await page.getByTestId('onair-bitrate').textContent();
      assert(bitrate !== '–', 'the console shows a bitrate');
      if (round === 'first') {
        const pictures = await ctx.newPage();
        await openPanel(ctx, pictures, true);
        await pictures
          .locator('[data-testid="onair-state"][data-on-air="yes"]')
          .waitFor({ timeout: 10_000 });
        await ctx.screenshot('onair-console', pictures);
        await pictures.close();
        await ctx.screenshot('onair-player', player);
        // The player's own network loses the stream: the hostless stage covers the still
        // picture, and goes once the stream moves again.
        await player.route('**/live/**', (route) => route.abort());
        await player.getByTestId('no-mc-layer').waitFor({ timeout: 40_000 });
        await player.unroute('**/live/**');
        await player.getByTestId('no-mc-layer').waitFor({ state: 'detached', timeout: 40_000 });
        await waitPlaying(player, "after the player's network came back");
        // The refused loads are the cut itself.
        for (let i = ctx.errors.length - 1; i >= 0; i--)
          if (ctx.errors[i].includes('net::ERR_FAILED')) ctx.errors.splice(i, 1);
      }
      await page.getByRole('button', { name: 'Dừng phát' }).click();
      await page
        .locator('[data-testid="onair-state"][data-on-air="no"]')
        .waitFor({ timeout: 15_000 });
      await player.getByTestId('no-mc-layer').waitFor({ timeout: 15_000 });
      assert((await player.getByTestId('live-video').count()) === 0, 'the stream is gone');
    }
    assert(await state.isVisible(), 'the state stays shown');

    // Both broadcasts were recorded; the first replays with the show's steps beside it.
    const recordings = page.getByLabel('Chọn bản ghi').locator('option');
    await page.waitForFunction(
      () => document.querySelectorAll('#onair-recording option').length === 3,
      undefined,
      { timeout: 15_000 },
    );
    await page
      .getByLabel('Chọn bản ghi')
      .selectOption((await recordings.nth(2).getAttribute('value'))!);
    const steps = page.getByRole('list', { name: 'Các bước của show trong bản ghi' });
    await steps.getByRole('listitem').first().waitFor({ timeout: 10_000 });
    const replay = page.getByTestId('onair-replay');
    await replay.evaluate((element) => {
      const video = element as HTMLVideoElement;
      video.muted = true;
      return video.play();
    });
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="onair-replay"]') as HTMLVideoElement).currentTime >
        1,
      undefined,
      { timeout: 15_000 },
    );
  },
};

/** A few seconds of test pattern with sound, as WebM (VP8 and Opus) the browser plays. */
function videoFile(dir: string): string {
  const file = join(dir, 'host.webm');
  const made = spawnSync(
    'ffmpeg',
    [
      ...[
        '-hide_banner',
        '-loglevel',
        'error',
        '-f',
        'lavfi',
        '-i',
        'testsrc=size=320x180:rate=25',
      ],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '4', '-c:v', 'libvpx', '-b:v', '300k'],
      ...['-c:a', 'libopus', file],
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], timeout: 60_000 },
  );
  assert(made.status === 0, `ffmpeg made the video file: ${String(made.stderr)}`);
  return file;
}

const fromFile: E2eTest = {
  name: 'the operator goes on air from a video file; the recording stops at its size limit, the stream goes on',
  settings: {
    recordingMaxBytes: 64 * 1024,
  } satisfies Partial<BroadcastSettings> as Partial<AuthoritySettings>,
  async run(ctx) {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-e2e-onair-'));
    try {
      const file = videoFile(dir);
      const player = await watchingPlayer(ctx, 'on-air-file-viewer', 'Người Xem Tệp');

      const { page } = ctx;
      await openPanel(ctx, page);
      await page.getByLabel('Nguồn', { exact: true }).selectOption('file');
      await page.getByLabel('Tệp video', { exact: true }).setInputFiles(file);
      await page.waitForFunction(
        () => {
          const preview = document.querySelector('[data-testid="onair-preview"]');
          return (preview as HTMLVideoElement).currentTime > 0.5;
        },
        undefined,
        { timeout: 15_000 },
      );
      await page
        .getByRole('region', { name: 'Lên sóng' })
        .getByRole('button', { name: 'Lên sóng', exact: true })
        .click();
      await page
        .locator('[data-testid="onair-state"][data-on-air="yes"]')
        .waitFor({ timeout: 30_000 });
      await waitPlaying(player, 'on air from the file');
      await page
        .getByTestId('onair-recording-state')
        .getByText('Đã dừng ghi: đạt giới hạn dung lượng', { exact: false })
        .waitFor({ timeout: 30_000 });
      // Past the limit the player's picture still moves.
      await waitPlaying(player, 'after the recording stopped');
      assert(
        (await page.locator('[data-testid="onair-state"][data-on-air="yes"]').count()) === 1,
        'still on air',
      );
      await page.getByRole('button', { name: 'Dừng phát' }).click();
      await player.getByTestId('no-mc-layer').waitFor({ timeout: 15_000 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default [test, fromFile];
