// A player signs in as a player would: a new number with the texted code, a new
// password and profile completion, to the home tab's top bar; a reload; a returning
// player's password; four wrong passwords and a reset.
import {
  alertsSeen,
  jpegSize,
  arrive,
  assert,
  enterNumber,
  notBusy,
  phoneOf,
  pictureFile,
  recordAlerts,
  setNewPassword,
  textedCode,
  typeCode,
  visible,
  visibleButton,
} from './signinHelpers.mjs';

/**
 * Takes an unregistered number from the welcome screen through code, password and profile. It
 * returns right after the last tap, before the home tab is known to show, so callers go on with
 * topBarShows. `nine` is the number without its leading 0, as phoneOf expects.
 */
async function newPlayer(ctx, page, nine, { name, password }) {
  const { typed, international } = phoneOf(nine);
  // Read before the number is sent: textedCode skips messages older than this, so a later reading
  // could miss the very code it waits for.
  const since = Date.now() - 1000;
  await enterNumber(page, ctx.origin, typed);
  await arrive(page, 'Xác nhận');
  await typeCode(page, await textedCode(ctx.origin, international, since));
  await ctx.screenshot(`signin-confirm-${nine}`, page);
  await visibleButton(page, 'Xong').click();
  await setNewPassword(page, password);
  await page.getByText('Tên tài khoản').waitFor({ timeout: 15000 });
  // This screen is awaited by a text instead of arrive(), so the pause that arrive() gives is made
  // here: 600 ms outlasts the 500 ms in which a second push is dropped.
  await page.waitForTimeout(600);
  // The wait starts before the click, or the event could pass unheard. It is not awaited yet,
  // because nothing opens the chooser until the next line.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Chọn ảnh đại diện' }).click();
  await (await chooser).setFiles(pictureFile());
  // The picked picture shows at once, as a local (blob) address.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('img')].some((img) => img.src.startsWith('blob:')),
  );
  await visible(page, 'Mời nhập tên').fill(name);
  await ctx.screenshot(`signin-profile-${nine}`, page);
  await page.getByRole('button', { name: 'Khám phá ZELVO nào!' }).click();
}

/**
 * Both a wait and a check: it resolves once the visible top bar holds the name, an invite code and
 * zero balances, so it suits only players who have no balance yet. Returns the invite code and the
 * avatar's address.
 */
async function topBarShows(page, name) {
  const bar = page.getByTestId('top-bar').locator('visible=true').first();
  await bar.waitFor({ timeout: 20000 });
  await bar.getByText(name, { exact: true }).waitFor({ timeout: 15000 });
  const code = bar.getByTestId('top-bar-invite-code');
  await page.waitForFunction(
    (element) => /^[23456789A-HJ-NP-Z]{4,}$/.test(element.textContent ?? ''),
    await code.elementHandle(),
    { timeout: 15000 },
  );
  // Line breaks and runs of spaces between the balances become one space, so the comparison does
  // not depend on layout.
  const balances = (await bar.getByTestId('top-bar-balances').innerText()).replace(/\s+/g, ' ');
  assert(balances === '0 | 0 | 0đ', `balances read "${balances}"`);
  const avatar = await bar.getByTestId('top-bar-avatar').locator('img').getAttribute('src');
  return { code: await code.innerText(), avatar };
}

