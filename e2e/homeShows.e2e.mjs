// Home advertises only shows to come, each with what the schedule says of it: the next
// show's card carries that show's time and prize pool, and a dated show card whose time
// has passed (as the shipped sample's once did) is not shown, whatever day it is.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { prizeText } from '../server/authority/content/documents.ts';
import { signedInPage } from './liveHelpers.mjs';
import { onSmallPhone } from './harness.ts';

const root = join(import.meta.dirname, '..');

function assert(condition, message) {
  if (!condition) throw new Error(message);
}

/** Every "HH:mm - DD.MM.YY" a show card reads (the device's own clock), as a time. */
function datesIn(text) {
  return [...text.matchAll(/(\d\d):(\d\d) - (\d\d)\.(\d\d)\.(\d\d)/g)].map(
    ([, h, m, d, mo, y]) =>
      new Date(2000 + Number(y), Number(mo) - 1, Number(d), Number(h), Number(m)).getTime() +
      59_999,
  );
}

async function putContent(ctx, name, value) {
  const res = await fetch(`${ctx.origin}/admin/content/${name}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${ctx.operatorToken}` },
    body: JSON.stringify(value),
  });
  if (!res.ok) throw new Error(`PUT ${name}: ${res.status} ${await res.text()}`);
}

const PACES = [
  { pace: 'as fast as a script', look: async () => {} },
  { pace: "at a person's pace", look: (page) => page.waitForTimeout(800) },
];

export default PACES.map(({ pace, look }, n) => ({
  name: `home advertises shows to come with their own prize, ${pace}`,
  async run(ctx) {
    const shows = ['demo-1', 'demo-2', 'demo-3'].map((id) =>
      JSON.parse(readFileSync(join(root, `server/content/shows/${id}.json`), 'utf8')),
    );
    // A dated card of yesterday, as an operator left it, beside the shipped blocks.
    const blocks = JSON.parse(
      readFileSync(join(root, 'server/content/home/display_pages.json'), 'utf8'),
    );
    blocks[0].data.weekend = {
      image: '/content/pictures/show-weekend.svg',
      reward: '20.000.000đ',
      time: new Date(Date.now() - 86_400_000).toISOString(),
    };
    await putContent(ctx, 'display_pages', blocks);
    // The next show as the show runner names it between shows.
    const show = shows[1];
    const time = Date.now() + 3_600_000;
    await ctx.backend.realtime.port.set('live_game2/display', {
      global_ux: 'no-game',
      next_live: { next_live_game_id: `${show.id}-20990101-2000`, time },
    });

    const page = await signedInPage(ctx, `home-shows-${n}`, { name: 'Người Xem' });
    const cards = page.getByTestId('show-card-reward').or(page.getByTestId('show-card'));
    await cards.first().waitFor({ timeout: 30000 });
    await page.getByText(prizeText(show.prize_pool), { exact: true }).first().waitFor({
      timeout: 10000,
    });
    await look(page);
    await ctx.screenshot(`home-shows-${n}`, page);
    const row = await page.locator('[data-testid^="home-block-"]').first().innerText();
    assert(!row.includes('20.000.000đ'), `a show of yesterday is advertised: ${row}`);
    assert(!row.includes('10.000.000đ'), `the next show's prize is not its own: ${row}`);
    const texts = await cards.allInnerTexts();
    for (const at of datesIn(texts.join('\n'))) {
      assert(at > Date.now(), `a card names a show at ${new Date(at).toISOString()}`);
    }
  },
})).map((test, n) => (n === 0 ? onSmallPhone(test) : test));
