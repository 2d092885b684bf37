// The welcome screen before React Navigation has arrived: drawn on its own, and a push made
// on it then is made once the navigator is there (not lost, not made twice).
import { act } from 'react';
import type { AuthService } from '../cloud/ports';
import { rootStore, setDeviceStore, setGateAuth } from './gate';
import { ID_ROOT_STACK, navPush, screenNames } from './navigation';
import { preloadScreens } from './lazyScreen';
import { ShellApp } from './roots';
import { domRoot } from './testing/dom';

globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

const unused = () => Promise.reject(new Error('unused'));
const noUser = {
  currentUser: () => null,
  onAuthStateChanged(listener: (user: null) => void) {
    listener(null);
    return () => {};
  },
  signInAnonymously: unused,
  signInWithCustomToken: unused,
  verifyPhoneNumber: unused,
  signInWithPhoneCode: unused,
  updateProfile: unused,
  getIdToken: unused,
  signOut: unused,
} as AuthService;

const dom = domRoot();
const headings = () => [...dom.host.querySelectorAll('[role="heading"]')].map((h) => h.textContent);
const flush = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));

test('a push on the early welcome screen is made once the navigator has arrived', async () => {
  await preloadScreens();
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  try {
    setGateAuth(noUser);
    setDeviceStore({ getItem: async () => null, setItem: async () => {} });
    await dom.draw(<ShellApp />);
    await act(async () => {});
    expect(rootStore.getState().kind).toBe('welcome');
    expect(dom.host.textContent).toContain('Đăng nhập');
    expect(document.title).toContain('Zelvo');
    // The navigator is fetched only after this frame: nothing is stacked yet.
    act(() => void navPush(screenNames.LoginScreen, { isRegistering: false }, ID_ROOT_STACK));
    expect(headings()).toEqual([]);
    await flush(100);
    expect(headings()).toEqual(['Đăng nhập']);
    await flush(1000);
    expect(headings()).toEqual(['Đăng nhập']);
  } finally {
    jest.useRealTimers();
  }
});
