// A player who has just chatted in the lobby answers question 1 with a touch tap: the
// answer is written whether the tap comes the moment the options take taps or a person's
// while later, with the chat's input still holding the focus when the question opens. A tap
// inside the layer's first second is refused and says so, and a finger that came down
// inside it and lifts after it answers.
import { followDisplay, phase, questionBank, signedInPage, startShow } from './liveHelpers.mjs';

const SPEED = 2;
const SMALL_PHONE = { width: 360, height: 640 };
const PIN = 'Chào mừng đến với Zelvo! Trả lời đúng hết để nhận thưởng.';

function assert(condition, message) {
  if (!condition) throw new Error(message);
}

const PACES = [
  { pace: 'as fast as a script', look: async () => {} },
  // Past the layer's first second, as the player who lost his tap.
  { pace: "at a person's pace", look: (page) => page.waitForTimeout(1500) },
];

/** Opens the chat, types a message key by key and sends it with the keyboard's Enter. */
async function chat(ctx, chatId, page, message) {
  await page.getByTestId('chat-open').tap();
  const input = page.getByTestId('chat-input');
  await input.waitFor({ timeout: 5000 });
  await input.pressSequentially(message, { delay: 20 });
  await page.keyboard.press('Enter');
  await new Promise((resolve) => {
    const stop = ctx.backend.realtime.port.onValue(`chats/${chatId}`, (value) => {
      if (!Object.values(value ?? {}).some((m) => m?.message === message)) return;
      resolve();
      queueMicrotask(() => stop());
    });
  });
}

/** Waits until the layer has slid into place; true while its first second still lasts. */
async function inPlace(page) {
  await page.waitForFunction(() => {
    const layer = document.querySelector('[data-testid="question-layer"]');
    return layer && new DOMMatrix(getComputedStyle(layer).transform).m42 === 0;
  });
  return page.evaluate(
    () =>
      document.querySelector('[data-testid="option-0"]').getAttribute('aria-disabled') === 'true',
  );
}

