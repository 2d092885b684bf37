// The app's top view: the launch screen, then whichever root is installed. The welcome
// screen is drawn before React Navigation has arrived; the navigator follows that frame.
import { useEffect, useLayoutEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppFrame } from './appFrame';
import { catalogue } from './catalogue';
import { useOnline } from '../widgets/OfflineBanner';
import { fontsHoldScreens, loadFonts } from './fonts';
import { FirstScreen, LaunchView } from './FirstScreen';
import { appLaunched, rootStore } from './gate';
import { lazyPart } from '../core/lazyPart';
import {
  attachScreenHandle,
  ID_ROOT_STACK,
  pushNow,
  registerScreens,
  screenNames,
  type ScreenHandle,
} from './navigation';
import { takeOverPredrawn } from './predrawn';
import { documentTitle } from './screenTitles';
import { useStore } from './useStore';

export {
  checkAuthNav,
  readStoredValue,
  setWelcomeRoot,
  startMainRoot,
  writeStoredValue,
} from './gate';
export { FirstScreen } from './FirstScreen';

registerScreens(Object.keys(catalogue));

export { setTabBadge } from './tabBadges';

const navigatorModule = lazyPart(() => import('./navigatorRoot'));
type Navigator = Awaited<ReturnType<typeof navigatorModule.load>>;

/** The navigator once fetched; fetching waits for the first root's frame, and a failure is tried again. */
function useNavigator(wanted: boolean): Navigator | null {
  const [navigator, setNavigator] = useState(() => navigatorModule.ready());
  useEffect(() => {
    if (navigator || !wanted) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = () =>
      navigatorModule.load().then(
        (loaded) => live && setNavigator(loaded),
        (error: unknown) => {
          console.log('navigator', error);
          if (live) timer = setTimeout(load, 2000);
        },
      );
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(load, 0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [navigator, wanted]);
  return navigator;
}

// Pushes made on the welcome screen before the navigator is there, made once it is.
const heldPushes: [string, Record<string, unknown>][] = [];
const heldHandle: ScreenHandle = {
  push: (id, params) => void heldPushes.push([id, params]),
  pop: () => {},
  popToRoot: () => {},
};

/** The welcome screen on its own, at the app's first address, while the navigator comes. */
function EarlyWelcome() {
  // Before the frame, so that a tap held on the page's pre-drawn welcome finds the stack.
  useLayoutEffect(() => {
    if (typeof document !== 'undefined') {
      document.title = documentTitle(screenNames.WelcomeScreen);
    }
    return attachScreenHandle(ID_ROOT_STACK, heldHandle);
  }, []);
  const Welcome = catalogue[screenNames.WelcomeScreen];
  return <Welcome params={{}} componentId={ID_ROOT_STACK} />;
}

// A deep link needs the navigator to find its screen, so only the bare address draws early.
const atFirstAddress = () =>
  typeof window === 'undefined' || !window.location || window.location.pathname === '/';

/** The app's top view: the app-launched event is its mount. */
export function ShellApp() {
  const root = useStore(rootStore);
  const [fontsReady, setFontsReady] = useState(!fontsHoldScreens);
  const navigator = useNavigator(root.kind !== 'launch');
  const online = useOnline();
  useEffect(() => {
    appLaunched();
    let live = true;
    void loadFonts().then(() => live && setFontsReady(true));
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (!navigator || root.kind !== 'welcome') return;
    for (const [id, params] of heldPushes.splice(0)) pushNow(ID_ROOT_STACK, id, params);
  }, [navigator, root.kind, root.generation]);

  const drawsWelcome = root.kind === 'welcome' && fontsReady && (!!navigator || atFirstAddress());
  const drawn = root.kind === 'launch' ? null : drawsWelcome ? 'welcome' : 'other';
  // In the commit that draws the screen, so that the page never shows the launch view between.
  useLayoutEffect(() => (drawn ? takeOverPredrawn(drawn) : undefined), [drawn]);

  let content;
  if (root.kind === 'launch') content = <FirstScreen key={root.generation} />;
  else if (!fontsReady) content = <LaunchView />;
  else if (navigator) {
    content = <navigator.NavigatorRoot key={`${root.kind}-${root.generation}`} kind={root.kind} />;
  } else if (root.kind === 'welcome' && atFirstAddress()) content = <EarlyWelcome />;
  else content = <LaunchView />;
  return (
    <SafeAreaProvider>
      <AppFrame online={online}>{content}</AppFrame>
    </SafeAreaProvider>
  );
}
