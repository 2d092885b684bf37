// The operator console at /admin: an operator signs in, authors a three-question show,
// exports it and imports the file back, schedules it a minute ahead (its one-minute lobby opens at once; the operator starts it
// early), and watches 50 simulated players play it: answer bars filling during a question,
// the alive chart stepping down, a pause and a resume, the chat's pin and a removal, the
// end with prizes paid. Screenshots of every panel at laptop and tablet size.
import { readFileSync } from 'node:fs';
import { ref, set } from 'firebase/database';
import type { Locator, Page } from 'playwright-core';
import type { E2eContext, E2eTest } from './harness';
import {
  connectPlayer,
  preparePlayer,
  until,
  type Player,
} from '../server/authority/shows/testkit';
import { creditMoney } from '../server/authority/accounts/wallet';
import { docPath } from '../server/authority/accounts/context';
import { cashoutMessage } from '../contract/cashout';
import { statusNumberPath } from '../contract/paths';
import { stillScreen } from './still';

const LAPTOP = { width: 1280, height: 800 };
const TABLET = { width: 820, height: 1180 };
const PLAYERS = 50;
const SHOW_ID = 'console-show';

function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/** Waits until the page's check holds, polling; the failure names what was awaited. */
/** Pictures at laptop and tablet size, scrolled to `focus` when the part shown is lower down. */
async function both(ctx: E2eContext, name: string, focus?: Locator): Promise<void> {
  for (const [size, viewport] of [
    ['laptop', LAPTOP],
    ['tablet', TABLET],
  ] as const) {
    await ctx.page.setViewportSize(viewport);
    if (focus) await focus.scrollIntoViewIfNeeded();
    await stillScreen(ctx.page);
    await ctx.screenshot(`console-${name}-${size}`);
  }
  await ctx.page.setViewportSize(LAPTOP);
}

export async function tab(page: Page, label: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Các mục' })
    .getByRole('button', { name: label })
    .click();
  await stillScreen(page);
}

/**
 * Refusals the test asks for (a wrong token, a show with an error) and routes the back end
 * may not have yet (the panels say so) are logged by Chromium as failed loads.
 */
function dropExpectedRefusals(ctx: E2eContext): void {
  const expected: [number, RegExp][] = [
    [404, /\/admin\/(content|notifications|question-reports|cashouts|outbox\/push)\b/],
    [401, /\/admin\/console\/session\b/],
    [400, /\/admin\/shows\/validate\b/],
  ];
  for (let i = ctx.errors.length - 1; i >= 0; i--) {
    const e = ctx.errors[i];
    if (expected.some(([status, path]) => e.includes(`status of ${status}`) && path.test(e)))
      ctx.errors.splice(i, 1);
  }
}

/**
 * axe and the font check are put into the page as inline scripts, which the console's own
 * policy refuses (the server test checks that policy): the test's copy of the page goes
 * without it.
 */
export async function withoutScriptPolicy(page: Page): Promise<void> {
  await page.route(/\/admin$/, async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers['content-security-policy'];
    await route.fulfill({ response, headers });
  });
}

const dataOf = (page: Page, testId: string, attribute: string) =>
  page.getByTestId(testId).getAttribute(attribute);

