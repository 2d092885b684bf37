// The code boxes as a new player uses them: Backspace walks back box by box, a pasted code
// replaces what is there, a refused code empties the boxes and the first takes the focus;
// and on profile completion every refused tap says why. At both paces.
import {
  alertsSeen,
  arrive,
  assert,
  enterNumber,
  phoneOf,
  recordAlerts,
  setNewPassword,
  textedCode,
  visible,
  visibleButton,
} from './signinHelpers.mjs';
import { onSmallPhone } from './harness.ts';

const PACES = [
  { pace: 'as fast as a script', nine: '912340031', look: async () => {}, delay: 0 },
  {
    pace: "at a person's pace",
    nine: '912340032',
    look: (page) => page.waitForTimeout(700),
    delay: 150,
  },
];

async function boxes(page) {
  return page.evaluate(() =>
    Array.from({ length: 6 }, (_, i) => {
      const box = document.querySelector(`[aria-label="Ô mã ${i + 1}"]`);
      return box ? box.value : null;
    }),
  );
}

async function focusedBox(page) {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
}

async function alertsAfter(page, before, count) {
  await page.waitForFunction(([n]) => window.__alerts.length >= n, [before + count], {
    timeout: 10000,
  });
  return (await alertsSeen(page)).slice(before);
}

export default PACES.map(({ pace, nine, look, delay }) => ({
  name: `code boxes and refused taps of a new player, ${pace}`,
  async run(ctx) {
    const { page } = ctx;
    const { typed, international } = phoneOf(nine);
    await recordAlerts(page);
    const since = Date.now();
    await enterNumber(page, ctx.origin, typed);
    await arrive(page, 'Xác nhận');
    const code = await textedCode(ctx.origin, international, since);

    await page.getByLabel('Ô mã 1').click();
    await page.keyboard.type('111111', { delay });
    assert((await boxes(page)).join() === '1,1,1,1,1,1', `typed: ${await boxes(page)}`);
    for (let press = 0; press < 6; press++) await page.keyboard.press('Backspace', { delay });
    assert((await boxes(page)).join('') === '', `after six Backspace: ${await boxes(page)}`);
    assert(
      (await focusedBox(page)) === 'Ô mã 1',
      `focus after Backspace: ${await focusedBox(page)}`,
    );
    await ctx.screenshot(`signin-snags-cleared-${nine}`, page);

    // A wrong code: refused, the boxes emptied, the first box ready for the next try.
    const wrong = code === '000000' ? '999999' : '000000';
    await page.keyboard.type(wrong, { delay });
    await look(page);
    let before = (await alertsSeen(page)).length;
    await visibleButton(page, 'Xong').click();
    const refused = await alertsAfter(page, before, 1);
    assert(refused[0] === 'Sai mã xác nhận, vui lòng nhập lại.', `refusal: ${refused}`);
    await page.waitForFunction(
      () => document.querySelector('[aria-label="Ô mã 1"]')?.value === '',
      undefined,
      { timeout: 5000 },
    );
    assert((await boxes(page)).join('') === '', `after the refusal: ${await boxes(page)}`);
    assert((await focusedBox(page)) === 'Ô mã 1', `focus after refusal: ${await focusedBox(page)}`);
    await ctx.screenshot(`signin-snags-refused-${nine}`, page);

    // Partly typed, then the texted code pasted into another box: it replaces all six.
    await page.keyboard.type('12', { delay });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate((text) => navigator.clipboard.writeText(text), code);
    await page.getByLabel('Ô mã 5').click();
    await page.keyboard.press('ControlOrMeta+V');
    assert((await boxes(page)).join('') === code, `pasted ${code}: ${await boxes(page)}`);
    await look(page);
    await visibleButton(page, 'Xong').click();

    await setNewPassword(page, 'Matkhau10');
    await page.getByText('Tên tài khoản').waitFor({ timeout: 15000 });
    await page.waitForTimeout(600);
    await visible(page, 'Mời nhập tên').fill('Anh Thư');
    // Three taps without a picture: three answers, each saying why.
    before = (await alertsSeen(page)).length;
    for (let tap = 0; tap < 3; tap++) {
      await look(page);
      await visibleButton(page, 'Khám phá ZELVO nào!').click();
    }
    const answers = await alertsAfter(page, before, 3);
    assert(
      answers.length === 3 && answers.every((text) => text === 'Bạn chưa chọn hình'),
      `three taps without a picture: ${JSON.stringify(answers)}`,
    );
    await ctx.screenshot(`signin-snags-no-picture-${nine}`, page);
  },
})).map((test, n) => (n === 0 ? onSmallPhone(test) : test));
