// The day's promotion popup belongs to the home screen in front: it waits until the screen
// has been still a moment (never under a finger already tapping) and never shows over a
// screen pushed above home, such as the live lobby.
import { STILL_MS } from '../src/home/popupTiming.ts';
import { signedInPage, startShow } from './liveHelpers.mjs';
import { onSmallPhone } from './harness.ts';

function assert(condition, message) {
  if (!condition) throw new Error(message);
}

/** Notes in the page when the popup appears, what is under it, and every touch. */
async function watchPopup(page) {
  await page.addInitScript(() => {
    const log = { taps: [], shown: [], overGame: false };
    window.__popup = log;
    document.addEventListener('pointerdown', () => log.taps.push(performance.now()), true);
    let was = false;
    new MutationObserver(() => {
      const now = !!document.querySelector('[data-testid="banner-popup"]');
      if (now && !was) log.shown.push(performance.now());
      if (now && document.querySelector('[data-testid="game-screen"]')) log.overGame = true;
      was = now;
    }).observe(document, { childList: true, subtree: true });
  });
}

const PACES = [
  { pace: 'as fast as a script', every: 50 },
  { pace: "at a person's pace", every: 400 },
];

export default [
  ...PACES.map(({ pace, every }, n) => ({
    bannerPopup: 'show',
    name: `the promotion popup waits for a still screen, ${pace}`,
    async run(ctx) {
      const page = await signedInPage(ctx, `banner-still-${n}`, { name: 'Người Chơi' });
      await watchPopup(page);
      await page.reload();
      // Taps on a blank stretch of home, from the start until well past the popup's delay.
      for (let i = 0; i * every < 3000; i++) {
        await page.mouse.click(330, 88);
        await page.waitForTimeout(every);
      }
      await page.getByTestId('banner-popup').waitFor({ timeout: 15000 });
      const log = await page.evaluate(() => window.__popup);
      const shown = log.shown[0];
      const lastTapBefore = Math.max(...log.taps.filter((t) => t < shown));
      assert(
        shown - lastTapBefore >= STILL_MS - 50,
        `the popup opened ${Math.round(shown - lastTapBefore)} ms after a tap`,
      );
      // Its banners open another site, and say so before the tap.
      await page.getByTestId('banner-outside').first().waitFor({ timeout: 5000 });
      await ctx.screenshot(`banner-still-${n}`, page);
    },
  })).map((test, n) => (n === 0 ? onSmallPhone(test) : test)),
  {
    bannerPopup: 'show',
    name: 'the promotion popup never shows over the live lobby',
    async run(ctx) {
      const page = await signedInPage(ctx, 'banner-live', { name: 'Người Xem' });
      await watchPopup(page);
      await page.reload();
      await startShow(ctx, 'demo-1', 2);
      await page.getByText('Game đã bắt đầu!!!').waitFor({ timeout: 20000 });
      await page.getByText('Vào xem', { exact: true }).click();
      await page.getByTestId('game-screen').waitFor({ timeout: 20000 });
      await page.getByTestId('no-mc-layer').waitFor({ timeout: 10000 });
      await ctx.screenshot('banner-live-lobby', page);
      // Until question 1: the popup had every chance to open over the lobby.
      await page.getByTestId('option-0').waitFor({ timeout: 90000 });
      const log = await page.evaluate(() => window.__popup);
      assert(!log.overGame, 'the promotion popup showed over the live screen');
      assert(
        (await page.getByTestId('banner-popup').count()) === 0,
        'the promotion popup is in the live screen',
      );
    },
  },
];
