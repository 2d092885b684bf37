// A practice game's "Bảng xếp hạng" while it stays open: empty, it says so; the rows the
// back end ranks meanwhile (attempts played from it) appear without leaving the screen.
import { PRACTICE_PATHS } from '../contract/paths.ts';
import { PRACTICE_RANKING_EMPTY } from '../src/practice/games.ts';
import { signedInPage } from './liveHelpers.mjs';

function assert(condition, message) {
  if (!condition) throw new Error(message);
}

const PACES = [
  { pace: 'as fast as a script', look: async () => {} },
  { pace: "at a person's pace", look: (page) => page.waitForTimeout(800) },
];

export default PACES.map(({ pace, look }, n) => ({
  name: `a practice ranking fills while it is open, ${pace}`,
  async run(ctx) {
    const uid = `rank-e2e-${n}`;
    const page = await signedInPage(ctx, uid, { name: 'Người Luyện Tập' });
    const row = page.getByTestId('practice-games');
    await row.waitFor({ timeout: 30000 });
    await row.scrollIntoViewIfNeeded();
    await look(page);
    await row.getByTestId('picture-card').first().click();
    await page.getByTestId('practice-ranking').waitFor({ timeout: 15000 });
    await page.getByText(PRACTICE_RANKING_EMPTY).waitFor({ timeout: 15000 });
    await ctx.screenshot(`practice-ranking-empty-${n}`, page);

    const games = await ctx.backend.realtime.port.get(PRACTICE_PATHS.gamesList);
    const now = Date.now();
    // What the practice duty writes after two attempts of 100 points, by two players (for
    // every game: the card opened is the home row's first).
    for (const game of Object.values(games ?? {})) {
      await ctx.backend.realtime.port.update(PRACTICE_PATHS.gamesRank(game.game_id), {
        [uid]: { uid, name: 'Người Luyện Tập', points: 100, __updated_time: now, rank: 1 },
        other: { uid: 'other', name: 'Người Khác', points: 100, __updated_time: now + 1, rank: 2 },
      });
    }
    await page.getByTestId('rank-1').waitFor({ timeout: 10000 });
    const first = await page.getByTestId('rank-1').innerText();
    assert(first.includes('Người Luyện Tập') && first.includes('100'), `first row: ${first}`);
    await page.getByTestId('rank-own').waitFor({ timeout: 10000 });
    assert((await page.getByText(PRACTICE_RANKING_EMPTY).count()) === 0, 'empty text with rows');
    await look(page);
    await ctx.screenshot(`practice-ranking-rows-${n}`, page);
  },
}));
