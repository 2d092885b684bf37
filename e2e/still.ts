// Waiting for a screen to come to rest before a picture or a measurement: until nothing on the
// page has changed and no animation has run for a few frames (fades, slides and loads done), so the wait is as
// long as the screen needs on this machine. A screen that never rests (a ticking ring) is taken
// as it is after `limitMs`.
import type { Page } from 'playwright-core';

// A text, so that no helper of the test's compiler leaks into the page.
const REST = `(async ([limit, frames]) => {
  await document.fonts.ready;
  await new Promise((resolve) => {
    let quiet = 0;
    const observer = new MutationObserver(() => {
      quiet = 0;
    });
    observer.observe(document.documentElement, {
      subtree: true,
      attributes: true,
      childList: true,
      characterData: true,
    });
    const end = performance.now() + limit;
    // CSS animations and transitions (a modal's fade) change no attribute while they run.
    const moving = () =>
      document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    function tick() {
      quiet = moving() ? 0 : quiet + 1;
      if (quiet >= frames || performance.now() > end) {
        observer.disconnect();
        resolve();
      } else requestAnimationFrame(tick);
    }
    requestAnimationFrame(tick);
  });
})`;

export async function stillScreen(page: Page, limitMs = 3000, quietFrames = 6): Promise<void> {
  await page.evaluate(`${REST}(${JSON.stringify([limitMs, quietFrames])})`);
}
