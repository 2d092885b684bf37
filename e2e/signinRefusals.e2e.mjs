// Each refusal of the sign-in screens shows its message, and only that, screen after
// screen of one sign-in. Network failures are made by refusing the request in the browser.
import {
  alertsSeen,
  arrive,
  assert,
  enterNumber,
  notBusy,
  openPhoneEntry,
  phoneOf,
  pictureFile,
  recordAlerts,
  textedCode,
  typeCode,
  visible,
  visibleButton,
} from './signinHelpers.mjs';

/**
 * Resolves once the route is installed, so await it before the press that should fail. The route
 * stays until page.unroute gets the same pattern, which is what the rows' `after` does.
 */
const fail = (page, pattern) => page.route(pattern, (route) => route.abort('failed'));

/** The browser's own notes of the requests this test made fail on purpose. */
const INDUCED =
  /^(\[page \d+\] )?Failed to load resource: (net::ERR_FAILED|the server responded with a status of 403 \(Forbidden\)) \(\S+\/(ping|identitytoolkit\.googleapis\.com\/v1\/accounts:(signUp|signInWithCustomToken)\?\S*|securetoken\.googleapis\.com\/\S*|v0\/b\/\S*)\)$/;

/**
 * Empties and refills the given array instead of returning a new one, so the caller's own list
 * changes. Errors that INDUCED does not match stay in it.
 */
function forgetInducedErrors(errors) {
  const others = errors.filter((error) => !INDUCED.test(error));
  errors.splice(0, errors.length, ...others);
}

/** Runs the rows on the page as it stands; each row's new alerts must be exactly its texts. */
async function checkRows(page, station, rows) {
  // `act` causes the refusal, `expected` lists its alerts in order, `button` is the one that must
  // become idle again, and `after` undoes the row's setup. Rows run in order on one page and
  // inherit what earlier rows left in the fields.
  for (const { name, act, expected, button = 'Xong', after } of rows) {
    // The alert list grows over the page's whole life, so a row looks only past this count. With 2
    // alerts before and one expected, it waits for a length of 3 and compares slice(2).
    const before = (await alertsSeen(page)).length;
    await act();
    // Waits for at least the expected number; surplus alerts are caught by the exact comparison
    // below. A timeout is turned into an error that names the row and what it did show.
    await page
      .waitForFunction(([count]) => window.__alerts.length >= count, [before + expected.length], {
        timeout: 15000,
      })
      .catch(async () => {
        const shown = (await alertsSeen(page)).slice(before);
        throw new Error(`${station}, ${name}: showed only ${JSON.stringify(shown)}`);
      });
    if (button) await notBusy(page, button);
    // Leaves time for a surplus alert to appear. A row expecting none passes the wait above at
    // once, so it gets the longer pause.
    await page.waitForTimeout(expected.length ? 300 : 1000);
    const shown = (await alertsSeen(page)).slice(before);
    assert(
      JSON.stringify(shown) === JSON.stringify(expected),
      `${station}, ${name}: showed ${JSON.stringify(shown)}, not ${JSON.stringify(expected)}`,
    );
    // Runs only after the checks, so a route that makes the row fail stays in force while its
    // alerts are gathered.
    await after?.();
  }
}

/**
 * A function, because the same placeholder serves the new-password screen and the password sign-in
 * on different pages.
 */
const password = (page) => visible(page, 'Hãy nhập mật khẩu');
const press = (page, name = 'Xong') => visibleButton(page, name).click();
/**
 * The number of minutes varies, so this message is matched by pattern and not by equality.
 */
const lockedCodes = /^Bạn đã nhập sai mã xác nhận quá nhiều lần\. Vui lòng thử lại sau \d+ phút\.$/;

