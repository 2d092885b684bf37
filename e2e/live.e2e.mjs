// One whole show from the show runner with four players in their own browsers: one
// right all through, one wrong with a revival card (revived), one wrong without a card,
// one who joins after the first question, one whose connection drops across a whole
// question. Screenshots of every layer in e2e/artifacts.
import {
  followDisplay,
  phase,
  questionBank,
  shownOptions,
  signedInPage,
  startShow,
  tapOption,
} from './liveHelpers.mjs';
import { LIVE_PATHS } from '../contract/paths.ts';
import { inAuthorityProcess, onSmallPhone } from './harness.ts';

const SPEED = 2;
const WRONG_AT = 1; // the question at which two players answer wrong
// The cut player is offline from the reveal of CUT_FROM until CUT_UNTIL is open, so the
// question between closes without an answer from them.
const CUT_FROM = 1;
const CUT_UNTIL = 3;
// The show's own pinned line, shown in the chat.
const PIN = 'Chào mừng đến với Zelvo! Trả lời đúng hết để nhận thưởng.';
// Pinned by the operator while the revival offer is open; two lines on a phone.
const LATE_PIN = 'Thẻ hồi sinh giúp bạn ở lại cuộc chơi, hãy dùng ngay khi được mời nhé!';
const TIME_UP_TEXT = 'Đã hết thời gian trả lời khi bạn mất kết nối.';

function assert(condition, message) {
  if (!condition) throw new Error(message);
}

/** Screenshots wait for the dialogs' fade and the layers' slide to settle. */
async function settled(page) {
  await page.waitForTimeout(900);
}

/** Chromium logs each reconnect attempt made while offline; those are the cut itself. */
function dropCutErrors(ctx) {
  for (let i = ctx.errors.length - 1; i >= 0; i--) {
    if (ctx.errors[i].includes('net::ERR_INTERNET_DISCONNECTED')) ctx.errors.splice(i, 1);
  }
}

/** Whether every option of the page refuses taps. */
async function optionsDisabled(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="option-"]')]
      .filter((el) => /^option-\d$/.test(el.getAttribute('data-testid')))
      .every((el) => el.getAttribute('aria-disabled') === 'true'),
  );
}

async function join(page, shot) {
  await page.getByText('Game đã bắt đầu!!!').waitFor({ timeout: 20000 });
  if (shot) await shot();
  await page.getByText('Vào xem', { exact: true }).click();
  await page.getByTestId('game-screen').waitFor({ timeout: 20000 });
}

