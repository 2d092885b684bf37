// A show over two database instances in the browser: two players whose accounts land on
// different instances read each other's chat lines, see the same question, answer it, and
// both answers are judged; in process and with the authority as its own process.
import {
  followDisplay,
  phase,
  questionBank,
  shownOptions,
  signedInPage,
  startShow,
  tapOption,
} from './liveHelpers.mjs';
import { instanceOf } from '../contract/instances.ts';
import { LIVE_PATHS } from '../contract/paths.ts';
import { inAuthorityProcess, onSmallPhone } from './harness.ts';

const KEY_MS = 60;

function assert(condition, message) {
  if (!condition) throw new Error(message);
}

/** The first uid of this stem on each instance. */
function uidsOnEachInstance(stem, count) {
  const uids = [];
  for (let i = 0; uids.length < count; i++) {
    const uid = `${stem}-${i}`;
    if (uids.every((u) => instanceOf(u, count) !== instanceOf(uid, count))) uids.push(uid);
  }
  return uids.sort((a, b) => instanceOf(a, count) - instanceOf(b, count));
}

async function join(page) {
  await page.getByText('Game đã bắt đầu!!!').waitFor({ timeout: 20000 });
  await page.getByText('Vào xem', { exact: true }).click();
  await page.getByTestId('game-screen').waitFor({ timeout: 20000 });
}

/** Waits until the layer has slid into place and this element has faded in, for a picture. */
async function still(page, testId) {
  await page.waitForFunction((id) => {
    const layer = document.querySelector('[data-testid="question-layer"]');
    if (!layer || new DOMMatrix(getComputedStyle(layer).transform).m42 !== 0) return false;
    for (let el = document.querySelector(`[data-testid="${id}"]`); el; el = el.parentElement)
      if (getComputedStyle(el).opacity !== '1') return false;
    return document.querySelector(`[data-testid="${id}"]`) !== null;
  }, testId);
}

/**
 * Types a line key by key at a person's pace and sends it with the keyboard's Enter. The
 * panel takes a new list at most every 500 ms and drops what comes sooner; typing a line
 * takes longer than that, so the reader's last list is older than the line.
 */
async function say(page, message) {
  const input = page.getByTestId('chat-input');
  assert(message.length * KEY_MS > 500, 'a line typed faster than the panel takes lists');
  await input.pressSequentially(message, { delay: KEY_MS });
  await page.keyboard.press('Enter');
}

const tests = [
  {
    name: 'a show over two instances: each reads the other in the chat, same question, both judged',
    instances: 2,
    async run(ctx) {
      const bank = questionBank();
      const display = followDisplay(ctx);
      try {
        const [uidA, uidB] = uidsOnEachInstance('inst', 2);
        const a = await signedInPage(ctx, uidA, { name: 'Máy Một' });
        const b = await signedInPage(ctx, uidB, { name: 'Máy Hai' });
        for (const page of [a, b])
          await page.getByTestId('home-screen').waitFor({ timeout: 30000 });

        const { run } = await startShow(ctx, 'demo-1', 2);
        const gid = run.live_game_id;
        await join(a);
        await join(b);

        // Each writes on their own instance; the other reads it on theirs.
        for (const page of [a, b]) {
          await page.getByTestId('chat-open').click();
          await page.getByTestId('chat-input').waitFor({ timeout: 5000 });
        }
        await say(a, 'Chào từ máy một');
        await b.getByText('Chào từ máy một').waitFor({ timeout: 10000 });
        await say(b, 'Chào lại từ máy hai');
        await a.getByText('Chào lại từ máy hai').waitFor({ timeout: 10000 });
        await ctx.screenshot('instances-01-chat', b);
        // The first instance (the back end's own) holds each line once, B's as a copy.
        const first = ctx.backend.realtime.port;
        const lines = Object.values((await first.get(LIVE_PATHS.chat(gid))) ?? {});
        assert(
          lines.filter((line) => line.uid === uidB).length === 1 &&
            lines.filter((line) => line.uid === uidA).length === 1,
          `chat on the first instance: ${JSON.stringify(lines)}`,
        );

        const shown = await display.waitFor(phase('show-question', 0), 120000, 'question 1');
        const entry = bank.get(shown.question);
        assert(entry, `question not in the bank: ${shown.question}`);
        const options = Array.isArray(shown.options) ? shown.options : Object.values(shown.options);
        const rightText = entry.options[entry.answer];
        for (const page of [a, b]) {
          await page.getByText(shown.question).waitFor({ timeout: 10000 });
          await page.getByTestId('option-0').waitFor({ timeout: 10000 });
          const texts = await shownOptions(page);
          assert(
            texts.slice().sort().join() === options.slice().sort().join(),
            `options shown: ${JSON.stringify(texts)}, asked: ${JSON.stringify(options)}`,
          );
        }
        await still(b, 'option-0');
        await ctx.screenshot('instances-02-question', b);
        await tapOption(a, rightText);
        await tapOption(b, rightText);

        const answered = await display.waitFor(phase('show-answer', 0), 60000, 'answer 1');
        const counts = Array.isArray(answered.answer_counts)
          ? answered.answer_counts
          : Object.values(answered.answer_counts ?? {});
        assert(
          counts[options.indexOf(rightText)] === 2,
          `answer counts ${JSON.stringify(counts)} for two right answers`,
        );
        // Each answer is on its player's instance: the first holds A's, not B's.
        const answers = LIVE_PATHS.answers(gid, 0);
        assert(
          (await first.get(`${answers}/${uidA}`)) !== null,
          "A's answer is not on the first instance",
        );
        assert(
          (await first.get(`${answers}/${uidB}`)) === null,
          "B's answer is on the first instance",
        );
        for (const page of [a, b]) {
          await page.getByTestId('result-mark').waitFor({ timeout: 10000 });
          const mark = await page.getByTestId('result-mark').innerText();
          assert(mark.includes('Đúng'), `result mark: ${mark}`);
        }
        await still(b, 'result-mark');
        await ctx.screenshot('instances-03-reveal', b);
      } finally {
        display.stop();
      }
    },
  },
];

// The same with the authority as its own process on firebase-admin, on a small phone.
tests.push(onSmallPhone(inAuthorityProcess(tests[0])));

export default tests;
