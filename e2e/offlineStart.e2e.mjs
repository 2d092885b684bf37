// A player who has been here before opens the app without a network: the offline notice
// shows from the first screen on, and the top bar shows the name and balances last seen,
// marked as not current, never zeros that look like lost money.
import { signedInPage } from './liveHelpers.mjs';
import { changeWallet } from '../server/authority/accounts/wallet.ts';

function assert(condition, message) {
  if (!condition) throw new Error(message);
}

const NETWORK_ERROR =
  /ERR_INTERNET_DISCONNECTED|ERR_NAME_NOT_RESOLVED|Failed to fetch|net::ERR_FAILED|WebChannel|transport errored/;

const PACES = [
  { pace: 'as fast as a script', look: async () => {} },
  { pace: "at a person's pace", look: (page) => page.waitForTimeout(900) },
];

export default PACES.map(({ pace, look }, n) => ({
  name: `an offline start after earlier visits, ${pace}`,
  async run(ctx) {
    const uid = `offline-start-${n}`;
    const page = await signedInPage(ctx, uid, { name: 'Người Cũ', cards: 3 });
    await changeWallet(ctx.backend.realtime.port, uid, {
      key: `e2e-cash-${uid}`,
      add: { money: 25000 },
      message: 'Thưởng',
    });
    const bar = page.getByTestId('top-bar').locator('visible=true').first();
    await bar.getByText('Người Cũ').waitFor({ timeout: 30000 });
    await bar.getByText(/25[.,]?000đ|25K/).waitFor({ timeout: 15000 });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
    });
    await look(page);

    await page.context().setOffline(true);
    await page.reload();
    const banner = page.getByRole('status').filter({ hasText: 'Không có kết nối mạng' });
    await banner.first().waitFor({ state: 'visible', timeout: 15000 });
    await bar.waitFor({ timeout: 15000 });
    await bar.getByText('Người Cũ').waitFor({ timeout: 10000 });
    await bar.getByText(/25[.,]?000đ|25K/).waitFor({ timeout: 10000 });
    await bar.getByTestId('balances-stale').waitFor({ timeout: 10000 });
    // The notice sits above the bar, not over the name; home says why it is empty.
    const [notice, shown] = [await banner.first().boundingBox(), await bar.boundingBox()];
    assert(notice.y + notice.height <= shown.y + 1, 'the offline notice covers the top bar');
    await page.getByText('Nội dung sẽ hiện khi có kết nối mạng trở lại.').waitFor();
    const text = await bar.innerText();
    assert(!/\b0 \| 0 \| 0đ/.test(text.replace(/\s+/g, ' ')), `zeros in the top bar: ${text}`);
    await look(page);
    await ctx.screenshot(`offline-start-${n}`, page);

    await page.context().setOffline(false);
    await bar.getByTestId('balances-stale').waitFor({ state: 'detached', timeout: 20000 });
    const unexpected = ctx.errors.filter((e) => !NETWORK_ERROR.test(e));
    ctx.errors.length = 0;
    ctx.errors.push(...unexpected);
  },
}));
