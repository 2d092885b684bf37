// The welcome screen the page carries before the app's scripts have run: it looks like the
// one the app draws and is replaced by it without a frame of anything else; a tap or a key
// on its button before the app is up opens the login screen once the app is, once; a deep
// link and a returning player never see it.
import { readFileSync } from 'node:fs';
import { signedInPage } from './liveHelpers.mjs';
import { arrive, assert } from './signinHelpers.mjs';

const SIGN_IN = 'Đăng nhập';
const PREDRAWN = '#zelvo-predrawn';

/** Holds the app's scripts until the returned release: a phone that is slow to get them. */
async function holdScripts(page) {
  let release;
  const released = new Promise((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await released;
    await route.continue().catch(() => {});
  });
  return release;
}

// Every frame from the page's start: what a finger at the sign-in button's middle touches,
// the pre-drawn button, the app's or neither. Plain text: the page runs it before its scripts.
const FRAME_WATCH = `
  window.__frames = [];
  (function look() {
    var button = Array.from(document.querySelectorAll('[role="button"]')).find(function (b) {
      return b.getAttribute('aria-label') === ${JSON.stringify(SIGN_IN)} && b.getBoundingClientRect().height > 0;
    });
    var hit = null;
    if (button) {
      var box = button.getBoundingClientRect();
      var top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (top && button.contains(top)) hit = button.closest('${PREDRAWN}') ? 'predrawn' : 'app';
    }
    window.__frames.push(hit);
    requestAnimationFrame(look);
  })();
`;

const framesOf = (page) => page.evaluate(() => window.__frames);

/** From its first frame on, the button is the pre-drawn one, then the app's, never neither. */
async function noFlash(page) {
  const frames = (await framesOf(page)).map((hit) => hit ?? 'none').join(' ');
  assert(/^(none )*(predrawn )+app( app)*$/.test(frames), `the frames showed: ${frames}`);
}

/** What a tree draws: each text, button and picture with its box, in page order. */
function layoutOf(page, selector) {
  return page.evaluate((selector) => {
    const tree = document.querySelector(selector);
    return [...tree.querySelectorAll('[role="button"], [dir="auto"], svg')].map((el) => {
      const box = el.getBoundingClientRect();
      const what = el.getAttribute('role') === 'button' ? 'button' : el.tagName.toLowerCase();
      return { what, text: el.textContent, x: box.x, y: box.y, w: box.width, h: box.height };
    });
  }, selector);
}

function sameLayout(predrawn, drawn) {
  const show = (items) => items.map((i) => `${i.what} "${i.text}"`).join(', ');
  assert(show(predrawn) === show(drawn), `drawn: ${show(drawn)}; pre-drawn: ${show(predrawn)}`);
  for (const [i, item] of predrawn.entries()) {
    const off = Math.max(...['x', 'y', 'w', 'h'].map((k) => Math.abs(item[k] - drawn[i][k])));
    assert(off <= 2, `${item.what} "${item.text}" is ${off.toFixed(1)} px off once drawn`);
  }
}

const predrawnGone = (page) =>
  page.waitForFunction((selector) => !document.querySelector(selector), PREDRAWN, {
    timeout: 30000,
  });

/** A page at the bare address, its scripts held; resolves once the pre-drawn button shows. */
async function heldWelcome(ctx, page) {
  await page.addInitScript(FRAME_WATCH);
  const release = await holdScripts(page);
  await page.goto(`${ctx.origin}/`, { waitUntil: 'commit' });
  await page.locator(PREDRAWN).getByRole('button', { name: SIGN_IN }).waitFor();
  return release;
}

/** The login screen is up, made once: going back shows the welcome screen. */
async function loginOnce(page) {
  await arrive(page, SIGN_IN);
  const logins = await page.getByRole('heading', { name: SIGN_IN }).count();
  assert(logins === 1, `the login screen was opened ${logins} times`);
  await page.goBack();
  await page.getByRole('button', { name: SIGN_IN }).waitFor();
  assert(
    (await page.getByRole('heading', { name: SIGN_IN }).count()) === 0,
    'going back from the login screen showed another login screen',
  );
}