async function authorShow(page: Page, ctx: E2eContext): Promise<void> {
  await tab(page, 'Show');
  await page.getByRole('button', { name: 'Soạn show mới' }).click();
  await page.getByLabel('Mã show (chữ thường, số, -)').fill(SHOW_ID);
  const timings: Record<string, string> = {
    'Đếm ngược 3-2-1': '1000',
    'Thời gian trả lời': '8000',
    'Chờ trước khi công bố': '300',
    'Công bố đáp án': '1500',
    'Giữa hai câu': '2500',
    'Cửa sổ hồi sinh': '1500',
    'Bảng giải': '1500',
    'Người thắng': '20000',
    'Người thắng câu cuối': '1500',
  };
  for (const [label, value] of Object.entries(timings))
    await page.getByLabel(label, { exact: true }).fill(value);

  // Question 1 from the bank, 2 and 3 written here.
  const q = (k: number) => page.locator('fieldset.question').nth(k);
  await q(0).getByLabel('Nguồn câu hỏi').selectOption('q001');
  await q(0).getByLabel('Giải của câu (đồng)').fill('100000');
  await q(0).getByLabel('Lời dẫn trước câu').fill('Câu đầu tiên, khởi động nhé!');
  const written = [
    {
      text: 'Sông nào dài nhất Việt Nam?',
      options: ['Sông Hồng', 'Sông Đồng Nai', 'Sông Mã'],
      answer: 1,
    },
    { text: 'Một năm có bao nhiêu tháng?', options: ['10', '11', '12', '13'], answer: 2 },
  ];
  for (const [i, w] of written.entries()) {
    await page.getByRole('button', { name: 'Thêm câu hỏi' }).click();
    const box = q(i + 1);
    await box.getByLabel('Nội dung câu hỏi').fill(w.text);
    if (w.options.length === 3)
      await box.getByRole('button', { name: `Bỏ phương án 4 của câu ${i + 2}` }).click();
    for (const [j, option] of w.options.entries())
      await box.getByLabel(`Phương án ${j + 1} của câu ${i + 2}`, { exact: true }).fill(option);
    await box.getByLabel(`Phương án ${w.answer + 1} là đáp án đúng`, { exact: true }).check();
    await box.getByLabel('Giải của câu (đồng)').fill(i === 0 ? '200000' : '700000');
    await box.getByLabel('Lời dẫn trước câu').fill(`Câu số ${i + 2}`);
  }
  // No title yet: the check names the field, beside it, in Vietnamese.
  await page.getByRole('button', { name: 'Kiểm tra' }).click();
  const titleError = page.locator('[id="err-title"]');
  await titleError.waitFor();
  assert((await titleError.textContent()) === 'không được để trống', 'title error text');
  await both(ctx, 'editor-error', titleError);
  await page.getByLabel('Tên show').fill('Show của bảng điều khiển');
  await page.getByRole('button', { name: 'Kiểm tra' }).click();
  await page.getByText('Show hợp lệ.').waitFor();
  assert(
    (await page.getByTestId('prize-pool').textContent()) === '1.000.000đ',
    'prize pool is the sum',
  );
  await page.getByRole('button', { name: 'Lưu show' }).click();
  await page.getByText(`Đã lưu show ${SHOW_ID}.`).waitFor();
  await both(ctx, 'editor');
  await page.getByRole('button', { name: 'Đóng' }).click();
}

/** Export writes the show file; importing that file opens it in the form as it was. */
async function exportAndImport(page: Page): Promise<void> {
  const row = page.getByTestId(`show-${SHOW_ID}`);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    row.getByRole('button', { name: 'Xuất tệp' }).click(),
  ]);
  assert(download.suggestedFilename() === `${SHOW_ID}.json`, 'export file name');
  const path = await download.path();
  const file = JSON.parse(readFileSync(path, 'utf8')) as { questions: unknown[]; title: string };
  assert(file.questions[0] === 'q001' && file.questions.length === 3, 'bank ids kept in the file');
  await page.locator('#import').setInputFiles(path);
  await page.getByRole('heading', { name: `Sửa show ${SHOW_ID}` }).waitFor();
  assert((await page.getByLabel('Tên show').inputValue()) === file.title, 'imported title');
  await page.getByRole('button', { name: 'Đóng' }).click();
}

async function connectPlayers(ctx: E2eContext): Promise<Player[]> {
  const data = ctx.backend.realtime.port;
  const players: Player[] = [];
  for (let i = 0; i < PLAYERS; i++) {
    const uid = `sim${String(i).padStart(2, '0')}`;
    // Five of the players who miss the first question hold a revival card.
    await preparePlayer(data, uid, i >= 40 && i < 45 ? 1 : 0);
    players.push(await connectPlayer(ctx.backend.port, uid, ctx.backend.identity));
  }
  return players;
}

/** Who answers what at each question (undefined: no answer). */
function choice(i: number, k: number): number | undefined {
  if (k === 0) return i < 30 ? 0 : i < 45 ? 1 : undefined;
  if (k === 1) return i < 25 || (i >= 40 && i < 45) ? 1 : 0;
  return i < 20 || (i >= 40 && i < 45) ? 2 : 0;
}