async function centreOf(page, text) {
  const box = await page
    .getByTestId(/^option-\d$/)
    .filter({ hasText: text })
    .first()
    .boundingBox();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Taps an option inside the first second; true when the tap came in time to be refused
 * (on a machine too slow for that the tap is an ordinary one, written like any other).
 */
async function tapInFirstSecond(page, text) {
  if (!(await inPlace(page))) return false;
  await page.evaluate(() => {
    window.__guardedAtLift = null;
    window.addEventListener(
      'touchend',
      () => {
        const option = document.querySelector('[data-testid="option-0"]');
        window.__guardedAtLift = option.getAttribute('aria-disabled') === 'true';
      },
      { capture: true, once: true },
    );
  });
  const { x, y } = await centreOf(page, text);
  await page.touchscreen.tap(x, y);
  await page.waitForFunction(() => window.__guardedAtLift !== null);
  return page.evaluate(() => window.__guardedAtLift);
}

/** A finger comes down on the option inside the first second and lifts once it takes taps. */
async function holdAcrossFirstSecond(page, text) {
  await inPlace(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [await centreOf(page, text)],
  });
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="option-0"]').getAttribute('aria-disabled') !== 'true',
  );
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Touches the centre of the option with this text once it takes taps. */
async function touchOption(page, text) {
  await page.waitForFunction(
    (label) =>
      [...document.querySelectorAll('[data-testid^="option-"]')].some(
        (el) => el.textContent.startsWith(label) && el.getAttribute('aria-disabled') !== 'true',
      ),
    text,
    { timeout: 10000 },
  );
  const box = await page
    .getByTestId(/^option-\d$/)
    .filter({ hasText: text })
    .first()
    .boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

export default PACES.map(({ pace, look }) => ({
  name: `a tap after a lobby chat is written, ${pace}`,
  async run(ctx) {
    const bank = questionBank();
    const display = followDisplay(ctx);
    try {
      const touch = { hasTouch: true };
      const players = [
        // Taps inside the first second, then again.
        { uid: 'tap-chat', name: 'Vừa Chat', early: true },
        { uid: 'tap-two', name: 'Người Hai' },
        { uid: 'tap-three', name: 'Người Ba', hold: true },
      ];
      // On a small phone, with a card, wrong at question 1: the revival offer, with the
      // operator's pinned line in the chat behind it.
      const small = { uid: 'tap-small', name: 'Máy Nhỏ', cards: 1, wrong: true };
      players.push(small);
      for (const p of players) {
        const page = p === small ? { ...touch, viewport: SMALL_PHONE } : touch;
        p.page = await signedInPage(ctx, p.uid, { name: p.name, cards: p.cards, page });
        await p.page.getByTestId('home-screen').waitFor({ timeout: 30000 });
      }
      await ctx.backend.realtime.port.set('chats/pin_text', PIN);
      const { run } = await startShow(ctx, 'demo-1', SPEED);
      for (const { page } of players) {
        await page.getByText('Game đã bắt đầu!!!').waitFor({ timeout: 20000 });
        await page.getByText('Vào xem', { exact: true }).tap();
        await page.getByTestId('game-screen').waitFor({ timeout: 20000 });
      }
      const chatter = players[0].page;
      await chatter.getByTestId('chat-open').waitFor({ timeout: 10000 });
      await chatter.waitForTimeout(600);
      const seed = {};
      // Enough earlier messages for the list to scroll under a finger.
      for (let i = 0; i < 25; i++) {
        const at = Date.now() - 60000 + i;
        seed[`seed-${i}`] = { message: `Tin ${i}`, name: 'Khách', uid: 'x', __time_created: at };
      }
      await ctx.backend.realtime.port.update(`chats/${run.live_game_id}`, seed);
      await chatter.getByText('Tin 0').waitFor({ timeout: 10000 });
      // The list takes a change at most every half second; a person reads a moment first.
      await chatter.waitForTimeout(600);
      await chat(ctx, run.live_game_id, chatter, 'Chào cả nhà');
      await ctx.screenshot(`lost-tap-${pace.split(' ')[2]}-chat`, chatter);

      // The finger scrolls the chat back to older lines and is still on it when the panel
      // gives way to the question.
      const log = await chatter.getByRole('log').boundingBox();
      const cdp = await chatter.context().newCDPSession(chatter);
      const finger = (y) => [{ x: log.x + log.width / 2, y }];
      const y0 = log.y + log.height / 3;
      const scrolled = () =>
        chatter.evaluate(() => {
          const list = document.querySelector('[role="log"]');
          const box = [list, ...list.querySelectorAll('*')].find(
            (el) => el.scrollHeight > el.clientHeight + 5,
          );
          return box ? box.scrollTop : null;
        });
      const before = await scrolled();
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger(y0) });
      for (let d = 5; d <= 80; d += 5) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: finger(y0 + d),
        });
      }
      const after = await scrolled();
      assert(before !== null && after < before, `the chat did not scroll: ${before} → ${after}`);
      const shown = await display.waitFor(phase('show-question', 0), 120000, 'question 1');
      await chatter.getByTestId('option-0').waitFor({ timeout: 10000 });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      const focused = await chatter.evaluate(() => document.activeElement?.dataset?.testid ?? '');
      assert(focused !== 'chat-input', 'the chat input still has the focus over the question');
      const entry = bank.get(shown.question);
      assert(entry, `question not in the bank: ${shown.question}`);
      const right = entry.options[entry.answer];
      const options = Array.isArray(shown.options) ? shown.options : Object.values(shown.options);
      const wrong = options.find((text) => text !== right);
      const answers = `live_game2/live_games/${run.live_game_id}/entries_by_live_game/answer_index_by_question_by_user/0`;
      await Promise.all(
        players.map(async ({ page, uid, wrong: isWrong, early, hold }) => {
          const text = isWrong ? wrong : right;
          await page.getByTestId('option-0').waitFor({ timeout: 10000 });
          if (hold) return holdAcrossFirstSecond(page, text);
          if (early && (await tapInFirstSecond(page, text))) {
            await page
              .getByTestId('options-guard-notice')
              .waitFor({ timeout: 5000 })
              .catch(() => {
                throw new Error('a tap inside the first second was dropped without a word');
              });
            const stored = await ctx.backend.realtime.port.get(`${answers}/${uid}`);
            assert(stored === null, `a tap inside the first second was taken: ${stored}`);
            await ctx.screenshot(`lost-tap-${pace.split(' ')[2]}-too-early`, page);
          } else if (early) {
            console.log(`  ${uid}: the tap came after the first second (slow machine)`);
          }
          await look(page);
          await touchOption(page, text);
        }),
      );
      await ctx.screenshot(`lost-tap-${pace.split(' ')[2]}-answered`, chatter);
      await display.waitFor(phase('show-answer', 0), 60000, 'answer 1');
      for (const { uid, wrong: isWrong } of players) {
        const stored = await ctx.backend.realtime.port.get(`${answers}/${uid}`);
        assert(
          stored?.answer_index === options.indexOf(isWrong ? wrong : right),
          `the answer of ${uid} was not written: ${JSON.stringify(stored)}`,
        );
      }
      const mark = await chatter.getByTestId('result-mark').innerText();
      assert(mark.includes('Đúng'), `the player who chatted is shown "${mark}"`);

      await small.page
        .getByText('Bạn có muốn dùng thẻ hồi sinh không?')
        .waitFor({ timeout: 30000 });
      await small.page.getByText(PIN).waitFor({ state: 'attached', timeout: 10000 });
      // The dialog has faded in once its buttons take taps.
      await small.page.getByRole('button', { name: 'Không' }).click({ trial: true });
      await ctx.screenshot(`lost-tap-${pace.split(' ')[2]}-revival-small`, small.page);
    } finally {
      display.stop();
    }
  },
}));
