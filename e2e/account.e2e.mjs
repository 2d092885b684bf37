// A show winner's wallet as a player meets it: the stats screen, the cash history with the
// prize under today, every detail filled in the settings with both ID photos, a cash-out
// request that an operator settles, the refusals, and a sign-out after which the next
// player on the same browser sees nothing of the first.
import { changeWallet } from '../server/authority/accounts/wallet.ts';
import { docPath } from '../src/cloud/treeDocs.ts';
import { signedInPage } from './liveHelpers.mjs';
import {
  alertsSeen,
  arrive,
  assert,
  phoneOf,
  pictureFile,
  recordAlerts,
  setNewPassword,
  textedCode,
  typeCode,
  visible,
  visibleButton,
} from './signinHelpers.mjs';
import { until, WAIT_MS } from '../testing/until';
import { onSmallPhone } from './harness.ts';

const WINNER = 'winner-e2e';
const DETAILS = {
  fullName: 'Nguyễn Minh Thư',
  bankAccount: '0123456789',
  bankName: 'Vietcombank',
  bankBranch: 'Chi nhánh Hà Nội',
  emailAddress: 'minhthu@example.com',
};

const two = (n) => String(n).padStart(2, '0');
const today = () => {
  const d = new Date();
  return `${two(d.getMonth() + 1)}/${two(d.getDate())}/${two(d.getFullYear() % 100)}`;
};

