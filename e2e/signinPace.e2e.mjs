// A new player's whole sign-in, as fast as a script can (every fill and tap the moment its
// screen shows, the code pasted into the fourth box) and at a person's pace (a look at each
// screen, the code typed key by key). Both reach the home tab; every screen on the way is
// named in Vietnamese in the browser tab and by its controls.
import {
  assert,
  heading,
  phoneOf,
  pictureFile,
  textedCode,
  visible,
  visibleButton,
} from './signinHelpers.mjs';
import { onSmallPhone } from './harness.ts';

const PACES = [
  {
    pace: 'as fast as a script',
    nine: '912340021',
    look: async () => {},
    async enterCode(page, code) {
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.evaluate((text) => navigator.clipboard.writeText(text), code);
      await page.getByLabel('Ô mã 4').click();
      await page.keyboard.press('ControlOrMeta+V');
    },
  },
  {
    pace: "at a person's pace",
    nine: '912340022',
    look: (page) => page.waitForTimeout(900),
    async enterCode(page, code) {
      await page.getByLabel('Ô mã 1').click();
      await page.keyboard.type(code, { delay: 150 });
    },
  },
];

async function titleIs(page, expected) {
  await page
    .waitForFunction((title) => document.title === title, expected, { timeout: 5000 })
    .catch(async () => {
      throw new Error(`the browser tab reads "${await page.title()}", not "${expected}"`);
    });
}

/** The screen is shown: its heading and its title in the browser tab. */
async function shows(page, name) {
  await heading(page, name).waitFor({ timeout: 15000 });
  await titleIs(page, `${name} – Zelvo`);
}

export default PACES.map(({ pace, nine, look, enterCode }) => ({
  bannerPopup: 'show',
  name: `a new player signs in ${pace}`,
  async run(ctx) {
    const { page } = ctx;
    const { typed, international } = phoneOf(nine);
    await page.goto(`${ctx.origin}/`);
    assert(
      (await page.getAttribute('html', 'lang')) === 'vi',
      'the page is not declared Vietnamese',
    );
    const signIn = page.getByRole('button', { name: 'Đăng nhập' });
    await signIn.waitFor({ timeout: 15000 });
    await titleIs(page, 'Zelvo');
    await look(page);
    await signIn.click();

    await shows(page, 'Đăng nhập');
    await look(page);
    const since = Date.now() - 1000;
    await visible(page, 'Nhập số điện thoại').fill(typed);
    await visibleButton(page, 'Xong').click();

    await shows(page, 'Xác nhận');
    await look(page);
    const code = await textedCode(ctx.origin, international, since);
    await enterCode(page, code);
    const boxes = [];
    for (let box = 1; box <= 6; box += 1) {
      boxes.push(await page.getByLabel(`Ô mã ${box}`).inputValue());
    }
    assert(boxes.join('') === code, `the boxes hold ${JSON.stringify(boxes)} for ${code}`);
    await ctx.screenshot(`pace-confirm-${nine}`);
    await visibleButton(page, 'Xong').click();

    await shows(page, 'Tạo lại mật khẩu');
    await look(page);
    await visible(page, 'Hãy nhập mật khẩu').fill('Matkhau1');
    await visibleButton(page, 'Xong').click();

    await page.getByText('Tên tài khoản').waitFor({ timeout: 15000 });
    await titleIs(page, 'Hoàn tất hồ sơ – Zelvo');
    await look(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Chọn ảnh đại diện' }).click();
    await (await chooser).setFiles(pictureFile());
    await visible(page, 'Mời nhập tên').fill('Tốc Độ');
    await page.getByRole('button', { name: 'Khám phá ZELVO nào!' }).click();

    await page.getByTestId('home-screen').waitFor({ timeout: 20000 });
    await titleIs(page, 'Trang chủ – Zelvo');
    const tabs = await page
      .getByRole('tab')
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))
      // A tab with a badge adds its count (a new player has a welcome notice).
      .then((names) => names.map((name) => name?.replace(/ \d+$/, '')));
    assert(
      JSON.stringify(tabs) === JSON.stringify(['Xếp hạng', 'Trang chủ', 'Thông báo']),
      `the tabs are named ${JSON.stringify(tabs)}`,
    );
    // The day's first home screen offers the promotion banners; a tap outside closes them.
    await page.getByTestId('banner-popup').waitFor({ timeout: 10000 });
    await page.getByTestId('banner-backdrop').click({ position: { x: 10, y: 10 } });
    await page.getByTestId('banner-popup').waitFor({ state: 'hidden' });
    await ctx.screenshot(`pace-home-${nine}`);
    await page.getByRole('tab', { name: 'Xếp hạng' }).click();
    await shows(page, 'Bảng xếp hạng');
    await page.getByRole('tab', { name: 'Thông báo' }).click();
    await shows(page, 'Thông báo');
    await ctx.screenshot(`pace-notifications-${nine}`);
  },
})).map((test, n) => (n === 0 ? onSmallPhone(test) : test));
