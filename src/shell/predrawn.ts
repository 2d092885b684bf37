// The page's pre-drawn welcome (drawn into the page at build time, kept by a small script
// in the page only where the app would show the welcome screen) is replaced by the app's
// own once that is drawn, and taps held on its buttons are then made on the app's.

interface Predrawn {
  node: HTMLElement;
  /** Names (accessible labels) of the buttons tapped, each once. */
  taps: string[];
  whenIdle(run: () => void): void;
}

function predrawn(): Predrawn | undefined {
  if (typeof window === 'undefined') return undefined;
  const early = (window as { zelvoPredrawn?: Predrawn }).zelvoPredrawn;
  return early?.node.isConnected ? early : undefined;
}

const buttonNamed = (host: ParentNode, name: string) =>
  [...host.querySelectorAll<HTMLElement>('[role="button"]')].find(
    (button) => button.getAttribute('aria-label') === name,
  );

function finish(early: Predrawn, host: HTMLElement | null): void {
  const focused = early.node.contains(document.activeElement)
    ? document.activeElement?.getAttribute('aria-label')
    : null;
  early.node.remove();
  delete (window as { zelvoPredrawn?: Predrawn }).zelvoPredrawn;
  if (!host) return;
  if (focused) buttonNamed(host, focused)?.focus();
  const taps = early.taps.splice(0);
  if (taps.length === 0) return;
  // After the screens' own effects, so that the screen a tap opens has a stack to go on.
  setTimeout(() => {
    for (const name of taps) buttonNamed(host, name)?.click();
  }, 0);
}

/**
 * The app now draws `kind`: the welcome screen takes the pre-drawn one's place (once its
 * buttons are in the page), any other root drops it. Returns the stop of the wait.
 */
export function takeOverPredrawn(kind: 'welcome' | 'other'): () => void {
  const early = predrawn();
  if (!early) return () => {};
  const host = document.getElementById('root');
  if (kind === 'other' || !host) {
    finish(early, null);
    return () => {};
  }
  const names = [...early.node.querySelectorAll('[role="button"]')].map((b) =>
    b.getAttribute('aria-label'),
  );
  let done = false;
  const drawn = () => names.every((name) => name === null || buttonNamed(host, name));
  const attempt = () => {
    if (done || !drawn()) return;
    done = true;
    observer.disconnect();
    early.whenIdle(() => finish(early, host));
  };
  const observer = new MutationObserver(attempt);
  observer.observe(host, { childList: true, subtree: true });
  attempt();
  return () => {
    done = true;
    observer.disconnect();
  };
}
