// The social screens in the browser: the inbox and its badge, the invite screen, the
// live ranking, the menu with every screen it opens, and push registration with the show
// reminder. Screenshots of each in e2e/artifacts.
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { RANKING_PATHS, NOTIFY_PATHS } from '@contract/paths';
import { DAILY_TIME, onSmallPhone, type E2eContext, type E2eTest } from './harness';
import { docPath } from '../src/cloud/treeDocs';
import { openWallet } from '../server/authority/accounts/wallet';
import { sendGlobal } from '../server/authority/notifications/global';
import { sendPersonal } from '../server/authority/notifications/personal';
import { decryptForSubscription, verifiedVapidClaims } from '../server/push/decrypt';
import type { WebSubscription } from '../server/push/webPush';
import { until, WAIT_MS } from '../testing/until';
import { stillScreen } from './still';

const API_KEY = 'zelvo-local-key';

interface PlayerOptions {
  name: string;
  phone?: string;
  /** Runs in the new page before the app loads. */
  before?: (page: Page) => Promise<void>;
}

/** A page whose app starts signed in as `uid` (a session the identity service issued). */
async function playerPage(ctx: E2eContext, uid: string, options: PlayerOptions): Promise<Page> {
  const token = await ctx.backend.identity.createCustomToken(uid);
  const res = await fetch(
    `${ctx.origin}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=${API_KEY}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token, returnSecureToken: true }),
    },
  );
  const session = (await res.json()) as {
    refreshToken: string;
    idToken: string;
    expiresIn: string;
  };
  const now = Date.now();
  const user = {
    uid,
    emailVerified: false,
    isAnonymous: false,
    displayName: options.name,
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
  await data.update(docPath('user-profiles', uid), {
    uid,
    displayName: options.name,
    ...(options.phone ? { phoneNumber: options.phone } : {}),
  });
  // What a finished phone sign-in leaves: the number's private record names the player.
  if (options.phone) await data.set(`users_phone_auth/private/phones/${options.phone}`, { uid });
  await openWallet(data, uid);
  const page = await ctx.newPage();
  await page.addInitScript(
    ([key, value]) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, value);
      localStorage.setItem('@stateLogin', 'DidLogin');
    },
    [`firebase:authUser:${API_KEY}:[DEFAULT]`, JSON.stringify(user)],
  );
  await options.before?.(page);
  await page.goto(ctx.origin);
  await page.getByTestId('top-bar').first().waitFor({ timeout: 15000 });
  return page;
}

/** The shown screen's heading (screens below it in the stack stay in the page, hidden). */
function heading(page: Page, name: string) {
  return page.getByRole('heading', { name, exact: true }).locator('visible=true');
}

function visibleTestId(page: Page, id: string) {
  return page.getByTestId(id).locator('visible=true');
}

const settle = (page: Page) => stillScreen(page);

/** The notifications tab button's text: its badge, when there is one. */
async function badgeText(page: Page): Promise<string> {
  const tab = page
    .getByRole('tab', { name: 'Thông báo' })
    .or(page.getByRole('button', { name: 'Thông báo' }));
  return (await tab.first().innerText()).trim();
}

/**
 * Stands in for the browser's push subscription (Chromium here has none): real P-256 keys
 * made in the page, addressed to `endpoint`; and the permission reads "not yet asked"
 * until the app asks (the context grants it). A text, so that no compiled helper leaks in.
 */
function pushShim(endpoint: string): string {
  return `(() => {
    const state = { asks: 0, jwk: null, sub: null };
    window.__push = state;
    let asked = false;
    const request = Notification.requestPermission.bind(Notification);
    Object.defineProperty(Notification, 'permission', { get: () => (asked ? 'granted' : 'default') });
    Notification.requestPermission = async () => { state.asks += 1; asked = true; return request(); };
    const b64 = (bytes) => btoa(String.fromCharCode(...bytes)).replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '');
    PushManager.prototype.getSubscription = async () => state.sub;
    PushManager.prototype.subscribe = async (options) => {
      const pair = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
      const raw = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
      state.jwk = await crypto.subtle.exportKey('jwk', pair.privateKey);
      const json = { endpoint: ${JSON.stringify(endpoint)}, expirationTime: null,
        keys: { p256dh: b64(raw), auth: b64(crypto.getRandomValues(new Uint8Array(16))) } };
      state.sub = { endpoint: json.endpoint, toJSON: () => json, unsubscribe: async () => true,
        options: { applicationServerKey: options.applicationServerKey.buffer, userVisibleOnly: true } };
      return state.sub;
    };
  })();`;
}

const tests: E2eTest[] = [
  {
    name: 'inbox: the badge counts unread messages of both kinds and drops once they are seen',
    settings: { showDailyTimes: [] },
    async run(ctx) {
      const data = ctx.backend.realtime.port;
      for (const [i, title] of ['Live show tối nay', 'Sàn đấu mới', 'Bảo trì hệ thống'].entries()) {
        await sendGlobal(data, `e2e-global-${i}`, {
          title,
          message: `${title}: chi tiết ${i + 1}`,
        });
      }
      const page = await playerPage(ctx, 'inbox-lan', { name: 'Lan' });
      await sendPersonal(data, 'inbox-lan', 'e2e-personal', {
        title: 'Kết quả Live show',
        message: 'Chúc mừng! Bạn nhận được 150.000đ từ Live show.',
      });
      await until(
        () => badgeText(page),
        (t) => t.includes('4'),
        WAIT_MS,
        'badge of four',
      );
      await settle(page);
      await ctx.screenshot('social-home-badge', page);

      await page
        .getByRole('tab', { name: 'Thông báo' })
        .or(page.getByRole('button', { name: 'Thông báo' }))
        .first()
        .click();
      await visibleTestId(page, 'noti-screen').waitFor();
      assert.equal(await visibleTestId(page, 'noti-unread').count(), 4);
      const rows = await page
        .locator('[data-testid^="noti-"][data-testid*="-"]:visible')
        .allInnerTexts();
      assert.ok(rows[0]?.includes('Kết quả Live show'), `newest first: ${rows.join(' | ')}`);
      await ctx.screenshot('social-inbox-unread', page);
      await until(
        () => visibleTestId(page, 'noti-unread').count(),
        (n) => n === 0,
        WAIT_MS,
        'dots gone',
      );
      await until(
        () => badgeText(page),
        (t) => !/\d/.test(t),
        WAIT_MS,
        'badge gone',
      );
      assert.equal(
        await data
          .get(`${NOTIFY_PATHS.messages('inbox-lan')}`)
          .then((m) =>
            Object.values(m as Record<string, { is_viewed?: boolean }>).every(
              (x) => x.is_viewed === true,
            ),
          ),
        true,
      );
      // A new message counts again, and is marked in its turn while the tab is shown.
      await sendGlobal(data, 'e2e-global-late', { title: 'Tin mới', message: 'Một tin nữa' });
      await until(
        () => visibleTestId(page, 'noti-unread').count(),
        (n) => n === 1,
        WAIT_MS,
        'new dot',
      );
      await until(
        () => visibleTestId(page, 'noti-unread').count(),
        (n) => n === 0,
        WAIT_MS,
        'new dot gone',
      );
      await settle(page);
      await ctx.screenshot('social-inbox-read', page);
    },
  },
  {
    name: 'invite: wrong and own codes refused; a friend’s code accepted, the friend earns a card',
    async run(ctx) {
      const friend = await playerPage(ctx, 'inv-friend', { name: 'Minh', phone: '+84911000001' });
      const me = await playerPage(ctx, 'inv-me', { name: 'Hoa', phone: '+84911000002' });
      const openShare = async (page: Page) => {
        await page.getByRole('button', { name: 'Menu' }).locator('visible=true').first().click();
        await visibleTestId(page, 'menu-screen').waitFor();
        await page.getByTestId('menu-row-Mời bạn bè').locator('visible=true').click();
        await heading(page, 'Thẻ hồi sinh').waitFor();
        const code = visibleTestId(page, 'invite-self-code');
        await until(
          () => code.innerText(),
          (t) => /^[2-9A-Z]{6}$/.test(t.trim()),
          WAIT_MS,
          'own code',
        );
        return (await code.innerText()).trim();
      };
      const friendCode = await openShare(friend);
      const myCode = await openShare(me);
      await settle(me);
      await ctx.screenshot('social-share', me);

      const input = me.getByPlaceholder('Nhập code').locator('visible=true');
      const enter = async (code: string, toast: string) => {
        await input.fill(code);
        await me.getByRole('button', { name: 'Sử dụng' }).locator('visible=true').click();
        await me.getByText(toast, { exact: true }).first().waitFor({ timeout: 10000 });
        assert.equal(await input.inputValue(), '');
      };
      await enter('ABCDEF', 'Mã giới thiệu không tồn tại');
      await enter(myCode, 'Bạn không thể nhập mã giới thiệu của chính mình');
      await ctx.screenshot('social-share-refused', me);
      await enter(friendCode.toLowerCase(), 'Nhập mã thành công');
      await ctx.screenshot('social-share-accepted', me);
      // The friend's card: one revival card in their top bar, and the notice in their inbox.
      await friend
        .getByRole('button', { name: 'Quay lại' })
        .locator('visible=true')
        .first()
        .click();
      await friend.getByTestId('menu-close').locator('visible=true').click();
      await until(
        () =>
          friend
            .getByTestId('top-bar-balances')
            .locator('visible=true')
            .first()
            .getAttribute('aria-label'),
        (label) => (label ?? '').startsWith('1 |'),
        WAIT_MS,
        'friend’s card',
      );
      // Welcome, the next show and the reward: three unread, the reward on top.
      await until(
        () => badgeText(friend),
        (t) => t.includes('3'),
        WAIT_MS,
        'friend’s notices',
      );
      await friend
        .getByRole('tab', { name: /Thông báo/ })
        .first()
        .click();
      await visibleTestId(friend, 'noti-screen').waitFor();
      const top = friend.locator('[data-testid^="noti-inbox-"]').locator('visible=true').first();
      assert.match(
        await top.innerText(),
        /Bạn nhận được 1 thẻ hồi sinh\s+Hoa đã nhập mã giới thiệu của bạn/,
      );
      await settle(friend);
      await ctx.screenshot('social-friend-card', friend);
    },
  },
  {
    name: 'ranking: the tabs switch periods and the player’s own row is pinned below',
    async run(ctx) {
      const data = ctx.backend.realtime.port;
      const entries = (names: string[], me?: number) =>
        Object.fromEntries(
          names.map((name, i) => [
            String(i),
            i === me
              ? { uid: 'rank-me', name: 'Tên cũ', points: 12500 }
              : { uid: `r-${name}`, name, points: (names.length - i) * 100000 + 50 },
          ]),
        );
      const page = await playerPage(ctx, 'rank-me', { name: 'Quân' });
      await data.set(RANKING_PATHS.display, {
        winners_by_day: entries(['An', 'Bình', 'Chi', 'Dũng', 'Giang'], 4),
        winners_by_week: entries(['Hải', 'Khoa', 'Linh', 'My', 'Nam', 'Oanh', 'Phúc'], 5),
      });
      await page
        .getByRole('tab', { name: 'Xếp hạng' })
        .or(page.getByRole('button', { name: 'Xếp hạng' }))
        .first()
        .click();
      await visibleTestId(page, 'live-ranking').waitFor();
      const day = visibleTestId(page, 'ranking-row-1');
      await until(
        () => day.innerText(),
        (t) => t.includes('An'),
        WAIT_MS,
        'day list',
      );
      const own = visibleTestId(page, 'ranking-own-row');
      await own.waitFor();
      assert.match(await own.innerText(), /5[\s\S]*Quân[\s\S]*12\.500/);
      await settle(page);
      await ctx.screenshot('social-ranking-day', page);
      await page.getByTestId('ranking-tab-Tuần').locator('visible=true').click();
      await until(
        () => visibleTestId(page, 'ranking-row-1').innerText(),
        (t) => t.includes('Hải'),
        WAIT_MS,
        'week list',
      );
      assert.match(await visibleTestId(page, 'ranking-own-row').innerText(), /6[\s\S]*Quân/);
      await settle(page);
      await ctx.screenshot('social-ranking-week', page);
      await page.getByTestId('ranking-tab-Tháng').locator('visible=true').click();
      await until(
        () => visibleTestId(page, 'ranking-row-1').count(),
        (n) => n === 0,
        WAIT_MS,
        'empty month',
      );
      assert.equal(await visibleTestId(page, 'ranking-own-row').count(), 0);
      await settle(page);
      await ctx.screenshot('social-ranking-month-empty', page);
    },
  },
  {
    name: 'menu: every row and footer entry opens its screen; help items fold; rating dialog',
    async run(ctx) {
      const page = await playerPage(ctx, 'menu-vy', {
        name: 'Vy',
        before: async (p) => {
          await p.addInitScript(() => {
            const opened: string[] = [];
            (window as unknown as { __opened: string[] }).__opened = opened;
            window.open = ((url?: string | URL) => {
              opened.push(String(url));
              return null;
            }) as typeof window.open;
          });
        },
      });
      const menu = async () => {
        await page.getByRole('button', { name: 'Menu' }).locator('visible=true').first().click();
        await visibleTestId(page, 'menu-screen').waitFor();
      };
      const back = async () => {
        await page
          .getByRole('button', { name: 'Quay lại' })
          .locator('visible=true')
          .first()
          .click();
        await visibleTestId(page, 'menu-screen').waitFor();
        await page.waitForTimeout(600);
      };
      await menu();
      await settle(page);
      await ctx.screenshot('social-menu', page);
      const screens: [string, string, string][] = [
        ['menu-row-Cách chơi', 'Cách chơi', 'social-howto'],
        ['menu-row-Bảng xếp hạng', '', 'social-menu-ranking'],
        ['menu-row-Mời bạn bè', 'Thẻ hồi sinh', 'social-menu-share'],
        ['menu-row-Trợ giúp', 'Trợ giúp', 'social-help'],
        ['menu-footer-Điều khoản', 'Điều khoản', 'social-terms'],
        ['menu-footer-Điều lệ', 'Điều lệ', 'social-rules'],
        ['menu-footer-Bảo mật', 'Bảo mật', 'social-privacy'],
      ];
      for (const [id, title, shot] of screens) {
        await page.getByTestId(id).locator('visible=true').click();
        if (title) await heading(page, title).waitFor();
        else await visibleTestId(page, 'ranking-screen').waitFor();
        await settle(page);
        if (id === 'menu-row-Cách chơi') {
          const first = page.getByTestId('faq-item').locator('visible=true').first();
          assert.match(await first.innerText(), new RegExp(`Thời gian[\\s\\S]*${DAILY_TIME}`));
          assert.equal(await page.getByTestId('faq-item').locator('visible=true').count(), 5);
        }
        if (id === 'menu-row-Trợ giúp') {
          const items = page.getByTestId('faq-item').locator('visible=true');
          assert.equal(await items.count(), 6);
          const first = items.first();
          const open = (await first.boundingBox())!.height;
          await first.getByRole('button').click();
          await settle(page);
          const closed = (await first.boundingBox())!.height;
          assert.ok(closed < open - 20, `item folds: ${open} → ${closed}`);
          await ctx.screenshot('social-help-folded', page);
          await first.getByRole('button').click();
          await settle(page);
          assert.ok(Math.abs((await first.boundingBox())!.height - open) < 2, 'item opens again');
        }
        if (id === 'menu-footer-Bảo mật') {
          assert.match(
            await page.locator('body').innerText(),
            /THÔNG TIN CHÚNG TÔI THU THẬP[\s\S]*LỰA CHỌN CỦA BẠN/,
          );
        }
        await ctx.screenshot(shot, page);
        await back();
      }
      await page.getByTestId('menu-row-Đánh giá').locator('visible=true').click();
      // The modal layer and the card inside it both carry the dialog's name.
      const dialog = page
        .getByRole('dialog', { name: 'Hãy cho chúng tôi biết về trải nghiệm của bạn' })
        .last();
      await dialog.waitFor();
      await settle(page);
      await ctx.screenshot('social-rate', page);
      await dialog.getByRole('button', { name: 'Báo lỗi' }).click();
      await dialog.getByRole('button', { name: 'Đánh giá' }).click();
      assert.equal(await dialog.isVisible(), true, 'the buttons leave the dialog open');
      await page
        .getByRole('button', { name: 'Đóng', exact: true })
        .last()
        .click({ position: { x: 5, y: 5 } });
      await dialog.waitFor({ state: 'hidden' });
      await page.getByTestId('menu-version').locator('visible=true').click();
      const opened = await page.evaluate(
        () => (window as unknown as { __opened: string[] }).__opened,
      );
      assert.deepEqual(
        opened.map((u) => u.split('?')[0]),
        [
          'mailto:hotro@zelvo.vn',
          'https://play.google.com/store/apps/details',
          'https://play.google.com/store/apps/details',
        ],
      );
      await page.getByTestId('menu-close').locator('visible=true').click();
      await visibleTestId(page, 'home-screen').waitFor();
    },
  },
  {
    name: 'push: permission asked once on launch; the reminder reaches the registered page while it is away',
    // The demo show starts 5 min 12 s after start-up: its reminder is due 12 s in.
    settings: { showDemoDelayMs: 5 * 60_000 + 12_000, pushAllowPrivateEndpoints: true },
    async run(ctx) {
      // Chromium here has no push service (none offline, none in its incognito contexts):
      // this server stands in for it and hands what it receives to the page's worker.
      const received: { headers: IncomingMessage['headers']; body: Buffer }[] = [];
      const service = createServer((req, res) => {
        const parts: Buffer[] = [];
        req.on('data', (c: Buffer) => parts.push(c));
        req.on('end', () => {
          received.push({ headers: req.headers, body: Buffer.concat(parts) });
          res.writeHead(201).end();
        });
      });
      await new Promise<void>((r) => service.listen(0, '127.0.0.1', r));
      const endpoint = `http://127.0.0.1:${(service.address() as AddressInfo).port}/push/e2e`;
      try {
        const page = await playerPage(ctx, 'push-tam', {
          name: 'Tâm',
          before: async (p) => {
            await p.context().grantPermissions(['notifications'], { origin: ctx.origin });
            await p.addInitScript(pushShim(endpoint));
          },
        });
        const data = ctx.backend.realtime.port;
        const profile = await until(
          () =>
            data.get(docPath('user-profiles', 'push-tam')) as Promise<{
              deviceToken?: string;
            } | null>,
          (p) => typeof p?.deviceToken === 'string',
          WAIT_MS,
          'device token in the profile',
        );
        const sub = JSON.parse(profile!.deviceToken!) as WebSubscription;
        assert.equal(sub.endpoint, endpoint);
        assert.equal(
          await page.evaluate(
            () => (window as unknown as { __push: { asks: number } }).__push.asks,
          ),
          1,
        );
        const jwk = await page.evaluate(
          () => (window as unknown as { __push: { jwk: JsonWebKey } }).__push.jwk,
        );
        await settle(page);
        await ctx.screenshot('social-push-registered', page);

        // The reminder leaves the back end for that page's subscription.
        const push = await until(
          async () => received[0],
          (r) => r !== undefined,
          20000,
          'reminder posted',
        );
        const text = decryptForSubscription(push.body, Buffer.from(jwk.d!, 'base64url'), sub);
        assert.deepEqual(JSON.parse(text), {
          title: 'Zelvo',
          body: 'Live show bắt đầu sau 5 phút',
        });
        assert.equal(push.headers['content-encoding'], 'aes128gcm');
        assert.equal(
          verifiedVapidClaims(String(push.headers.authorization)).aud,
          new URL(endpoint).origin,
        );
        const outbox = (await (
          await fetch(`${ctx.origin}/admin/outbox/push`, {
            headers: { Authorization: `Bearer ${ctx.operatorToken}` },
          })
        ).json()) as { messages: { uid: string; to: string; body: string; status: string }[] };
        assert.deepEqual(
          outbox.messages
            .filter((m) => m.body.startsWith('Live show bắt đầu'))
            .map((m) => [m.uid, m.to, m.status]),
          [['push-tam', endpoint, 'delivered']],
        );

        // The page goes away (no page of the app left visible); the worker shows the message.
        const keeper = await page.context().newPage();
        const cdp = await page.context().newCDPSession(keeper);
        await cdp.send('ServiceWorker.enable');
        const registrations: { registrationId: string; scopeURL: string }[] = [];
        cdp.on('ServiceWorker.workerRegistrationUpdated', (event) =>
          registrations.push(...event.registrations),
        );
        await until(
          async () => registrations.length,
          (n) => n > 0,
          WAIT_MS,
          'worker registration',
        );
        await page.close();
        await cdp.send('ServiceWorker.deliverPushMessage', {
          origin: ctx.origin,
          registrationId: registrations[0].registrationId,
          data: text,
        });
        await keeper.goto(`${ctx.origin}/push-sw.js`);
        const shown = await until(
          () =>
            keeper.evaluate(async () =>
              (await (await navigator.serviceWorker.getRegistration('/'))!.getNotifications()).map(
                (n) => `${n.title}: ${n.body}`,
              ),
            ),
          (list) => list.length > 0,
          WAIT_MS,
          'notification shown',
        );
        assert.deepEqual(shown, ['Zelvo: Live show bắt đầu sau 5 phút']);
      } finally {
        service.close();
      }
    },
  },
];

// The menu's screens and the rating dialog once more on a small phone.
const menu = tests.find((test) => test.name.startsWith('menu:'));
if (!menu) throw new Error('the menu test is gone: nothing to run on a small phone');
tests.push(onSmallPhone(menu));

export default tests;
