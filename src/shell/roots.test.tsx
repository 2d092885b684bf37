// The shell rendered for the web (react-native-web in jsdom): roots, tabs and the navigation
// operations on real React Navigation stacks.
import { act } from 'react';
import type { AuthService, AuthUser } from '../cloud/ports';
import { rootStore, setDeviceStore, setGateAuth, startMainRoot } from './gate';
import * as nav from './navigation';
import { ID_ROOT_STACK, PUSH_GUARD_MS, screenNames } from './navigation';
import { preloadScreens } from './lazyScreen';
import { ShellApp } from './roots';
import { domRoot } from './testing/dom';

// jsdom measures nothing; react-native-web only needs the constructor to exist.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

const noUser: AuthService = {
  currentUser: () => null,
  onAuthStateChanged(listener: (user: AuthUser | null) => void) {
    listener(null);
    return () => {};
  },
  signInAnonymously: () => Promise.reject(new Error('unused')),
  signInWithCustomToken: () => Promise.reject(new Error('unused')),
  verifyPhoneNumber: () => Promise.reject(new Error('unused')),
  signInWithPhoneCode: () => Promise.reject(new Error('unused')),
  updateProfile: () => Promise.reject(new Error('unused')),
  getIdToken: () => Promise.reject(new Error('unused')),
  signOut: () => Promise.reject(new Error('unused')),
};

// One app for the whole file: the tests follow each other through its navigation.
const dom = domRoot({ shared: true });

/** Headings of every screen in the page, shown or not, in document order. */
const headings = () => [...dom.host.querySelectorAll('[role="heading"]')].map((h) => h.textContent);

function shown(el: Element | null): boolean {
  for (let e = el as HTMLElement | null; e; e = e.parentElement) {
    if (getComputedStyle(e).display === 'none') return false;
  }
  return !!el;
}

// Every navigation call changes React state: each runs inside act.
function navPush(...args: Parameters<typeof nav.navPush>): Promise<boolean> {
  let pushed: Promise<boolean> | undefined;
  act(() => {
    pushed = nav.navPush(...args);
  });
  return pushed as Promise<boolean>;
}
const navPop = (source: nav.NavSource) => act(() => nav.navPop(source));
const popToRoot = (source: nav.NavSource) => act(() => nav.popToRoot(source));

async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeAll(async () => {
  // Navigation is under test here, not on-demand loading (see lazyScreen.test.tsx).
  await preloadScreens();
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  setGateAuth(noUser);
  setDeviceStore({ getItem: async () => null, setItem: async () => {} });
  await dom.draw(<ShellApp />);
  await flush(50);
});

afterAll(() => jest.useRealTimers());

test('first run lands on the welcome root', () => {
  expect(rootStore.getState().kind).toBe('welcome');
  expect(dom.host.textContent).toContain('Đăng nhập');
});

test('a repeated push is dropped; the next screen of a flow is pushed at once', async () => {
  const first = navPush(screenNames.LoginScreen, { isRegistering: false }, ID_ROOT_STACK);
  const again = navPush(screenNames.LoginScreen, { isRegistering: false });
  await flush(0);
  expect(await again).toBe(false);
  expect(headings()).toEqual(['Đăng nhập']);
  // The back end answered before the pause ended: the flow goes on at once.
  const next = navPush(screenNames.ConfirmScreen, { phoneNumber: '0912345678' });
  await flush(0);
  expect(headings()).toEqual(['Đăng nhập', 'Xác nhận']);
  // Two buttons of one screen tapped together open one screen.
  const other = navPush(screenNames.TermScreen, { contentIndex: 0 }, ID_ROOT_STACK);
  await flush(0);
  expect(await other).toBe(false);
  await flush(PUSH_GUARD_MS);
  expect(await first).toBe(true);
  expect(await next).toBe(true);
  expect(headings()).toEqual(['Đăng nhập', 'Xác nhận']);
  // After the pause the same screen may be pushed again.
  const later = navPush(screenNames.ConfirmScreen, { phoneNumber: '0912345678' });
  await flush(PUSH_GUARD_MS);
  expect(await later).toBe(true);
  expect(headings()).toEqual(['Đăng nhập', 'Xác nhận', 'Xác nhận']);
  navPop(ID_ROOT_STACK);
  await flush(0);
});

test.each([screenNames.NotiDetailScreen])(
  'pushing %s opens nothing, fails silently, and a push 500 ms later works',
  async (id) => {
    const before = headings();
    const pushed = navPush(id, { url: 'https://zelvo.vn' });
    await flush(PUSH_GUARD_MS);
    await pushed;
    expect(headings()).toEqual(before);
    expect(console.log).toHaveBeenCalledWith('navPush failed', id, expect.any(Error));
    const next = navPush(screenNames.TermScreen, { contentIndex: 0 });
    await flush(PUSH_GUARD_MS);
    expect(await next).toBe(true);
    expect(headings()).toEqual([...before, 'Điều khoản']);
    navPop(ID_ROOT_STACK);
    await flush(0);
    expect(headings()).toEqual(before);
  },
);

test('popToRoot leaves the first screen of the stack', async () => {
  popToRoot(ID_ROOT_STACK);
  await flush(0);
  expect(headings()).toEqual([]);
  expect(dom.host.textContent).toContain('Đăng nhập');
});

test('the main root opens on home, with ranking left and notifications right', async () => {
  act(() => startMainRoot());
  await flush(50);
  const tabs = [...dom.host.querySelectorAll('[role="tab"]')];
  expect(tabs.map((t) => t.getAttribute('aria-label'))).toEqual([
    'Xếp hạng',
    'Trang chủ',
    'Thông báo',
  ]);
  expect(document.title).toBe('Trang chủ – Zelvo');
  expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
  // The home screen is the visible one; the other two tabs wait behind it.
  expect(shown(dom.host.querySelector('[data-testid="home-screen"]'))).toBe(true);
  const heading = (text: string) =>
    [...dom.host.querySelectorAll('[role="heading"]')].find((h) => h.textContent === text) ?? null;
  expect(shown(heading('Bảng xếp hạng'))).toBe(false);
});

test('pushed screens hide the bottom tabs; the tab screens keep them', async () => {
  const tabBar = () =>
    dom.host.querySelector('[role="tablist"]') ??
    dom.host.querySelector('[role="tab"]')?.parentElement ??
    null;
  expect(shown(tabBar())).toBe(true);
  // Without a source a push lands on the home tab's stack.
  const stats = navPush(screenNames.StatsScreen);
  await flush(PUSH_GUARD_MS);
  await stats;
  expect(shown(tabBar())).toBe(false);
  const ranking = navPush(screenNames.RankingScreen2, {}, ID_ROOT_STACK);
  await flush(PUSH_GUARD_MS);
  await ranking;
  expect(shown(tabBar())).toBe(true);
  popToRoot(ID_ROOT_STACK);
  await flush(0);
  expect(shown(tabBar())).toBe(true);
});

test('a second app-launched event brings back the root installed last', async () => {
  act(() => startMainRoot());
  // The top view mounting again is the platform's second app-launched event.
  await dom.remount(<ShellApp />);
  await flush(50);
  expect(rootStore.getState().kind).toBe('main');
  expect(dom.host.querySelectorAll('[role="tab"]')).toHaveLength(3);
});
