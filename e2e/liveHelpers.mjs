// Helpers of the live-show browser tests: signed-in players (a session the identity
// service issued, restored by the SDK from browser storage at start-up), the show's
// question bank, and waits on the back end's display record.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { docPath } from '../src/cloud/treeDocs.ts';
import { changeWallet, openWallet } from '../server/authority/accounts/wallet.ts';

const root = join(import.meta.dirname, '..');
const API_KEY = 'zelvo-local-key';

/** The questions of the bank, by their text. */
export function questionBank() {
  const { questions } = JSON.parse(
    readFileSync(join(root, 'server/content/questions.json'), 'utf8'),
  );
  return new Map(questions.map((q) => [q.text, q]));
}

/**
 * A page whose app starts signed in as `uid`: the identity service signs a custom token
 * in, and the SDK finds that session in browser storage, as after an earlier sign-in.
 */
export async function signedInPage(ctx, uid, { name, cards = 0, page: pageOptions } = {}) {
  const token = await ctx.backend.identity.createCustomToken(uid);
  const res = await fetch(
    `${ctx.origin}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=${API_KEY}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token, returnSecureToken: true }),
    },
  );
  if (!res.ok) throw new Error(`custom token sign-in failed: ${res.status} ${await res.text()}`);
  const session = await res.json();
  const now = Date.now();
  const user = {
    uid,
    emailVerified: false,
    isAnonymous: false,
    displayName: name,
    providerData: [],
    stsTokenManager: {
      refreshToken: session.refreshToken,
      accessToken: session.idToken,
      expirationTime: now + Number(session.expiresIn) * 1000,
    },
    createdAt: String(now),
    lastLoginAt: String(now),
    apiKey: API_KEY,
    appName: '[DEFAULT]',
  };
  const data = ctx.backend.realtime.port;
  await data.update(docPath('user-profiles', uid), { uid, displayName: name });
  await openWallet(data, uid);
  if (cards) {
    await changeWallet(data, uid, {
      key: `e2e-cards-${uid}`,
      add: { revive: cards },
      message: 'Thẻ hồi sinh',
    });
  }

  const page = await ctx.newPage(pageOptions);
  await page.addInitScript(
    ([key, value]) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, value);
      localStorage.setItem('@stateLogin', 'DidLogin');
    },
    [`firebase:authUser:${API_KEY}:[DEFAULT]`, JSON.stringify(user)],
  );
  await page.goto(ctx.origin);
  return page;
}

/** Starts a show now through the operator API. */
export async function startShow(ctx, id, speed) {
  const res = await fetch(`${ctx.origin}/admin/start`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${ctx.operatorToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ id, speed }),
  });
  if (!res.ok) throw new Error(`show start failed: ${res.status} ${await res.text()}`);
  return res.json();
}

/** Follows the display record as the back end writes it; `waitFor` resolves on a match. */
export function followDisplay(ctx) {
  const seen = [];
  const waiters = new Set();
  let current = null;
  const stop = ctx.backend.realtime.port.onValue('live_game2/display', (value) => {
    current = value;
    seen.push({ at: Date.now(), value });
    for (const waiter of [...waiters]) {
      if (waiter.test(value)) {
        waiters.delete(waiter);
        waiter.resolve(value);
      }
    }
  });
  return {
    seen,
    current: () => current,
    stop,
    waitFor(test, ms = 60000, what = 'display state') {
      if (current && test(current)) return Promise.resolve(current);
      return new Promise((resolve, reject) => {
        const waiter = { test, resolve };
        waiters.add(waiter);
        setTimeout(() => {
          if (waiters.delete(waiter)) reject(new Error(`timed out waiting for ${what}`));
        }, ms);
      });
    },
  };
}

export const phase = (ux, index) => (value) =>
  value?.global_ux === ux && (index === undefined || value.question_index === index);

/** The option texts in the order the page shows them. */
export async function shownOptions(page) {
  const texts = [];
  for (let place = 0; place < 6; place++) {
    const option = page.getByTestId(`option-${place}`);
    if ((await option.count()) === 0) break;
    texts.push((await option.innerText()).split('\n')[0].trim());
  }
  return texts;
}

/**
 * Taps the option with this text once it takes taps (the live show blocks them for a
 * question's first second). The live and practice question layers are the same.
 */
export async function tapOption(page, text) {
  const button = page
    .getByTestId(/^option-\d$/)
    .filter({ hasText: text })
    .first();
  await button.waitFor({ timeout: 5000 });
  await page.waitForFunction(
    (label) =>
      [...document.querySelectorAll('[data-testid^="option-"]')].some(
        (el) => el.textContent.startsWith(label) && el.getAttribute('aria-disabled') !== 'true',
      ),
    text,
    { timeout: 5000 },
  );
  await button.click();
}
