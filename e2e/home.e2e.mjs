// The home screen against the back end's own content: blocks in the order of
// display_pages, a block changed in place through the operator API, a news row paged to
// its end, the banner popup once per duration_time across reloads, the forced update, and
// an article and a video opened and closed. Screenshots of every card in e2e/artifacts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { signedInPage } from './liveHelpers.mjs';
import { stillScreen } from './still';
import { onSmallPhone } from './harness.ts';

const root = join(import.meta.dirname, '..');
/**
 * Read from disk again on each call, so every caller gets its own copy. The tests rename titles,
 * swap an article url and send the result to the back end, and the next call still returns the
 * shipped list.
 */
const shipped = () =>
  JSON.parse(readFileSync(join(root, 'server/content/home/display_pages.json'), 'utf8'));

function assert(condition, message) {
  if (!condition) throw new Error(message);
}

/**
 * Replaces one whole content document, so callers pass the full value and not just the changed
 * fields. A refusal throws at once with the status and body; otherwise the test would only time
 * out later, waiting for a change that never came.
 */
async function putContent(ctx, name, value) {
  const res = await fetch(`${ctx.origin}/admin/content/${name}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${ctx.operatorToken}` },
    body: JSON.stringify(value),
  });
  if (!res.ok) throw new Error(`PUT ${name}: ${res.status} ${await res.text()}`);
}

/** Practice games as the practice duty publishes them; the home only reads the list. */
async function seedPracticeGames(ctx) {
  const now = Date.now();
  // Written straight into the back end, which runs in this process. The second game leaves out
  // played_count and coinReward, so the list also holds a card without them. Both expiry times lie
  // hours ahead of now, so neither game runs out during the test.
  await ctx.backend.realtime.port.set('practice/display_global/games_list', {
    g1: {
      game_id: 'g1',
      image: '/content/pictures/practice-history.svg',
      played_count: 320,
      coinReward: 50,
      expired_time: now + 3 * 3600_000,
    },
    g2: {
      game_id: 'g2',
      image: '/content/pictures/practice-science.svg',
      expired_time: now + 3600_000,
    },
  });
}

/**
 * Returns once the blocks are on screen, but the promotion popup may still come up over them.
 * Tests that go on to tap the home screen call closeBanner next.
 */
async function home(ctx, uid) {
  const page = await signedInPage(ctx, uid, { name: 'Người chơi' });
  await page.getByTestId('home-blocks').waitFor({ timeout: 20000 });
  return page;
}

/**
 * Requires the popup: if it does not appear within 5 seconds the test fails. The click goes near
 * the backdrop's corner because a default click lands in the centre, where the popup may lie.
 */
async function closeBanner(page) {
  const popup = page.getByTestId('banner-popup');
  await popup.waitFor({ timeout: 5000 });
  await page.getByTestId('banner-backdrop').click({ position: { x: 10, y: 10 } });
  await popup.waitFor({ state: 'hidden' });
}

/** The titles of the rows, top to bottom. */
function rowTitles(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="home-blocks"] [aria-level="2"]')].map(
      (el) => el.textContent,
    ),
  );
}

/** Scrolls the horizontal list inside a block to its end. */
async function scrollRowToEnd(page, testId) {
  // The callback runs inside the page and cannot see this module's variables, so the test id is
  // handed over as an argument.
  await page.evaluate((id) => {
    const block = document.querySelector(`[data-testid="${id}"]`);
    // The first div whose content is more than 10 px wider than its box and whose overflow is not
    // plain visible. A row that fits its box yields undefined, and the next line then throws and
    // fails the test.
    const scroller = [...block.querySelectorAll('div')].find(
      (el) => el.scrollWidth > el.clientWidth + 10 && getComputedStyle(el).overflowX !== 'visible',
    );
    scroller.scrollLeft = scroller.scrollWidth;
    // Setting scrollLeft to the value it already has fires no scroll event. Sending one by hand
    // tells the row about the end of scroll even when it already stands there.
    scroller.dispatchEvent(new Event('scroll'));
  }, testId);
}

async function scrollHomeTo(page, testId) {
  await page.getByTestId(testId).waitFor();
  await page.evaluate((id) => {
    document.querySelector(`[data-testid="${id}"]`).scrollIntoView({ block: 'start' });
  }, testId);
  await stillScreen(page);
}

/**
 * Counts what is in the page at this moment without waiting, so callers first wait for the row to
 * settle.
 */
const cards = (page, id) => page.locator(`[data-testid="${id}"] [data-testid="news-card"]`).count();