async function admin(ctx, method, path) {
  const res = await fetch(`${ctx.origin}${path}`, {
    method,
    headers: { Authorization: `Bearer ${ctx.operatorToken}` },
  });
  const body = await res.json();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(body)}`);
  return body;
}

async function toastShown(page, text) {
  await until(
    () => alertsSeen(page),
    (seen) => seen.includes(text),
    WAIT_MS,
    `the toast "${text}"`,
  );
}

function topBar(page) {
  return page.getByTestId('top-bar').locator('visible=true').first();
}

function shown(page, testId) {
  return page.getByTestId(testId).locator('visible=true');
}

async function choosePicture(page, label, width, height) {
  const chooser = page.waitForEvent('filechooser');
  await visibleButton(page, label).click();
  await (await chooser).setFiles(pictureFile(width, height));
  await page.waitForFunction((name) => {
    const box = [...document.querySelectorAll('[aria-label]')].find(
      (el) => el.getAttribute('aria-label') === name && el.offsetParent !== null,
    );
    return [...(box?.querySelectorAll('img') ?? [])].some((img) => img.src.startsWith('blob:'));
  }, label);
}

/** A row of the stats screen, named by its title and value. */
function row(page, title) {
  return page.getByRole('button', { name: new RegExp(`^${title}`) }).locator('visible=true');
}

/** Home → stats through the top bar's profile part. */
async function openStats(page, name) {
  await topBar(page).getByText(name, { exact: true }).click();
  await arrive(page, 'Thống kê');
}

export default [
  {
    name: 'a winner cashes out, an operator settles it, and the next player sees nothing of it',
    async run(ctx) {
      const data = ctx.backend.realtime.port;
      const page = await signedInPage(ctx, WINNER, { name: 'Minh Thư' });
      await data.update(docPath('user-profiles', WINNER), { phoneNumber: '+84912340777' });
      // The prize as the show's settlement pays it.
      await changeWallet(data, WINNER, {
        key: 'live/e2e-show',
        add: { money: 250000, number_of_live_games: 1, number_of_won_live_games: 1 },
        message: 'Tiền thưởng Đố vui tối nay',
        reason: 'live_game',
      });
      await recordAlerts(page);
      await page.reload();

      await topBar(page).getByText('Minh Thư', { exact: true }).waitFor({ timeout: 20000 });
      await openStats(page, 'Minh Thư');
      const stats = shown(page, 'stats-screen');
      await stats.getByText('250.000đ').first().waitFor();
      assert((await stats.innerText()).includes('Số lần thắng\n1'), 'one win is listed');
      await ctx.screenshot('account-stats', page);

      await row(page, 'Tổng số tiền').click();
      await arrive(page, 'Tài khoản');
      const history = shown(page, 'point-history-screen');
      await history.getByText('Tiền thưởng Đố vui tối nay').waitFor();
      const text = await history.innerText();
      assert(text.includes(today()), `the prize is not under today (${today()}): ${text}`);
      assert(text.includes('250.000'), 'the prize amount is shown');
      await ctx.screenshot('account-history-cash', page);
      await visibleButton(page, 'Nhận tiền').click();
      await toastShown(page, 'Bạn phải nhập đầy đủ thông tin cá nhân để thực hiện.');

      // Settings: every detail, both ID photos and the avatar.
      await visibleButton(page, 'Quay lại').first().click();
      await arrive(page, 'Thống kê');
      await row(page, 'Cài đặt').click();
      await arrive(page, 'Cài đặt');
      await ctx.screenshot('account-settings', page);
      await visibleButton(page, 'Sửa').click();
      await visibleButton(page, 'Lưu').waitFor();
      await visible(page, 'Họ và tên').fill(DETAILS.fullName);
      await visible(page, 'Số tài khoản').fill(DETAILS.bankAccount);
      await visible(page, 'Tên ngân hàng').fill(DETAILS.bankName);
      await visible(page, 'Chi nhánh ngân hàng').fill(DETAILS.bankBranch);
      await visible(page, 'Địa chỉ email').fill(DETAILS.emailAddress);
      await visibleButton(page, 'Nơi sống: chưa chọn').click();
      await page.getByRole('radio', { name: 'Bình Thuận', exact: true }).click();
      await ctx.screenshot('account-settings-province', page);
      await visibleButton(page, 'Xác nhận').click();
      await page.getByRole('button', { name: /^Ngày sinh: / }).click();
      await page.getByRole('radio', { name: 'Năm 1990', exact: true }).click();
      await page.getByRole('radio', { name: 'Tháng 3', exact: true }).click();
      await page.getByRole('radio', { name: 'Ngày 5', exact: true }).click();
      await ctx.screenshot('account-settings-date', page);
      await visibleButton(page, 'Xác nhận').click();
      await page.getByText('Ngày sinh: 5/3/1990').waitFor();
      await choosePicture(page, 'Ảnh đại diện', 480, 320);
      await choosePicture(page, 'Mặt trước', 1200, 800);
      await choosePicture(page, 'Mặt sau', 1200, 800);
      await ctx.screenshot('account-settings-editing', page);

      // The first save meets a storage that refuses the pictures: the player is told, and
      // the pictures and every text stay on the screen.
      const refuse = (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({ status: 403, body: 'refused' })
          : route.continue();
      await page.route('**/v0/b/**', refuse);
      await visibleButton(page, 'Lưu').click();
      await toastShown(page, 'Tải ảnh lên không thành công. Xin hãy lưu lại để thử lại.');
      await page.waitForTimeout(500);
      const told = (await alertsSeen(page)).filter((t) => t.startsWith('Tải ảnh lên'));
      assert(told.length === 1, `three refused pictures told ${told.length} times`);
      assert((await visible(page, 'Họ và tên').inputValue()) === DETAILS.fullName, 'name kept');
      await page.unroute('**/v0/b/**', refuse);
      // The browser logs each refused upload; those three were asked for.
      for (let i = ctx.errors.length - 1; i >= 0; i--) {
        if (/status of 403 .*\/v0\/b\/.*o\?name=images/.test(ctx.errors[i]))
          ctx.errors.splice(i, 1);
      }

      // Saved again (the icon now reads "Sửa"): the kept pictures go up, slowly enough to
      // see their progress.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 50,
        downloadThroughput: 4_000_000,
        uploadThroughput: 25_000,
      });
      await visibleButton(page, 'Sửa').click();
      await page
        .getByText(/^\d+%$/)
        .first()
        .waitFor({ timeout: 10000 });
      await ctx.screenshot('account-settings-uploading', page);
      const profile = await until(
        () => data.get(docPath('user-profiles', WINNER)),
        (p) => p?.frontIdURL && p?.backIdURL && p?.photoURL?.includes('avatar'),
        60000,
        'the three pictures in the profile',
      );
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      // The first tap of this screen saved the texts without checks; this one checks and
      // saves the name and the date as well.
      await visibleButton(page, 'Lưu').click();
      const saved = await until(
        () => data.get(docPath('user-profiles', WINNER)),
        (p) => typeof p?.dateOfBirth === 'number',
        WAIT_MS,
        'the date of birth in the profile',
      );
      for (const [field, value] of Object.entries(DETAILS)) {
        assert(saved[field] === value, `${field} saved as ${saved[field]}`);
      }
      assert(saved.location === 'Bình Thuận ', `location saved as "${saved.location}"`);
      assert(new Date(saved.dateOfBirth).getFullYear() === 1990, 'date of birth');
      assert(profile.frontIdURL.includes('_front.jpeg'), profile.frontIdURL);
      await page
        .getByText(/^\d+%$/)
        .first()
        .waitFor({ state: 'detached', timeout: 20000 });
      await ctx.screenshot('account-settings-saved', page);

      // The ID photos are the owner's: a download address without its token is refused.
      const bare = profile.frontIdURL.split('&token=')[0];
      assert((await fetch(bare)).status >= 400, 'an ID photo reads without its token');

      // The cash-out request reaches the operators' queue.
      await visibleButton(page, 'Quay lại').first().click();
      await arrive(page, 'Thống kê');
      await row(page, 'Tổng số tiền').click();
      await arrive(page, 'Tài khoản');
      await visibleButton(page, 'Nhận tiền').click();
      await toastShown(
        page,
        'Gửi yêu cầu thành công! Zelvo sẽ xử lý yêu cầu của bạn trong 2 ngày làm việc!',
      );
      const { cashouts } = await until(
        () => admin(ctx, 'GET', '/admin/cashouts'),
        (body) => body.cashouts.some((c) => c.uid === WINNER),
        WAIT_MS,
        'the request in the queue',
      );
      const request = cashouts.find((c) => c.uid === WINNER);
      assert(
        request.status === 'pending' &&
          request.amount === 250000 &&
          request.name === DETAILS.fullName &&
          request.phone === '+84912340777' &&
          request.bank.account === DETAILS.bankAccount,
        `queued as ${JSON.stringify(request)}`,
      );
      await admin(ctx, 'POST', `/admin/cashouts/${encodeURIComponent(request.id)}/settle`);
      const history2 = shown(page, 'point-history-screen');
      await history2.getByText('Rút tiền về tài khoản ngân hàng').waitFor({ timeout: 15000 });
      await history2.getByText('-250.000').waitFor();
      await shown(page, 'switch-cash_history').getByText('0đ', { exact: true }).waitFor();
      await ctx.screenshot('account-history-settled', page);

      // Sign-out: the welcome screen, the marker cleared.
      await visibleButton(page, 'Quay lại').first().click();
      await arrive(page, 'Thống kê');
      await row(page, 'Cài đặt').click();
      await arrive(page, 'Cài đặt');
      await visibleButton(page, 'Đăng xuất').click();
      await visibleButton(page, 'Đăng nhập').waitFor({ timeout: 15000 });
      assert(
        (await page.evaluate(() => localStorage.getItem('@stateLogin'))) === '',
        'the sign-in marker is not empty',
      );
      await ctx.screenshot('account-signed-out', page);

      // The next player on the same browser, signed in as a player does it.
      const { typed, international } = phoneOf('912340888');
      const since = Date.now() - 1000;
      await visibleButton(page, 'Đăng nhập').click();
      await arrive(page, 'Đăng nhập');
      await visible(page, 'Nhập số điện thoại').fill(typed);
      await visibleButton(page, 'Xong').click();
      await arrive(page, 'Xác nhận');
      await typeCode(page, await textedCode(ctx.origin, international, since));
      await visibleButton(page, 'Xong').click();
      await setNewPassword(page, 'Matkhau2');
      await page.getByText('Tên tài khoản').waitFor({ timeout: 15000 });
      await page.waitForTimeout(600);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Chọn ảnh đại diện' }).click();
      await (await chooser).setFiles(pictureFile());
      await visible(page, 'Mời nhập tên').fill('Hoàng Nam');
      await page.getByRole('button', { name: 'Khám phá ZELVO nào!' }).click();
      await topBar(page).getByText('Hoàng Nam', { exact: true }).waitFor({ timeout: 20000 });
      await openStats(page, 'Hoàng Nam');
      await row(page, 'Tổng số tiền').click();
      await arrive(page, 'Tài khoản');
      await shown(page, 'point-history-screen').getByText('Chưa có giao dịch nào.').waitFor();
      await visibleButton(page, 'Nhận tiền').click();
      await toastShown(page, 'Bạn phải có ít nhất 200.000đ trong tài khoản.');
      await ctx.screenshot('account-next-player-history', page);
      await visibleButton(page, 'Quay lại').first().click();
      await arrive(page, 'Thống kê');
      await row(page, 'Cài đặt').click();
      await arrive(page, 'Cài đặt');
      await page
        .getByText('Hoàng Nam')
        .first()
        .waitFor({ timeout: 5000 })
        .catch(() => {});
      const everything = await page.evaluate(() => document.body.innerText);
      const inputs = await page.evaluate(() =>
        [...document.querySelectorAll('input')].map((i) => i.value).join('|'),
      );
      for (const trace of ['Minh Thư', ...Object.values(DETAILS), 'Bình Thuận', '5/3/1990']) {
        assert(
          !everything.includes(trace) && !inputs.includes(trace),
          `the next player sees ${trace}`,
        );
      }
      const images = await page.evaluate(() =>
        [...document.querySelectorAll('img')].map((img) => decodeURIComponent(img.src)),
      );
      assert(!images.some((src) => src.includes(WINNER)), `a picture of the winner: ${images}`);
      await ctx.screenshot('account-next-player-settings', page);
    },
  },
]
  .flatMap((test) => [test, onSmallPhone(test)])
  .concat([
    {
      name: 'a long cash history lists every prize, the older ones read back from the archive',
      settings: { walletHistoryKeep: 3 },
      async run(ctx) {
        const uid = 'history-e2e';
        const data = ctx.backend.realtime.port;
        const page = await signedInPage(ctx, uid, { name: 'Lan Anh' });
        for (let k = 1; k <= 5; k++)
          await changeWallet(data, uid, {
            key: `live/e2e-history-${k}`,
            add: { money: 1000 * k },
            message: `Giải số ${k}`,
            reason: 'live_game',
          });
        const moved = await data.get(`user_games/${uid}/older_transactions/money`);
        assert(moved === 2, `two prizes left the tree (${moved})`);
        await page.reload();
        await openStats(page, 'Lan Anh');
        await row(page, 'Tổng số tiền').click();
        await arrive(page, 'Tài khoản');
        const history = shown(page, 'point-history-screen');
        await history.getByText('Giải số 1', { exact: true }).waitFor();
        const listed = await history.getByText(/^Giải số \d$/).allInnerTexts();
        assert(
          listed.join(',') === 'Giải số 5,Giải số 4,Giải số 3,Giải số 2,Giải số 1',
          `newest first, all five: ${listed}`,
        );
        await shown(page, 'switch-cash_history').getByText('15.000đ', { exact: true }).waitFor();
        await ctx.screenshot('account-history-archived', page);
      },
    },
  ]);