export default [
  {
    name: 'every refusal of the sign-in screens shows its text',
    async run(ctx) {
      const { page } = ctx;
      await recordAlerts(page);
      const { typed, international } = phoneOf('912340010');

      // Stops at the empty phone field, unlike enterNumber, because the rows below fill in and
      // send the number themselves.
      await openPhoneEntry(page, ctx.origin);
      const number = visible(page, 'Nhập số điện thoại');
      await checkRows(page, 'phone entry', [
        {
          name: 'nine characters',
          // Starts with 0 as it should, so only the length can be refused.
          act: async () => {
            await number.fill('091234567');
            await press(page);
          },
          expected: ['Số điện thoại không hợp lệ'],
        },
        {
          name: 'not beginning with 0',
          // Ten characters long, so only the first digit can be refused.
          act: async () => {
            await number.fill('1912340010');
            await press(page);
          },
          expected: ['Số điện thoại không hợp lệ'],
        },
        {
          name: 'no server for the anonymous sign-in',
          // From here the number is valid and stays in the field, both for the next row and for
          // the press that finally sends it.
          act: async () => {
            await fail(page, '**/accounts:signUp*');
            await number.fill(typed);
            await press(page);
          },
          expected: ['Không thể kết nối máy chủ'],
          after: () => page.unroute('**/accounts:signUp*'),
        },
        {
          name: 'no network',
          act: async () => {
            await fail(page, '**/ping');
            await press(page);
          },
          expected: ['Không có kết nối mạng'],
          after: () => page.unroute('**/ping'),
        },
      ]);

      const since = Date.now() - 500;
      // Both routes are lifted and the valid number is still in the field, so the same press now
      // goes through.
      await press(page);
      await arrive(page, 'Xác nhận');
      const code = await textedCode(ctx.origin, international, since);
      const wrong = code === '000000' ? '111111' : '000000';
      // Kept apart from the rows because the lock-out check further down reuses its name and text
      // with another `act`.
      const wrongCode = {
        name: 'a wrong code',
        act: async () => {
          await typeCode(page, wrong);
          await press(page);
        },
        expected: ['Sai mã xác nhận, vui lòng nhập lại.'],
      };
      await checkRows(page, 'code confirmation', [
        { ...wrongCode },
        {
          name: 'a new code without network',
          act: async () => {
            await fail(page, '**/ping');
            await page.getByRole('link', { name: 'Gửi lại mã xác nhận' }).click();
          },
          expected: ['Không có kết nối mạng'],
          after: () => page.unroute('**/ping'),
        },
        {
          name: 'the token sign-in fails',
          // The code is the right one here; only the exchange of the token that follows it is
          // refused.
          act: async () => {
            await fail(page, '**/accounts:signInWithCustomToken*');
            await typeCode(page, code);
            await press(page);
          },
          expected: ['Lỗi, vui lòng thử lại sau.'],
          after: () => page.unroute('**/accounts:signInWithCustomToken*'),
        },
      ]);

      // The code was used up by the failed sign-in: a fresh one.
      const again = Date.now() - 500;
      // The time mark above leaves out the first code: the three rows since then paused 300 ms
      // each, 900 ms in all, which is more than the 500 ms of slack.
      await page.getByRole('link', { name: 'Gửi lại mã xác nhận' }).click();
      await notBusy(page, 'Xong');
      await typeCode(page, await textedCode(ctx.origin, international, again));
      await press(page);
      await arrive(page, 'Tạo lại mật khẩu');
      // The order matters: the empty row presses without filling anything, so it must come first,
      // and the last row leaves a valid password behind.
      await checkRows(page, 'new password', [
        { name: 'empty', act: () => press(page), expected: ['Mật khẩu không được rỗng'] },
        {
          name: '6 characters',
          // Has a capital and a digit, so only its length of 6 is refused.
          act: async () => {
            await password(page).fill('Abcde1');
            await press(page);
          },
          expected: ['Mật khẩu phải lớn hơn 6 ký tự'],
        },
        {
          name: 'no capital',
          // Has eight characters and a digit, so only the missing capital is refused.
          act: async () => {
            await password(page).fill('abcdefg1');
            await press(page);
          },
          expected: ['Mật khẩu phải chứa 1 ký tự hoa, số và không chứa ký tự đặc biệt'],
        },
        {
          name: 'no fresh identity token',
          act: async () => {
            await fail(page, '**/securetoken.googleapis.com/**');
            await password(page).fill('Matkhau10');
            await press(page);
          },
          expected: ['Có lỗi xảy ra, thử lại sau'],
          after: () => page.unroute('**/securetoken.googleapis.com/**'),
        },
      ]);

      // Sends Matkhau10, left in the field by the last row. The returning player signs in with it
      // below.
      await press(page);
      await page.getByText('Tên tài khoản').waitFor({ timeout: 15000 });
      await page.waitForTimeout(600);
      const name = visible(page, 'Mời nhập tên');
      const save = () => press(page, 'Khám phá ZELVO nào!');
      // These rows build on each other: the picture chosen in the third is still there in the
      // fourth. The map at the end gives each row this screen's own button, since checkRows would
      // otherwise look for "Xong".
      await checkRows(
        page,
        'profile completion',
        [
          {
            name: 'empty name, no picture',
            act: save,
            expected: ['Tên phải có tối thiểu 3 ký tự'],
          },
          {
            name: 'a name, no picture',
            // Three characters meet the minimum, so the missing picture is what gets reported.
            act: async () => {
              await name.fill('Anh');
              await save();
            },
            expected: ['Bạn chưa chọn hình'],
          },
          {
            name: 'a picture, a name of 2 characters',
            act: async () => {
              const chooser = page.waitForEvent('filechooser');
              await page.getByRole('button', { name: 'Chọn ảnh đại diện' }).click();
              await (await chooser).setFiles(pictureFile());
              await name.fill('An');
              await save();
            },
            expected: ['Tên phải có tối thiểu 3 ký tự'],
          },
          {
            name: 'the upload fails',
            act: async () => {
              // Refused, not cut: the storage client retries lost connections for minutes.
              await page.route('**/v0/b/**', (route) =>
                route.request().method() === 'POST'
                  ? route.fulfill({
                      status: 403,
                      contentType: 'application/json',
                      body: JSON.stringify({ error: { code: 403, message: 'Permission denied.' } }),
                    })
                  : route.fallback(),
              );
              // Name and picture are both acceptable now, which leaves the refused upload as the
              // only cause of an alert.
              await name.fill('Anh Thư');
              await save();
            },
            expected: ['Có lỗi vui lòng thử lại'],
            after: () => page.unroute('**/v0/b/**'),
          },
        ].map((row) => ({ ...row, button: 'Khám phá ZELVO nào!' })),
      );
      // The same name and picture are sent again, this time with the upload route removed.
      await save();
      await page.getByTestId('top-bar').locator('visible=true').first().waitFor({ timeout: 20000 });

      // A returning player on another device.
      const other = await ctx.newPage();
      // Each page records its own alerts, so a new page needs its own recorder before it first
      // loads.
      await recordAlerts(other);
      await enterNumber(other, ctx.origin, typed);
      await arrive(other, 'Mật khẩu');
      await checkRows(other, 'password sign-in', [
        {
          name: '6 characters',
          act: async () => {
            await password(other).fill('Abcde1');
            await press(other);
          },
          expected: ['Mật khẩu phải trên 6 ký tự'],
        },
        {
          name: 'a wrong password',
          act: async () => {
            await password(other).fill('Saimatkhau1');
            await press(other);
          },
          expected: ['Sai mật khẩu, nhập sai quá 3 lần sẽ đặt lại mật khẩu'],
        },
        {
          name: 'the token sign-in fails',
          // The password is correct here, so the message must come from the refused token exchange
          // and differ from the wrong-password text.
          act: async () => {
            await fail(other, '**/accounts:signInWithCustomToken*');
            await password(other).fill('Matkhau10');
            await press(other);
          },
          expected: ['Có lỗi xảy ra, vui lòng thử lại sau'],
          after: () => other.unroute('**/accounts:signInWithCustomToken*'),
        },
      ]);
      await ctx.screenshot('signin-refusals-password', other);

      // Five wrong codes lock the number for codes: the back end's own message comes first.
      const third = await ctx.newPage();
      await recordAlerts(third);
      // A number of its own, so the lock does not touch the player registered above. Being new, it
      // leads to the code screen and not to the password.
      const locked = phoneOf('912340011');
      await enterNumber(third, ctx.origin, locked.typed);
      await arrive(third, 'Xác nhận');
      // One checkRows call per attempt, so a failure names it, as in "wrong code 3". The copied
      // row gets a new `act` because the original types on the first page.
      for (let i = 0; i < 4; i += 1)
        await checkRows(
          third,
          `wrong code ${i + 1}`,
          [wrongCode].map((row) => ({
            ...row,
            act: async () => {
              await typeCode(third, wrong);
              await press(third);
            },
          })),
        );
      // The fifth attempt is checked by hand: checkRows compares exact texts, and the lock message
      // contains a changing number of minutes.
      const before = (await alertsSeen(third)).length;
      await typeCode(third, wrong);
      await press(third);
      await notBusy(third, 'Xong');
      await third.waitForTimeout(300);
      const shown = (await alertsSeen(third)).slice(before);
      assert(
        shown.length === 2 &&
          lockedCodes.test(shown[0]) &&
          shown[1] === 'Sai mã xác nhận, vui lòng nhập lại.',
        `the fifth wrong code showed ${JSON.stringify(shown)}`,
      );
      await ctx.screenshot('signin-refusals-locked', third);
      // Comes last, when all the forced failures have happened. Entries of the extra pages go too,
      // as INDUCED allows a "[page 2] " prefix.
      forgetInducedErrors(ctx.errors);
    },
  },
];
