// The shell as a player first meets it: the welcome root at once, one push per tap,
// the browser's Back.
import assert from 'node:assert/strict';
import type { E2eTest } from './harness';

const tests: E2eTest[] = [
  {
    // What shows before the welcome root (nothing else, frame by frame) is in
    // predrawnWelcome.e2e.mjs.
    name: 'first run: the welcome root; a double tap pushes once; Back pops',
    async run({ page, origin, screenshot }) {
      await page.goto(`${origin}/`);
      const signIn = page.getByRole('button', { name: 'Đăng nhập' });
      await signIn.waitFor({ state: 'visible', timeout: 15000 });
      assert.equal(new URL(page.url()).pathname, '/');
      // Fonts settled before the picture is taken.
      await page.evaluate(() => document.fonts.ready);
      await screenshot('welcome');

      // Both taps reach the button (a screen on top would catch the second one otherwise).
      const historyBefore = await page.evaluate(() => history.length);
      await signIn.evaluate((button) => {
        (button as HTMLElement).click();
        (button as HTMLElement).click();
      });
      const loginTitle = page.getByRole('heading', { name: 'Đăng nhập' });
      await loginTitle.waitFor({ state: 'visible' });
      await page.waitForTimeout(700);
      assert.equal(new URL(page.url()).pathname, '/login-screen');
      assert.equal(await page.evaluate(() => history.length), historyBefore + 1);
      // Every screen of the stack stays in the page, shown or not: exactly one was pushed.
      assert.equal(
        await page.getByRole('heading', { name: 'Đăng nhập', includeHidden: true }).count(),
        1,
      );
      await screenshot('login-pushed');

      // One Back must bring the welcome screen back: a second pushed screen would still be on top.
      await page.goBack();
      await signIn.waitFor({ state: 'visible' });
      await page.waitForTimeout(300);
      assert.equal(new URL(page.url()).pathname, '/');
      assert.equal(await loginTitle.isVisible(), false);
    },
  },
  {
    name: 'without JavaScript the page says so in Vietnamese',
    async run({ page, origin }) {
      const context = await page.context().browser()!.newContext({ javaScriptEnabled: false });
      try {
        const bare = await context.newPage();
        await bare.goto(`${origin}/`);
        const note = (await bare.locator('noscript').textContent())?.trim();
        assert.equal(note, 'Hãy bật JavaScript để dùng ứng dụng Zelvo.');
      } finally {
        await context.close();
      }
    },
  },
];

export default tests;