// How the player taps the pre-drawn button: the moment it shows, or as a person would,
// pressing while the app arrives and letting go after it is up.
const TAPS = [
  {
    pace: 'a tap as fast as a script',
    tap: async (page, release) => {
      await page.locator(PREDRAWN).getByRole('button', { name: SIGN_IN }).click();
      release();
    },
  },
  {
    pace: 'Enter on the focused button',
    tap: async (page, release) => {
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      release();
    },
  },
  {
    pace: 'Space on the focused button',
    tap: async (page, release) => {
      await page.keyboard.press('Tab');
      await page.keyboard.press(' ');
      release();
    },
  },
  {
    pace: "a person's press held while the app arrives",
    tap: async (page, release) => {
      const box = await page.locator(PREDRAWN).getByRole('button', { name: SIGN_IN }).boundingBox();
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 5 });
      await page.mouse.down();
      release();
      // The app is up under the finger; the pre-drawn button stays until the finger lifts.
      await page.waitForFunction(() =>
        document.querySelector('#root [role="button"][aria-label="Đăng nhập"]'),
      );
      assert(await page.locator(PREDRAWN).isVisible(), 'the press was cut by the app');
      await page.mouse.up();
    },
  },
  {
    pace: "a person's touch held while the app arrives",
    touch: true,
    tap: async (page, release) => {
      const box = await page.locator(PREDRAWN).getByRole('button', { name: SIGN_IN }).boundingBox();
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      release();
      await page.waitForFunction(() =>
        document.querySelector('#root [role="button"][aria-label="Đăng nhập"]'),
      );
      assert(await page.locator(PREDRAWN).isVisible(), 'the touch was cut by the app');
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
  },
];

export default [
  {
    name: 'the pre-drawn welcome looks like the drawn one and is replaced by it without a flash',
    async run(ctx) {
      const { page } = ctx;
      const release = await heldWelcome(ctx, page);
      // Its faces come from the page itself, before any script.
      await page.evaluate(() => document.fonts.ready);
      assert(
        await page.evaluate(() => document.fonts.check('18px "MarkPro-Bold"')),
        'the pre-drawn welcome has no Be Vietnam Pro face',
      );
      const before = await layoutOf(page, PREDRAWN);
      const predrawnShot = await ctx.screenshot('welcome-predrawn', page);
      release();
      await predrawnGone(page);
      await page.getByRole('button', { name: SIGN_IN }).waitFor();
      sameLayout(before, await layoutOf(page, '#root'));
      const drawnShot = await ctx.screenshot('welcome-drawn', page);
      await noFlash(page);
      assert(
        readFileSync(predrawnShot).equals(readFileSync(drawnShot)),
        'the pre-drawn and the drawn welcome differ in the screenshots',
      );
    },
  },
  {
    name: 'the focus on the pre-drawn button stays on the button through the takeover',
    async run(ctx) {
      const { page } = ctx;
      const release = await heldWelcome(ctx, page);
      await page.keyboard.press('Tab');
      release();
      await predrawnGone(page);
      const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      assert(focused === SIGN_IN, `the focus went to ${focused}`);
      assert((await page.getByRole('heading').count()) === 0, 'the focus alone opened a screen');
    },
  },
  ...TAPS.map(({ pace, tap, touch }) => ({
    name: `${pace} on the pre-drawn welcome opens the login screen once the app is up, once`,
    async run(ctx) {
      const page = touch ? await ctx.newPage({ hasTouch: true }) : ctx.page;
      const release = await heldWelcome(ctx, page);
      await tap(page, release);
      await predrawnGone(page);
      await loginOnce(page);
    },
  })),
  {
    name: 'a deep link and a returning player never see the pre-drawn welcome',
    async run(ctx) {
      const visitor = await ctx.newPage();
      await visitor.addInitScript(FRAME_WATCH);
      const release = await holdScripts(visitor);
      await visitor.goto(`${ctx.origin}/login-screen`, { waitUntil: 'commit' });
      // Parsed to its end (the page's own script has run), the app's scripts still held.
      await visitor.waitForFunction(() => document.readyState !== 'loading');
      assert((await visitor.locator(PREDRAWN).count()) === 0, 'a deep link kept the pre-drawn');
      release();
      // Without a session the app settles on the welcome screen, its own.
      await visitor.locator('#root').getByRole('button', { name: SIGN_IN }).waitFor();
      const frames = await framesOf(visitor);
      assert(!frames.includes('predrawn'), 'the pre-drawn welcome showed on a deep link');

      const watched = async (options) => {
        const page = await ctx.newPage(options);
        await page.addInitScript(FRAME_WATCH);
        return page;
      };
      const player = await signedInPage({ ...ctx, newPage: watched }, 'predrawn-returning', {
        name: 'Thu Hà',
      });
      await player.getByTestId('top-bar').locator('visible=true').first().waitFor();
      const seen = await framesOf(player);
      assert(!seen.some(Boolean), 'a returning player saw the welcome button');
      assert((await player.locator(PREDRAWN).count()) === 0, 'the pre-drawn was left in the page');
    },
  },
];