// Each test meets the day's promotion popup as a player does.
const tests = [
  {
    name: 'blocks in order, a block changed in place, a news row paged to its end, every card',
    async run(ctx) {
      await seedPracticeGames(ctx);
      const page = await home(ctx, 'home-blocks');
      await closeBanner(page);
      // The web build opens the web-game gate: the promotion banner block stands aside.
      const expected = shipped()
        .filter((b) => b.title && b.type !== 'promotion_banner')
        .map((b) => b.title);
      await page.waitForFunction(
        (n) =>
          document.querySelectorAll('[data-testid="home-blocks"] [aria-level="2"]').length === n,
        expected.length,
        { timeout: 10000 },
      );
      const titles = await rowTitles(page);
      assert(JSON.stringify(titles) === JSON.stringify(expected), `rows ${titles} ≠ ${expected}`);

      // A show that runs now puts "VÀO XEM" on the card the back end timed to next_live.
      const time = Date.now() + 60_000;
      await ctx.backend.realtime.port.set('live_game2/display', {
        global_ux: 'show-mc',
        next_live: { next_live_game_id: 'e2e-show', time },
      });
      await page.getByRole('button', { name: 'Để sau' }).click({ timeout: 5000 });
      await page.getByTestId('live-card-join').waitFor({ timeout: 5000 });
      await stillScreen(page); // the prompt's fade
      await ctx.screenshot('home-top', page);
      await page.getByTestId('show-card-reward').first().click();
      await page.getByTestId('reward-popup').waitFor();
      await ctx.screenshot('home-reward-popup', page);
      await page.getByTestId('reward-popup').click({ position: { x: 5, y: 5 } });
      await page.getByTestId('reward-popup').waitFor({ state: 'hidden' });

      await scrollHomeTo(page, 'practice-games');
      await ctx.screenshot('home-practice', page);
      const news = `home-block-${shipped().findIndex((b) => b.type === 'news_posts')}`;
      await scrollHomeTo(page, news);
      await ctx.screenshot('home-news', page);
      const videos = `home-block-${shipped().findIndex((b) => b.type === 'videos')}`;
      await scrollHomeTo(page, videos);
      await ctx.screenshot('home-videos', page);

      // Each end of scroll reads the next page; after the third there is none.
      await page.evaluate(() => (window.__sameDocument = true));
      assert((await cards(page, news)) === 3, 'first news page');
      for (const count of [6, 9]) {
        await page.waitForTimeout(600);
        await scrollRowToEnd(page, news);
        await page.waitForFunction(
          ([id, n]) =>
            document.querySelectorAll(`[data-testid="${id}"] [data-testid="news-card"]`).length ===
            n,
          [news, count],
          { timeout: 5000 },
        );
      }
      await page.waitForTimeout(600);
      await scrollRowToEnd(page, news);
      await page.waitForTimeout(800);
      assert((await cards(page, news)) === 9, 'a fourth page appeared');
      const videoCards = () =>
        page.locator(`[data-testid="${videos}"] [data-testid="video-card"]`).count();
      await scrollRowToEnd(page, videos);
      await page.waitForFunction(
        (id) =>
          document.querySelectorAll(`[data-testid="${id}"] [data-testid="video-card"]`).length >= 4,
        videos,
        { timeout: 5000 },
      );
      assert((await videoCards()) <= 6, 'more videos than the feed holds');

      // The operator renames the news row and drops the invitation: the screen follows in place.
      const blocks = shipped().filter((b) => b.type !== 'invite_friend');
      blocks.find((b) => b.type === 'news_posts').title = 'Tin mới nhất';
      await putContent(ctx, 'display_pages', blocks);
      await page.getByText('Tin mới nhất').waitFor({ timeout: 5000 });
      await page.getByTestId('streak-invite').waitFor({ state: 'detached', timeout: 5000 });
      assert(await page.evaluate(() => window.__sameDocument === true), 'the page was reloaded');
    },
  },
  {
    name: 'the banner popup shows once per duration_time across reloads',
    async run(ctx) {
      const page = await home(ctx, 'home-banner');
      await page.getByTestId('banner-popup').waitFor({ timeout: 5000 });
      await ctx.screenshot('home-banner-popup', page);
      await closeBanner(page);
      await page.reload();
      await page.getByTestId('home-blocks').waitFor({ timeout: 20000 });
      // Absence cannot be waited for, and isVisible answers at once. The pause gives a popup time
      // to show itself before the check.
      await page.waitForTimeout(1500);
      assert(!(await page.getByTestId('banner-popup').isVisible()), 'popup again within the day');

      const banners = JSON.parse(
        readFileSync(join(root, 'server/content/home/promotion_banners.json'), 'utf8'),
      );
      // The other fields are kept because the document is replaced as a whole. With a duration of
      // 2000 ms, the 2100 ms pause alone outlasts it, so the next reload must show the popup
      // again.
      await putContent(ctx, 'promotion_banners', { ...banners, duration_time: 2000 });
      await page.waitForTimeout(2100);
      await page.reload();
      await page.getByTestId('banner-popup').waitFor({ timeout: 8000 });
    },
  },
  {
    name: 'a forced update with a higher minimum version blocks the app',
    async run(ctx) {
      const page = await home(ctx, 'home-update');
      await closeBanner(page);
      // Sent while the home screen is open, so the dialog has to appear without a reload.
      await putContent(ctx, 'force-update-android', {
        lowest_version: '99.0',
        store_url: 'https://play.google.com/store/apps/details?id=vn.zelvo.app',
      });
      const dialog = page.getByTestId('update-dialog');
      await dialog.waitFor({ timeout: 5000 });
      await page.getByText('Zelvo đã có phiên bản mới! Bạn vui lòng cập nhật!').waitFor();
      await ctx.screenshot('home-update-dialog', page);
      // Tries both usual ways out, the Escape key and a click near the screen's corner, then
      // leaves 300 ms for a closing dialog to vanish before checking that it is still there.
      await page.keyboard.press('Escape');
      await page.mouse.click(10, 10);
      await page.waitForTimeout(300);
      assert(await dialog.isVisible(), 'the update dialog could be dismissed');
    },
  },
  {
    name: 'an article and a video open and close; a missing article offers a retry',
    async run(ctx) {
      const page = await home(ctx, 'home-open');
      await closeBanner(page);
      const news = `home-block-${shipped().findIndex((b) => b.type === 'news_posts')}`;
      await scrollHomeTo(page, news);
      await page.locator(`[data-testid="${news}"] [data-testid="news-card"]`).first().click();
      await page.getByTestId('news-screen').waitFor();
      // The article is drawn in an iframe, and page locators do not look inside one, so its
      // heading is searched for through the frame.
      const frame = page.frameLocator('[data-testid="article-frame"]');
      await frame.getByRole('heading', { name: 'Zelvo mùa mới' }).waitFor({ timeout: 5000 });
      await ctx.screenshot('news-article', page);
      await page.getByRole('button', { name: 'Quay lại' }).click();
      await page.getByTestId('news-screen').waitFor({ state: 'detached' });

      const videos = `home-block-${shipped().findIndex((b) => b.type === 'videos')}`;
      await scrollHomeTo(page, videos);
      await page.locator(`[data-testid="${videos}"] [data-testid="video-card"]`).first().click();
      await page.getByTestId('video-screen').waitFor();
      // The null fills the argument slot; without it the options object would be passed to the
      // callback and the 8 second limit would not apply.
      await page.waitForFunction(
        () => {
          // A readyState of 2 or more means the current frame is available, and a width of 320
          // shows that the expected clip was decoded, so the picture below does not catch an empty
          // player.
          const video = document.querySelector('[data-testid="video-player"]');
          return video && video.readyState >= 2 && video.videoWidth === 320;
        },
        null,
        { timeout: 8000 },
      );
      await ctx.screenshot('video-screen', page);
      await page.getByTestId('video-close').click();
      await page.getByTestId('video-screen').waitFor({ state: 'detached' });

      // An article that cannot be had: the message and a retry, and the way back still works.
      const blocks = shipped();
      // The first card of the first page, the same one that is tapped after the reload.
      blocks.find((b) => b.type === 'news_posts').data.pages[0][0].url =
        '/content/articles/khong-co.html';
      await putContent(ctx, 'display_pages', blocks);
      // Pages of a feed are read once: a new home screen reads the changed one.
      await page.reload();
      await page.getByTestId('home-blocks').waitFor({ timeout: 20000 });
      await scrollHomeTo(page, news);
      await page.locator(`[data-testid="${news}"] [data-testid="news-card"]`).first().click();
      await page.getByTestId('article-failed').waitFor({ timeout: 5000 });
      await ctx.screenshot('news-article-failed', page);
      await page.getByRole('button', { name: 'Thử lại' }).click();
      await page.getByTestId('article-failed').waitFor({ timeout: 5000 });
      // The browser reports the refused article itself; that is what this step asks for.
      const refused = ctx.errors.filter((e) => e.includes('404') && e.includes('khong-co.html'));
      assert(refused.length >= 1, 'the missing article was not asked for');
      // Removed in place, because the harness checks this very array when the test ends. Each pass
      // takes out one entry, so a line reported twice is removed twice, while any other console
      // error stays and still fails the test.
      for (const line of refused) ctx.errors.splice(ctx.errors.indexOf(line), 1);
      await page.getByRole('button', { name: 'Quay lại' }).click();
      await page.getByTestId('home-screen').waitFor();
    },
  },
];

// The blocks and every card once more on a small phone.
export default [...tests, onSmallPhone(tests[0])].map((test) => ({
  ...test,
  bannerPopup: 'show',
}));
