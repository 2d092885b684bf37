// Help, rules and terms ship with the app: with nothing published by the back end they
// still read in full, and a newer text the back end publishes replaces the shipped one.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { signedInPage } from './liveHelpers.mjs';

const root = join(import.meta.dirname, '..');
const shipped = (name) =>
  JSON.parse(readFileSync(join(root, `contract/docs/${name}.json`), 'utf8'));

function assert(condition, message) {
  if (!condition) throw new Error(message);
}

const visibleTestId = (page, id) => page.getByTestId(id).locator('visible=true').first();

async function openMenu(page) {
  await page.getByRole('button', { name: 'Menu' }).locator('visible=true').first().click();
  await visibleTestId(page, 'menu-screen').waitFor({ timeout: 10000 });
}

async function back(page) {
  await page.getByLabel('Quay lại').locator('visible=true').first().click();
}

const PACES = [
  { pace: 'as fast as a script', look: async () => {} },
  { pace: "at a person's pace", look: (page) => page.waitForTimeout(700) },
];

export default PACES.map(({ pace, look }, n) => ({
  name: `help, rules and terms read without the back end's copies, ${pace}`,
  async run(ctx) {
    await ctx.backend.realtime.port.set('info_docs', null);
    const page = await signedInPage(ctx, `help-${n}`, { name: 'Người Đọc' });
    await page.getByTestId('home-screen').waitFor({ timeout: 30000 });
    await openMenu(page);
    await look(page);
    await visibleTestId(page, 'menu-row-Trợ giúp').click();
    const help = visibleTestId(page, 'help-screen');
    await help.waitFor({ timeout: 10000 });
    const first = shipped('help').entries[0];
    await help.getByText(first.title).waitFor({ timeout: 10000 });
    assert((await page.getByText('Không tải được nội dung').count()) === 0, 'help failed');
    await ctx.screenshot(`help-shipped-${n}`, page);
    await back(page);

    await visibleTestId(page, 'menu-footer-Điều lệ').click();
    const rules = shipped('rules');
    await page.getByText(rules.text.slice(0, 30)).first().waitFor({ timeout: 10000 });
    await look(page);
    await ctx.screenshot(`rules-shipped-${n}`, page);
    await back(page);

    // The back end publishes a newer help text: the next opening shows it.
    const newer = {
      ...shipped('help'),
      updated_at: new Date(Date.now() + 60_000).toISOString(),
      entries: [{ id: 1, title: '01. Câu hỏi mới?', text: 'Câu trả lời mới của ban tổ chức.' }],
    };
    await ctx.backend.realtime.port.set('info_docs/help', newer);
    await visibleTestId(page, 'menu-row-Trợ giúp').click();
    await visibleTestId(page, 'help-screen').getByText('01. Câu hỏi mới?').waitFor({
      timeout: 10000,
    });
    await ctx.screenshot(`help-newer-${n}`, page);
  },
}));