export default [
  {
    name: 'a new player reaches the home tab; a reload stays there; the password signs in again',
    async run(ctx) {
      const { page } = ctx;
      await newPlayer(ctx, page, '912340001', { name: 'Lan Anh', password: 'Matkhau1' });
      // The avatar address is decoded before it is searched, since slashes in it may be escaped:
      // "images%2Favatar%2F" becomes "images/avatar/". A missing address fails the first test, so
      // the second decode never gets null.
      const { avatar } = await topBarShows(page, 'Lan Anh');
      assert(
        decodeURIComponent(avatar ?? '').includes('images/avatar/') &&
          !decodeURIComponent(avatar).includes('default'),
        `the top bar shows ${avatar}`,
      );
      await ctx.screenshot('signin-home', page);
      // The 480 × 320 picture was cropped to a 300 × 300 JPEG.
      const picture = await fetch(avatar);
      assert(picture.headers.get('content-type')?.includes('jpeg'), 'avatar is not a JPEG');
      // The size comes from the bytes of the image itself, whereas the header above only tells the
      // declared type.
      const size = jpegSize(Buffer.from(await picture.arrayBuffer()));
      assert(size.width === 300 && size.height === 300, `avatar is ${JSON.stringify(size)}`);

      await page.reload();
      // This must come before the check below: isVisible answers at once without waiting, so it
      // means something only when the page has settled on the home tab.
      await topBarShows(page, 'Lan Anh');
      assert(
        !(await page.getByRole('button', { name: 'Đăng nhập' }).isVisible()),
        'the welcome screen came back after a reload',
      );

      // This page has to start without the first one's session, because enterNumber begins with
      // the welcome screen's button.
      const other = await ctx.newPage();
      await enterNumber(other, ctx.origin, '0912340001');
      await arrive(other, 'Mật khẩu');
      await visible(other, 'Hãy nhập mật khẩu').fill('Matkhau1');
      await ctx.screenshot('signin-password', other);
      await visibleButton(other, 'Xong').click();
      await topBarShows(other, 'Lan Anh');
      await ctx.screenshot('signin-returning-home', other);
    },
  },
  {
    name: 'four wrong passwords, then the fifth press opens the code confirmation for a reset',
    async run(ctx) {
      const first = await ctx.newPage();
      await newPlayer(ctx, first, '912340002', { name: 'Minh Quân', password: 'Matkhau2' });
      // Registration has to be finished before the same number is used on the other page, and
      // newPlayer alone does not wait for that.
      await topBarShows(first, 'Minh Quân');

      const { page } = ctx;
      // The recorder is an init script, which takes effect on the next page load, so it goes
      // before enterNumber opens the site.
      await recordAlerts(page);
      const { typed, international } = phoneOf('912340002');
      await enterNumber(page, ctx.origin, typed);
      await arrive(page, 'Mật khẩu');
      const password = visible(page, 'Hãy nhập mật khẩu');
      await password.fill('Saimatkhau9');
      // The password is filled once and sent again by each press. Press i waits for alert number i
      // and then for an idle button, so no press falls into the previous request.
      for (let i = 1; i <= 4; i += 1) {
        await visibleButton(page, 'Xong').click();
        await page.waitForFunction((n) => window.__alerts.length >= n, i);
        await notBusy(page, 'Xong');
      }
      const warnings = await alertsSeen(page);
      assert(
        warnings.length === 4 &&
          warnings.every((w) => w === 'Sai mật khẩu, nhập sai quá 3 lần sẽ đặt lại mật khẩu'),
        `the wrong passwords showed ${JSON.stringify(warnings)}`,
      );
      await ctx.screenshot('signin-wrong-password', page);
      // The number was already texted a code at registration; a fresh time mark keeps that older
      // one out.
      const since = Date.now() - 500;
      // The wrong password is still in the field, and this time a new screen is expected in place
      // of an alert.
      await visibleButton(page, 'Xong').click();
      await arrive(page, 'Xác nhận');
      await typeCode(page, await textedCode(ctx.origin, international, since));
      await visibleButton(page, 'Xong').click();
      await setNewPassword(page, 'Moimatkhau3');
      // The profile has a name already: straight to the home tab.
      await topBarShows(page, 'Minh Quân');
      // The recorded list lives in the window and would start empty on a page load, so a count
      // still at four covers the whole reset.
      assert((await alertsSeen(page)).length === 4, 'the reset showed a message');

      const later = await ctx.newPage();
      await enterNumber(later, ctx.origin, typed);
      await arrive(later, 'Mật khẩu');
      await visible(later, 'Hãy nhập mật khẩu').fill('Moimatkhau3');
      await visibleButton(later, 'Xong').click();
      await topBarShows(later, 'Minh Quân');
    },
  },
  {
    name: 'codes sent by the identity service: a wrong code, then the right one',
    settings: { otpMode: 'firebase_otp' },
    async run(ctx) {
      const { page } = ctx;
      await recordAlerts(page);
      const { typed, international } = phoneOf('912340003');
      const since = Date.now() - 1000;
      await enterNumber(page, ctx.origin, typed);
      await arrive(page, 'Xác nhận');
      const code = await textedCode(ctx.origin, international, since);
      // Picks a code sure to be wrong: 000000, or 111111 when the texted code happens to be
      // 000000.
      await typeCode(page, code === '000000' ? '111111' : '000000');
      await visibleButton(page, 'Xong').click();
      await page.waitForFunction(() => window.__alerts.length >= 1);
      const shown = await alertsSeen(page);
      assert(shown[0] === 'Sai mã xác nhận', `a wrong code showed ${JSON.stringify(shown)}`);
      await notBusy(page, 'Xong');
      await typeCode(page, code);
      await visibleButton(page, 'Xong').click();
      await setNewPassword(page, 'Matkhau3');
      await page.getByText('Tên tài khoản').waitFor({ timeout: 15000 });
      // The browser notes two refusals that are part of the exchange: the wrong code, and
      // the reCAPTCHA Enterprise configuration, refused so that the SDK keeps to its test flow.
      const expected = [
        /^Failed to load resource: the server responded with a status of 400 \(Bad Request\) \(\S+\/accounts:signInWithPhoneNumber\?\S*\)$/,
        /^Failed to load resource: the server responded with a status of 400 \(Bad Request\) \(\S+\/v2\/recaptchaConfig\?\S*\)$/,
      ];
      // Only entries matching neither pattern are kept, and splice writes them back into the same
      // array, so whoever holds ctx.errors sees the shortened list.
      const others = ctx.errors.filter((e) => !expected.some((pattern) => pattern.test(e)));
      ctx.errors.splice(0, ctx.errors.length, ...others);
    },
  },
];
