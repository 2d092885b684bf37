// A player put out of a show who comes back to it, and the end of a show nobody won. The
// test plays the show runner by writing the display records: the returning player's first
// record already reads "lost", so at the next reveal the not-revived notice tells him; a
// show that ends with no final winner offers the way home at once.
import { signedInPage } from './liveHelpers.mjs';
import { onSmallPhone } from './harness.ts';

const GAME = 'e2e-return-20990101-2000';

function assert(condition, message) {
  if (!condition) throw new Error(message);
}

const display = (ctx, value) => ctx.backend.realtime.port.set('live_game2/display', value);
const base = { next_live: { next_live_game_id: GAME, time: Date.now() + 60_000 }, no_mc: true };
const question = (extra) => ({
  ...base,
  question_index: 0,
  question: 'Thủ đô của Việt Nam là?',
  options: ['Hà Nội', 'Huế', 'Đà Nẵng'],
  correct_answer_index: 0,
  timeout_countdown: 10000,
  ...extra,
});

const PACES = [
  { pace: 'as fast as a script', look: async () => {} },
  { pace: "at a person's pace", look: (page) => page.waitForTimeout(900) },
];

export default PACES.map(({ pace, look }, n) => ({
  name: `a returning eliminated player is told; a show with no winner lets him out, ${pace}`,
  async run(ctx) {
    const uid = `return-${n}`;
    await ctx.backend.realtime.port.set(`live_game2/display_for_user/${uid}`, { user_ux: 'lost' });
    await display(ctx, { ...base, global_ux: 'show-mc' });
    const page = await signedInPage(ctx, uid, { name: 'Quay Lại' });
    await page.getByText('Game đã bắt đầu!!!').waitFor({ timeout: 30000 });
    await look(page);
    await page.getByText('Vào xem', { exact: true }).click();
    await page.getByTestId('game-screen').waitFor({ timeout: 20000 });

    await display(ctx, question({ global_ux: 'show-question' }));
    await page.getByTestId('option-0').waitFor({ timeout: 10000 });
    await display(ctx, question({ global_ux: 'show-answer', answer_counts: [1, 0, 0] }));
    await page.getByTestId('result-mark').waitFor({ timeout: 10000 });
    await display(ctx, { ...base, global_ux: 'show-mc', question_index: 0 });
    await page
      .getByText('Bạn đã trả lời sai và bị loại.', { exact: true })
      .waitFor({ timeout: 10000 });
    // The dialog's fade has ended when it is named a dialog (axe looks at the end state).
    await page.locator('[role="dialog"][aria-modal="true"]').first().waitFor({ timeout: 5000 });
    await look(page);
    await ctx.screenshot(`live-return-not-revived-${n}`, page);
    await page.getByText('Xem tiếp', { exact: true }).click();

    // Nobody won: the winners' and the last winner's layers both lead home.
    const summary = { number_of_final_winners: 0, stats_by_question: {} };
    await display(ctx, { ...base, global_ux: 'show-winners', summary });
    await page.getByTestId('winners-layer').waitFor({ timeout: 10000 });
    await page.getByTestId('result-leave').waitFor({ timeout: 5000 });
    await look(page);
    await ctx.screenshot(`live-return-no-winner-${n}`, page);
    await display(ctx, { ...base, global_ux: 'show-last-winner', summary });
    await page.getByTestId('last-winner-layer').waitFor({ timeout: 10000 });
    await look(page);
    await ctx.screenshot(`live-return-no-last-winner-${n}`, page);
    await page.getByTestId('result-leave').click();
    await page.getByTestId('game-screen').waitFor({ state: 'detached', timeout: 10000 });
    await page.getByTestId('home-screen').waitFor({ timeout: 10000 });
    assert(
      (await page.getByText('Rất tiếc không có người chiến thắng cuối cùng!').count()) === 0,
      'the show is still in front',
    );
  },
})).map((test, n) => (n === 0 ? onSmallPhone(test) : test));