const test: E2eTest = {
  name: 'an operator authors, schedules and runs a show while 50 players play it',
  async run(ctx) {
    const { page } = ctx;
    await page.setViewportSize(LAPTOP);
    await withoutScriptPolicy(page);
    await page.goto(`${ctx.origin}/admin`);
    await page.getByLabel('Mã vận hành').waitFor();
    await both(ctx, 'signin');
    await page.getByLabel('Tên người vận hành').fill('Lan');
    await page.getByLabel('Mã vận hành').fill('not-the-token');
    await page.getByRole('button', { name: 'Đăng nhập' }).click();
    await page.getByText('Mã vận hành không đúng').waitFor();
    await page.getByLabel('Mã vận hành').fill(ctx.operatorToken);
    await page.getByRole('button', { name: 'Đăng nhập' }).click();
    await page.getByText('Người vận hành: Lan').waitFor();
    assert(!page.url().includes(ctx.operatorToken), 'the token stays out of the address');
    await both(ctx, 'live-idle');

    await authorShow(page, ctx);
    await exportAndImport(page);
    const players = await connectPlayers(ctx);
    try {
      // A minute ahead: the show's one-minute lobby opens at once.
      const row = page.getByTestId(`show-${SHOW_ID}`);
      const inAMinute = await page.evaluate(() => {
        const ms = Date.now() + 60_000;
        return new Date(ms - new Date(ms).getTimezoneOffset() * 60_000).toISOString().slice(0, 19);
      });
      await row.getByLabel(`Giờ bắt đầu của ${SHOW_ID}`).fill(inAMinute);
      await row.getByRole('button', { name: 'Lên lịch' }).click();
      await page.getByText(`Đã lên lịch ${SHOW_ID}`).waitFor();
      await both(ctx, 'shows');

      const watcher = players[0];
      await until(
        () => watcher.display?.global_ux === 'show-mc' && watcher.display.next_live,
        10000,
        'the lobby',
      );
      const gid = watcher.display!.next_live!.next_live_game_id;
      assert(gid.startsWith(SHOW_ID), `the scheduled show runs (${gid})`);
      await Promise.all(players.map((p) => p.checkin(gid)));

      await tab(page, 'Trực tiếp');
      await until(
        async () => (await page.getByTestId('tile-checkins').textContent()) === '50',
        15000,
        'check-ins',
      );
      await page.getByText('Phòng chờ').first().waitFor();
      await both(ctx, 'live-lobby');

      // The operator starts early, as a host would.
      await page.getByRole('button', { name: 'Bước tiếp' }).click();
      await until(() => watcher.display?.global_ux === 'show-question', 10000, 'question 1');

      // Answers arrive in two waves; the bars follow.
      const sum = async () =>
        ((await dataOf(page, 'answer-bars', 'data-counts')) ?? '')
          .split(',')
          .reduce((a, n) => a + Number(n || 0), 0);
      await Promise.all(players.slice(0, 20).map((p, i) => p.answer(gid, 0, choice(i, 0)!)));
      await until(async () => (await sum()) === 20, 15000, 'the first answers');
      await page.getByRole('button', { name: 'Tạm dừng' }).click();
      await page.getByText('(đang tạm dừng)').waitFor();
      await both(ctx, 'live-question');
      await page.getByRole('button', { name: 'Chạy tiếp' }).click();
      await until(async () => !(await page.getByText('(đang tạm dừng)').count()), 15000, 'resumed');
      await Promise.all(
        players.slice(20).map((p, j) => {
          const c = choice(j + 20, 0);
          return c === undefined ? Promise.resolve() : p.answer(gid, 0, c);
        }),
      );
      await until(async () => (await sum()) === 45, 15000, 'every answer');

      // Wrong players holding a card take the revival offer.
      await until(() => players[40].mine?.user_ux === 'reviving', 20000, 'the revival offer');
      await Promise.all(players.slice(40, 45).map((p) => p.revive(gid, 0)));
      await until(
        async () => (await page.getByTestId('tile-revivals').textContent()) === '5',
        15000,
        'revivals',
      );
      await until(
        async () => (await dataOf(page, 'alive-chart', 'data-points')) === '50,35',
        15000,
        'alive after question 1',
      );

      // A chat message: the operator changes the pin and removes it.
      await watcher.chat(gid, {
        message: 'Quảng cáo lừa đảo',
        name: 'Người chơi sim00',
        avatar: 'https://example.com/a.png',
        uid: watcher.uid,
        version: '1.0.0',
        __time_created: { '.sv': 'timestamp' },
      });
      await page.getByText('Quảng cáo lừa đảo').waitFor();
      await page.getByLabel('Dòng ghim').fill('Chúc mọi người may mắn!');
      await page.getByRole('button', { name: 'Lưu ghim' }).click();
      await page.getByText('Đã cập nhật dòng ghim').waitFor();
      await both(ctx, 'live-chat', page.getByRole('heading', { name: 'Trò chuyện' }));
      await page.getByRole('button', { name: /^Gỡ tin nhắn/ }).click();
      await until(
        async () => !(await page.getByText('Quảng cáo lừa đảo').count()),
        15000,
        'the removal',
      );

      for (const k of [1, 2]) {
        await until(
          () =>
            watcher.display?.global_ux === 'show-question' && watcher.display.question_index === k,
          20000,
          `question ${k + 1}`,
        );
        const alive = players.filter((p) => p.mine?.user_ux === 'alive');
        await Promise.all(alive.map((p) => p.answer(gid, k, choice(players.indexOf(p), k)!)));
        await until(
          async () => (await sum()) === alive.length,
          15000,
          `answers of question ${k + 1}`,
        );
      }
      await until(
        async () => (await dataOf(page, 'alive-chart', 'data-points')) === '50,35,30,25',
        30000,
        'the alive chart at the end',
      );
      await until(
        async () => (await page.getByText('Người thắng,').count()) > 0,
        20000,
        'the winners step',
      );
      await page.getByRole('button', { name: 'Kết thúc show' }).click();
      await until(
        async () => (await page.getByTestId('settled').textContent()) === 'Đã trả',
        15000,
        'payouts',
      );
      assert((await page.getByTestId('tile-winners').textContent()) === '25', 'winners counted');
      const winnerRows = page.locator('table', { hasText: 'Người thắng' }).locator('tbody tr');
      const listed = await winnerRows.count();
      assert(listed === 25, `every winner listed with a prize (${listed})`);
      const prize = (await winnerRows.first().locator('td').nth(1).textContent()) ?? '';
      assert(/^\d[\d.]*đ$/.test(prize), `prize in đồng (${prize})`);
      await page.getByTestId('run-state').getByText('đã kết thúc').waitFor();
      for (const control of ['Tạm dừng', 'Bước tiếp', 'Kết thúc show'])
        assert(await page.getByRole('button', { name: control }).isDisabled(), `${control} off`);
      await both(ctx, 'live-ended', page.getByRole('heading', { name: 'Giải thưởng' }));
    } finally {
      await Promise.all(players.map((p) => p.close()));
    }

    // Content and queues: the panels for routes this back end has, "not available" otherwise.
    await tab(page, 'Nội dung');
    await both(ctx, 'content');
    await tab(page, 'Thông báo');
    await both(ctx, 'notifications');
    await tab(page, 'Báo lỗi câu hỏi');
    await both(ctx, 'reports');
    await tab(page, 'Rút tiền');
    const cashouts = await page.request.get(`${ctx.origin}/admin/cashouts`, {
      headers: { Authorization: `Bearer ${ctx.operatorToken}` },
    });
    if (cashouts.status() === 404) {
      console.log('  skip: cash-out settle step (this back end has no /admin/cashouts yet)');
      await page.getByTestId('unavailable').waitFor();
    } else {
      // One winner, who also holds an earlier prize, asks for the whole balance from the phone.
      const data = ctx.backend.realtime.port;
      const winner = 'sim00';
      await creditMoney(data, winner, 200000, 'earlier-prize', 'Tiền thưởng Zelvo Live');
      await data.update(docPath('user-profiles', winner), {
        fullName: 'Nguyễn Văn An',
        phoneNumber: '+84912000100',
        bankAccount: '0123456789',
        bankName: 'Vietcombank',
        bankBranch: 'Hà Nội',
        frontIdURL: 'http://127.0.0.1/front',
        backIdURL: 'http://127.0.0.1/back',
      });
      const balance = (await data.get(`${statusNumberPath(winner)}/money`)) as number;
      assert(balance > 200000, `the winner holds the show prize and the earlier one (${balance})`);
      const asker = await connectPlayer(ctx.backend.port, winner, ctx.backend.identity);
      try {
        await set(ref(asker.db, `user_requests/entries/${winner}/-Oconsole00000000001`), {
          message: cashoutMessage(balance),
          __time_created: Date.now(),
        });
      } finally {
        await asker.close();
      }
      await page.reload();
      await tab(page, 'Rút tiền');
      const pending = page.getByRole('button', { name: 'Đã chuyển' }).first();
      await pending.waitFor({ timeout: 10000 });
      await pending.click();
      await page.getByText('Đã xác nhận chuyển tiền').waitFor();
      const after = (await data.get(`${statusNumberPath(winner)}/money`)) as number;
      assert(after === 0, `the settled cash-out debits the wallet once (${after} left)`);
    }
    await both(ctx, 'cashouts');
    await tab(page, 'Yêu cầu');
    await both(ctx, 'requests');
    await tab(page, 'Hộp thư gửi');
    await both(ctx, 'outbox');
    await tab(page, 'Nhật ký');
    await page.getByRole('cell', { name: 'POST /admin/end' }).waitFor();
    await both(ctx, 'audit');
    dropExpectedRefusals(ctx);
  },
};

export default [test];