const tests = [
  {
    name: 'a whole show: win, revival, elimination, late join, network cut, back home',
    async run(ctx) {
      const bank = questionBank();
      const display = followDisplay(ctx);
      try {
        const right = await signedInPage(ctx, 'live-right', { name: 'Người Thắng' });
        const revived = await signedInPage(ctx, 'live-card', { name: 'Có Thẻ', cards: 1 });
        const out = await signedInPage(ctx, 'live-out', { name: 'Không Thẻ' });
        const late = await signedInPage(ctx, 'live-late', { name: 'Đến Muộn' });
        const cut = await signedInPage(ctx, 'live-cut', { name: 'Mất Mạng' });
        const players = { right, revived, out };
        for (const page of [right, revived, out, late, cut]) {
          await page.getByTestId('home-screen').waitFor({ timeout: 30000 });
        }

        const { run } = await startShow(ctx, 'demo-1', SPEED);
        const gameId = run.live_game_id;
        const uids = { right: 'live-right', revived: 'live-card', out: 'live-out' };
        await join(right, async () => {
          await settled(right);
          await ctx.screenshot('live-01-prompt', right);
        });
        await join(revived);
        await join(out);
        await join(cut);
        await right.getByTestId('no-mc-layer').waitFor({ timeout: 10000 });
        const title = await right.title();
        assert(title === 'Game trực tiếp – Zelvo', `the live screen's tab reads "${title}"`);
        await settled(right);
        await ctx.screenshot('live-02-hostless-tutorial', right);
        // With the chat open, its input and the next-show countdown both stay in sight.
        const countdown = right.getByTestId('next-live-countdown');
        await countdown.waitFor({ timeout: 10000 });
        await right.getByTestId('chat-open').click();
        await right.getByTestId('chat-input').waitFor({ timeout: 5000 });
        await right.getByText(PIN).waitFor({ timeout: 5000 });
        await settled(right);
        await ctx.screenshot('live-02a-chat-open', right);
        const covered = await countdown.evaluate((row) => {
          const input = document.querySelector('[data-testid="chat-input"]');
          const a = row.getBoundingClientRect();
          const b = input.getBoundingClientRect();
          const overlap =
            a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
          const hidden = [...row.querySelectorAll('div[dir="auto"]')]
            .filter((label) => {
              const r = label.getBoundingClientRect();
              const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
              return !top || !row.contains(top) || r.bottom > innerHeight;
            })
            .map((label) => label.textContent);
          return { overlap, hidden, input: b.bottom <= innerHeight };
        });
        assert(
          !covered.overlap && covered.hidden.length === 0 && covered.input,
          `chat input and countdown: ${JSON.stringify(covered)}`,
        );
        // The back end's start signal: the 3-2-1 count on the hostless stage.
        await right.getByTestId(/^start-count-[123]$/).waitFor({ timeout: 90000 });
        await ctx.screenshot('live-02b-start-count', right);

        const orders = [];
        const questions = [];
        for (let index = 0; ; index++) {
          const shown = await display.waitFor(
            (v) => phase('show-question', index)(v) || v?.global_ux === 'show-scores',
            120000,
            `question ${index}`,
          );
          if (shown.global_ux !== 'show-question') break;
          const bankEntry = bank.get(shown.question);
          assert(bankEntry, `question not in the bank: ${shown.question}`);
          const options = Array.isArray(shown.options)
            ? shown.options
            : Object.values(shown.options);
          const rightText = bankEntry.options[bankEntry.answer];
          const wrongText = options.find((text) => text !== rightText);
          questions.push({ index, options, rightText });

          const order = {};
          for (const [who, page] of Object.entries(players)) {
            await page.getByTestId('option-0').waitFor({ timeout: 10000 });
            order[who] = await shownOptions(page);
          }
          orders.push(order);
          if (index === 0) {
            await settled(right);
            await ctx.screenshot('live-03-question', right);
          }

          const picks = {
            right: rightText,
            revived: index === WRONG_AT ? wrongText : rightText,
            out: index === WRONG_AT ? wrongText : index < WRONG_AT ? rightText : null,
          };
          for (const [who, text] of Object.entries(picks)) {
            if (text) await tapOption(players[who], text);
          }
          if (index < CUT_FROM + 1) await tapOption(cut, rightText);
          if (index === CUT_UNTIL) {
            // Back while the next question is open: the missed one was judged meanwhile.
            await cut.context().setOffline(false);
            dropCutErrors(ctx);
            await cut.getByText(TIME_UP_TEXT).waitFor({ timeout: 15000 });
            await settled(cut);
            await ctx.screenshot('live-07b-time-up-after-cut', cut);
            assert(await optionsDisabled(cut), 'an eliminated player could answer after the cut');
          }
          if (index === 1) {
            // The late player joins after the first question and may only watch.
            await join(late);
            await late.getByText('Bạn đã vào muộn và chỉ được xem').waitFor({ timeout: 10000 });
            await settled(late);
            await ctx.screenshot('live-04-late-notice', late);
          }

          if (index === 2) {
            // The network drops during a question: the banner shows, and on return the
            // screen catches up with the phase without a reload.
            await late.context().setOffline(true);
            await late.getByText('Không có kết nối mạng').waitFor({ timeout: 5000 });
            await ctx.screenshot('live-07-offline', late);
          }

          if (index === 0) {
            // The question has closed; the stage waits for the answer.
            await right.getByTestId('wait-answer').waitFor({ timeout: 20000 });
            await ctx.screenshot('live-05a-wait-answer', right);
          }
          await display.waitFor(phase('show-answer', index), 60000, `answer ${index}`);
          for (const [who, text] of Object.entries(picks)) {
            if (!text) continue;
            const stored = await ctx.backend.realtime.port.get(
              `live_game2/live_games/${gameId}/entries_by_live_game/answer_index_by_question_by_user/${index}/${uids[who]}`,
            );
            assert(
              stored?.answer_index === options.indexOf(text),
              `stored answer of ${who} at ${index}: ${JSON.stringify(stored)} for "${text}"`,
            );
          }
          await right.getByTestId('result-mark').waitFor({ timeout: 10000 });
          if (index === CUT_FROM) await cut.context().setOffline(true);
          if (index === CUT_UNTIL) {
            const cutAnswer = await ctx.backend.realtime.port.get(
              `live_game2/live_games/${gameId}/entries_by_live_game/answer_index_by_question_by_user/${index}/live-cut`,
            );
            assert(
              cutAnswer === null,
              `the cut player's answer was written: ${JSON.stringify(cutAnswer)}`,
            );
            await cut.getByTestId('result-mark').waitFor({ timeout: 10000 });
            const mark = await cut.getByTestId('result-mark').innerText();
            assert(!mark.includes('Đúng'), 'the eliminated player was shown "Đúng"');
          }
          if (index === 0) {
            // The layer comes back at the reveal (after the wait for answers): let it settle.
            await right.waitForTimeout(1100);
            await ctx.screenshot('live-05-reveal', right);
            // Between questions the stage shows the host's lines.
            await right.getByText('Để Zelvo nói cho mà nghe').waitFor({ timeout: 15000 });
            await ctx.screenshot('live-05b-host-lines', right);
          }

          if (index === WRONG_AT) {
            const offer = revived.getByText('Bạn có muốn dùng thẻ hồi sinh không?');
            await offer.waitFor({ timeout: 20000 });
            const title = await revived.getByText(/Rất tiếc\.\.\. \(\d+\)/).innerText();
            assert(/\(\d+\)/.test(title), `revival title without countdown: ${title}`);
            // The operator pins a new, longer line while the offer is open: the pinned line
            // is drawn anew behind the offer, which must stay above it.
            await ctx.backend.realtime.port.set(LIVE_PATHS.pinText, LATE_PIN);
            await revived.getByText(LATE_PIN).waitFor({ timeout: 3000 });
            await revived.waitForTimeout(400);
            assert(await offer.isVisible(), 'the revival offer closed before the new pinned line');
            await ctx.screenshot('live-06-revival-offer', revived);
            await revived.getByText('Có', { exact: true }).click();
            await out
              .getByText('Bạn đã trả lời sai và bị loại.', { exact: true })
              .waitFor({ timeout: 20000 });
            assert(
              (await out.getByText(/Rất tiếc\.\.\. \(\d+\)/).count()) === 0,
              'the not-revived content shows no countdown',
            );
            await out.waitForTimeout(400);
            await ctx.screenshot('live-06b-not-revived', out);
            await out
              .getByText('Bạn đã trả lời sai và bị loại.', { exact: true })
              .waitFor({ state: 'detached', timeout: 8000 });
          }
          if (index === 2) {
            await late.context().setOffline(false);
            dropCutErrors(ctx);
            await late
              .getByText('Không có kết nối mạng')
              .waitFor({ state: 'detached', timeout: 10000 });
            await late
              .getByTestId('result-mark')
              .or(late.getByTestId('live-chat'))
              .first()
              .waitFor({ timeout: 20000 });
          }
        }

        // Different players saw different orders of the same options.
        const differs = orders.some(
          (o) => o.right.join() !== o.revived.join() || o.right.join() !== o.out.join(),
        );
        assert(differs, `every player saw the same option orders: ${JSON.stringify(orders)}`);
        assert(
          orders.every((o) => o.right.slice().sort().join() === o.out.slice().sort().join()),
          'same options',
        );

        await right.getByTestId('scores-layer').waitFor({ timeout: 30000 });
        await right.waitForTimeout(300);
        await ctx.screenshot('live-08-scores', right);
        await right.getByText('Chúc mừng!').waitFor({ timeout: 30000 });
        await settled(right);
        await ctx.screenshot('live-09-win', right);
        await revived.getByText('Chúc mừng!').waitFor({ timeout: 30000 });
        assert((await out.getByText('Chúc mừng!').count()) === 0, 'the eliminated player won');
        assert((await late.getByText('Chúc mừng!').count()) === 0, 'the late player won');
        assert((await cut.getByText('Chúc mừng!').count()) === 0, 'the cut player won');
        await right.getByText('Tiếp tục', { exact: true }).click();

        await right.getByTestId('winners-layer').waitFor({ timeout: 30000 });
        await right.getByTestId('own-prize').waitFor({ timeout: 10000 });
        const prize = await right.getByTestId('own-prize').innerText();
        assert(/Bạn đã chiến thắng [\d.]+đ/.test(prize), `own prize: ${prize}`);
        await settled(right);
        await ctx.screenshot('live-10-winners', right);

        await right.getByTestId('last-winner-layer').waitFor({ timeout: 30000 });
        await right.waitForTimeout(300);
        await ctx.screenshot('live-11-last-winner', right);

        // The show ends: every live screen closes back to home.
        await display.waitFor((v) => !v || v.global_ux === 'no-game', 60000, 'the end of the show');
        for (const page of [right, revived, out, late, cut]) {
          await page.getByTestId('game-screen').waitFor({ state: 'detached', timeout: 15000 });
          await page.getByTestId('home-screen').waitFor({ timeout: 5000 });
        }
        // The winner's cash reaches the top bar.
        await right
          .getByText(/\d+K|[1-9][\d.]*đ/)
          .first()
          .waitFor({ timeout: 15000 });
        await ctx.screenshot('live-12-home-after', right);
      } finally {
        display.stop();
      }
    },
  },
];

// The same show with the authority as its own process on firebase-admin, on a small phone.
tests.push(onSmallPhone(inAuthorityProcess(tests[0])));

export default tests;
