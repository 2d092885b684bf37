// The practice arena in the browser against the practice duty: the lobby and a web game,
// an attempt played to the score dialog (right answers, a wrong one), a question error
// report, the player's own row in the game's ranking, a time-out, the attempts used up,
// the survey and video missions, and play again. Once at a person's pace, once as fast as
// a script can. Screenshots of every screen in e2e/artifacts.
import { rmSync } from 'node:fs';
import { signedInPage, tapOption } from './liveHelpers.mjs';
import { alertsSeen, recordAlerts } from './signinHelpers.mjs';
import { shortPracticeContent } from '../src/practice/testing/practiceContent.ts';
import { until } from '../testing/until';
import { onSmallPhone, SMALL_PHONE } from './harness.ts';

function assert(condition, message) {
  if (!condition) throw new Error(message);
}

function practiceTest(name, pace) {
  let content = null;
  // Made when the harness asks for the settings, so a filtered-out test makes no folder.
  const made = () =>
    (content ??= shortPracticeContent({ attemptLimit: 1, questionTimeoutMs: 3000 }));
  return {
    name,
    get settings() {
      return {
        practiceFolder: made().folder,
        practiceLeadMs: 800,
        practiceRevealMs: 1200,
        practiceEndLingerMs: 300,
      };
    },
    async run(ctx) {
      const { folder, questions } = made();
      try {
        await play(ctx, new Map(questions.map((q) => [q.text, q])), pace, pace ? '' : '-fast');
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

async function play(ctx, bank, pace, suffix) {
  const shot = async (name, page) => {
    // The fast run takes its pictures only on the small phone, for the checks at that size.
    if (!pace && page.viewportSize()?.width !== SMALL_PHONE.width) return;
    await page.waitForTimeout(700); // dialogs fade and layers slide in
    await ctx.screenshot(`practice-${name}${suffix}`, page);
  };
  const person = (page) => (pace ? page.waitForTimeout(pace) : Promise.resolve());
  const uid = `practice-e2e${suffix}`;
  const page = await signedInPage(ctx, uid, { name: 'Người Luyện Tập' });
  await recordAlerts(page);
  await page.reload();

  // From home, the web-game block opens the lobby, which lists the web games.
  await page.getByTestId('home-blocks').waitFor({ timeout: 20000 });
  await closeBanner(page);
  await shot('home', page);
  await openFromHome(page, 'Trò chơi mini', person);
  await page.getByTestId('practice-lobby').waitFor({ timeout: 20000 });
  const play = page.getByTestId('play-hung-sao');
  await play.waitFor({ timeout: 15000 });
  await shot('lobby', page);
  await page.getByTestId('tab-playing').click();
  await page.getByText('Đang chơi (0)').waitFor();
  await page.getByTestId('tab-all').click();
  await person(page);
  await play.click();
  await page.getByTestId('web-game').waitFor({ timeout: 15000 });
  if (pace) await page.getByTestId('web-game-cover').waitFor({ state: 'hidden', timeout: 15000 });
  await shot('web-game', page);
  await page.getByTestId('page-close').click();
  await page.getByTestId('practice-lobby').waitFor();

  // Home's practice games row opens the game's ranking; its button leads to the topics.
  await page.getByLabel('Quay lại').first().click();
  await page.getByTestId('home-blocks').waitFor();
  await openPracticeGame(page, person);
  await page.getByText('CHƠI GAME').waitFor({ timeout: 20000 });
  await shot('ranking-empty', page);
  await person(page);
  await page.getByTestId('ranking-play').click();
  await page.getByTestId('topic-screen').waitFor({ timeout: 15000 });
  const session = page.getByTestId('session-dung-nuoc');
  await session.waitFor({ timeout: 15000 });
  await shot('topic', page);

  // Attempt 1: right, right, wrong.
  const attempt = async (plan, shots = false) => {
    await person(page);
    await page.evaluate(() => {
      window.__lastQuestion = null;
    });
    await session.click();
    await page.getByTestId('practice-game').waitFor({ timeout: 15000 });
    for (const [i, step] of plan.entries()) {
      const text = await questionShown(page);
      if (shots && i === 0) await shot('question', page);
      const q = bank.get(text);
      assert(q, `unknown question ${text}`);
      if (step === 'timeout') break;
      await person(page);
      const option = step === 'right' ? q.answer : (q.answer + 1) % q.options.length;
      await tapOption(page, q.options[option]);
      if (shots && i === 0) {
        await page.getByTestId('result-mark').waitFor({ timeout: 10000 });
        await shot('answer', page);
      }
    }
    await page.getByText('Thoát', { exact: true }).waitFor({ timeout: 20000 });
  };
  await attempt(['right', 'right', 'wrong'], true);
  await page.getByText('Bạn đã bị loại').waitFor();
  await page.getByText('Bạn đã giành được 200 điểm').waitFor();
  await shot('score', page);

  // The report: a first tap reveals it, the second sends it.
  await page.getByTestId('report-error').click();
  await page.getByText('Báo lỗi ?').waitFor();
  await shot('report-open', page);
  await person(page);
  await page.getByTestId('report-error').click();
  await page.waitForFunction(() => window.__alerts.includes('Đã gửi báo lỗi'));
  await page
    .getByTestId('report-error')
    .click({ force: true })
    .catch(() => {});
  const reports = await until(
    () => ctx.backend.realtime.port.get('practice/authority'),
    (v) => countReports(v) === 1,
  );
  assert(reports, 'one question report stored');
  await page.getByText('Thoát', { exact: true }).click();
  await page.getByTestId('topic-screen').waitFor();

  // Out of attempts: the menu opens on return; the survey mission grants more.
  await page.getByTestId('missions-menu').waitFor({ timeout: 15000 });
  await shot('missions', page);
  await person(page);
  await page.getByTestId('mission-survey').click();
  await page.getByTestId('survey').waitFor({ timeout: 15000 });
  await shot('survey', page);
  await page.getByTestId('survey-send').click();
  await page.getByText('Vui lòng trả lời câu hỏi này').first().waitFor();
  await answerSurvey(page, person);
  await shot('survey-filled', page);
  await page.getByTestId('survey-send').click();
  await page.waitForFunction(() => window.__alerts.includes('Bạn đã hoàn thành nhiệm vụ'));
  await page.getByTestId('topic-screen').waitFor({ timeout: 15000 });

  // Attempt 2: right, then the question runs out. Attempt 3: wrong at once.
  // The question's own countdown sends -1 only after the back end closed the question.
  await attempt(['right', 'timeout']);
  await page.getByText('Hết giờ!').waitFor();
  await page.getByText('Bạn đã giành được 100 điểm').waitFor();
  await shot('time-out', page);
  await page.getByText('Thoát', { exact: true }).click();
  await attempt(['wrong']);
  await page.getByText('Thoát', { exact: true }).click();

  // Out again: the video mission, watched to its end.
  await page.getByTestId('missions-menu').waitFor({ timeout: 15000 });
  const video = page.getByTestId('mission-video');
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="mission-video"]')?.getAttribute('aria-busy') !== 'true',
  );
  await person(page);
  await video.click();
  await page.getByTestId('promo-video').waitFor({ timeout: 15000 });
  await page.getByText('Chơi tiếp (15)').waitFor();
  await shot('video', page);
  await page.waitForFunction(
    () => window.__alerts.filter((a) => a === 'Bạn đã hoàn thành nhiệm vụ').length === 2,
    undefined,
    { timeout: 30000 },
  );
  await page.getByTestId('topic-screen').waitFor({ timeout: 15000 });

  // Play again: the attempt starts, the menu stays shut.
  await attempt(['right', 'right', 'right']);
  await page.getByText('Hết giờ!').waitFor();
  await page.getByText('Bạn đã giành được 300 điểm').waitFor();
  await page.getByText('Thoát', { exact: true }).click();

  // The ranking, read anew, lists the player at the top and again as the own row.
  await page.getByTestId('topic-screen').waitFor();
  // Out of attempts once more: a tap outside closes the menu.
  await page.getByTestId('missions-menu').waitFor({ timeout: 15000 });
  await page.mouse.click(20, page.viewportSize().height - 24);
  await page.getByTestId('missions-menu').waitFor({ state: 'hidden' });
  await backTo(page, 'practice-ranking');
  await backTo(page, 'home-blocks');
  await openPracticeGame(page, person);
  await page.getByTestId('rank-1').waitFor({ timeout: 20000 });
  const first = await page.getByTestId('rank-1').innerText();
  assert(first.includes('Người Luyện Tập') && first.includes('300'), `first row: ${first}`);
  const own = await page.getByTestId('rank-own').innerText();
  assert(own.startsWith('1'), `own row: ${own}`);
  await shot('ranking', page);
  const alerts = await alertsSeen(page);
  assert(alerts.filter((a) => a === 'Đã gửi báo lỗi').length === 1, `alerts: ${alerts}`);
}

async function closeBanner(page) {
  const popup = page.getByTestId('banner-popup');
  await popup.waitFor({ timeout: 10000 });
  await page.getByTestId('banner-backdrop').click({ position: { x: 10, y: 10 } });
  await popup.waitFor({ state: 'hidden' });
}

/** Taps the first card of the home row titled `title`. */
async function openFromHome(page, title, person) {
  const row = page.locator('[data-testid^="home-block-"]').filter({ hasText: title }).first();
  await row.waitFor({ timeout: 15000 });
  await row.scrollIntoViewIfNeeded();
  await person(page);
  await row.getByTestId('picture-card').first().click();
}

async function openPracticeGame(page, person) {
  const row = page.getByTestId('practice-games');
  await row.waitFor({ timeout: 15000 });
  await row.scrollIntoViewIfNeeded();
  await person(page);
  await row.getByTestId('picture-card').first().click();
  await page.getByTestId('practice-ranking').waitFor({ timeout: 15000 });
}

async function backTo(page, testId) {
  await page.getByLabel('Quay lại').last().click();
  await page.getByTestId(testId).waitFor({ timeout: 15000 });
}

/** The next question's text, once it differs from the last one read. */
async function questionShown(page) {
  await page.waitForFunction(
    () => {
      const text = document.querySelector('[data-testid="question-text"]')?.textContent;
      return text && text !== window.__lastQuestion;
    },
    undefined,
    { timeout: 20000 },
  );
  const text = await page.getByTestId('question-text').innerText();
  await page.evaluate((t) => {
    window.__lastQuestion = t;
  }, text);
  return text.trim();
}

async function answerSurvey(page, person) {
  const radios = page.getByRole('radio');
  if ((await radios.count()) > 0) await radios.first().click();
  const boxes = page.getByRole('checkbox');
  const n = await boxes.count();
  for (let i = 0; i < Math.min(2, n); i++) await boxes.nth(i).click();

  const inputs = page.getByRole('textbox');
  for (let i = 0; i < (await inputs.count()); i++) {
    await person(page);
    await inputs.nth(i).fill('Thêm chủ đề âm nhạc và phim ảnh');
  }
}

function countReports(value) {
  const reports = value?.reports;
  return reports && typeof reports === 'object' ? Object.keys(reports).length : 0;
}

// Each test meets the day's promotion popup as a player does.
const tests = [
  practiceTest(
    'practice at a person’s pace: lobby, attempts, report, ranking, missions, again',
    600,
  ),
  onSmallPhone(practiceTest('practice as fast as a script can', 0)),
];

export default tests.map((test) => ({ ...test, bannerPopup: 'show' }));
