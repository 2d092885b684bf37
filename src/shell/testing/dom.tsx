// One React root on a page of jsdom for the react-native-web view tests: mounted before
// and taken down after each test (or once for the whole file), every change inside act.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface DomRoot {
  /** The element the root draws into; portals (popups) land elsewhere in the body. */
  readonly host: HTMLElement;
  draw(node: ReactNode): Promise<void>;
  byId(id: string): HTMLElement | null;
  tap(id: string): Promise<void>;
  /** A fresh root on the same element, as when the app's top view mounts a second time. */
  remount(node: ReactNode): Promise<void>;
}

/** Registers the hooks; call at the top level of a test file (or of a describe). */
export function domRoot({ shared = false }: { shared?: boolean } = {}): DomRoot {
  let host: HTMLElement | undefined;
  let root: Root | undefined;
  const before = shared ? beforeAll : beforeEach;
  const after = shared ? afterAll : afterEach;

  before(() => {
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
  });
  after(async () => {
    const mounted = root;
    root = undefined;
    if (mounted) await act(async () => mounted.unmount());
    document.body.innerHTML = '';
    host = undefined;
  });

  const mounted = (): Root => {
    if (!root) throw new Error('no root: draw inside a test or a hook after domRoot');
    return root;
  };
  const byId = (id: string) =>
    document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;

  const element = (): HTMLElement => {
    if (!host) throw new Error('no host: read it inside a test or a hook after domRoot');
    return host;
  };

  return {
    get host() {
      return element();
    },
    draw: (node) => act(async () => mounted().render(node)),
    byId,
    tap: (id) => act(async () => byId(id)?.click()),
    async remount(node) {
      const old = mounted();
      await act(async () => old.unmount());
      const fresh = createRoot(element());
      root = fresh;
      await act(async () => fresh.render(node));
    },
  };
}
