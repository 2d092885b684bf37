// The root layouts (welcome stack, main tabs) on React Navigation. Not on the first frame's
// path: the welcome screen is drawn before this module has arrived (its own bundle on the web).
import {
  DefaultTheme,
  NavigationContainer,
  StackActions,
  type LinkingOptions,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { addressOfState } from './addressParams';
import { catalogue } from './catalogue';
import { LaunchView } from './FirstScreen';
import { lazyPart } from '../core/lazyPart';
import { lazyView } from './lazyScreen';
import type { MainTab } from './mainTabs';
import { attachScreenHandle, ID_ROOT_STACK, screenNames, type ScreenHandle } from './navigation';
import { documentTitle } from './screenTitles';
import { colors } from './theme';

const screenIds = Object.keys(catalogue);

type StackNavigation = NativeStackNavigationProp<ParamListBase>;

function handleOf(navigation: StackNavigation): ScreenHandle {
  return {
    push: (id, params) => navigation.push(id, params),
    // Pop the top of this screen's stack, whichever screen of it asks.
    pop: () =>
      navigation.dispatch({
        ...StackActions.pop(),
        source: undefined,
        target: navigation.getState().key,
      }),
    popToRoot: () => navigation.popToTop(),
  };
}

interface StackPlace {
  /** Navigation identity of the stack's first screen (tab stacks). */
  rootId?: string;
  /** A second name the stack's first screen answers to (the welcome stack). */
  alias?: string;
}

// One wrapper per screen and stack, made once, so that React keeps the screens mounted.
const routeCache = new Map<
  string,
  ComponentType<{ navigation: StackNavigation; route: RouteProp<ParamListBase> }>
>();

function routeFor(id: string, place: StackPlace) {
  const cacheKey = `${id}|${place.rootId ?? ''}|${place.alias ?? ''}`;
  const cached = routeCache.get(cacheKey);
  if (cached) return cached;
  const Screen = catalogue[id];
  function Route({
    navigation,
    route,
  }: {
    navigation: StackNavigation;
    route: RouteProp<ParamListBase>;
  }) {
    const isFirst = navigation.getState().routes[0]?.key === route.key;
    const componentId = isFirst && place.rootId ? place.rootId : route.key;
    const handle = useRef<ScreenHandle | null>(null);
    // Registered during render: a child's mount effect may push before this one's effects run.
    if (!handle.current) {
      handle.current = handleOf(navigation);
      attachScreenHandle(componentId, handle.current);
      if (isFirst && place.alias) attachScreenHandle(place.alias, handle.current);
    }
    useEffect(() => {
      const own = handle.current as ScreenHandle;
      const stops = [attachScreenHandle(componentId, own)];
      if (isFirst && place.alias) stops.push(attachScreenHandle(place.alias, own));
      return () => stops.forEach((stop) => stop());
    }, [componentId, isFirst]);
    const params = (route.params ?? {}) as Record<string, unknown>;
    return <Screen params={params} componentId={componentId} />;
  }
  Route.displayName = `Route(${id})`;
  routeCache.set(cacheKey, Route);
  return Route;
}

const Stack = createNativeStackNavigator();

const stackOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: colors.wellRead },
} as const;

function slug(id: string): string {
  const key = id.replace(/^vexa\./, '');
  return key.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

function StackOf({ first, place }: { first: string; place: StackPlace }) {
  return (
    <Stack.Navigator initialRouteName={first} screenOptions={stackOptions}>
      {screenIds
        .filter((id) => id !== screenNames.FirstScreen)
        .map((id) => (
          <Stack.Screen key={id} name={id} component={routeFor(id, place)} />
        ))}
    </Stack.Navigator>
  );
}

// Each root names only its own screens in the address bar, so a browser Back into an entry
// left by the other root matches nothing here and resets to this root's first screen.
const SIGN_IN_SCREENS: ReadonlySet<string> = new Set([
  screenNames.WelcomeScreen,
  screenNames.LoginScreen,
  screenNames.ConfirmScreen,
  screenNames.LoginWithPasswordScreen,
  screenNames.SetPasswordScreen,
  screenNames.UpdateInfoScreen,
]);

function screensConfig(first: string, signIn: boolean): Record<string, string> {
  const config: Record<string, string> = {};
  for (const id of screenIds) {
    if (id === screenNames.FirstScreen || SIGN_IN_SCREENS.has(id) !== signIn) continue;
    config[id] = id === first ? '' : slug(id);
  }
  return config;
}

// `name` is the route's key in the address config; `label` is what a player hears.
const TABS: Omit<MainTab, 'stack'>[] = [
  {
    name: 'ranking',
    label: 'Xếp hạng',
    first: screenNames.RankingScreen2,
    rootId: screenNames.RankingScreen2,
    path: 'ranking',
  },
  {
    name: 'home',
    label: 'Trang chủ',
    first: screenNames.MainScreen2,
    rootId: ID_ROOT_STACK,
    path: '',
  },
  {
    name: 'notifications',
    label: 'Thông báo',
    first: screenNames.NotiListScreen,
    rootId: screenNames.NotiListScreen,
    path: 'notifications',
  },
];

const mainTabs: MainTab[] = TABS.map((tab) => {
  function TabStack() {
    return <StackOf first={tab.first} place={{ rootId: tab.rootId }} />;
  }
  TabStack.displayName = `TabStack(${tab.name})`;
  return { ...tab, stack: TabStack };
});

function WelcomeStack() {
  return <StackOf first={screenNames.WelcomeScreen} place={{ alias: ID_ROOT_STACK }} />;
}

const welcomeLinking: LinkingOptions<ParamListBase> = {
  prefixes: [],
  getPathFromState: addressOfState,
  config: { screens: screensConfig(screenNames.WelcomeScreen, true) },
};

const mainLinking: LinkingOptions<ParamListBase> = {
  prefixes: [],
  getPathFromState: addressOfState,
  config: {
    screens: Object.fromEntries(
      TABS.map((tab) => [tab.name, { path: tab.path, screens: screensConfig(tab.first, false) }]),
    ),
  },
};

// The browser tab names the shown screen in Vietnamese, never by its identifier.
const titleOfPage = {
  // A tab whose stack has not drawn yet is named by its first screen.
  formatter: (_options: unknown, route?: { name: string }) =>
    documentTitle(TABS.find((tab) => tab.name === route?.name)?.first ?? route?.name),
};

const navTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: colors.wellRead, card: colors.wellRead },
};

// The main root's tab bar is not on the welcome screen's path: its own bundle on the web.
const mainTabsModule = lazyPart(() => import('./mainTabs'));
const MainTabs = lazyView(() => mainTabsModule.load().then((module) => module.MainTabs));

/**
 * Whether the tab bar's fetch has settled. Until then the launch view stays up: the page
 * title follows only a navigator that is there when the container mounts. A failed fetch
 * settles too, and the lazy view offers its retry.
 */
function useMainTabsSettled(wanted: boolean): boolean {
  const [settled, setSettled] = useState(() => mainTabsModule.ready() !== null);
  useEffect(() => {
    if (!wanted || settled) return;
    let live = true;
    const done = () => {
      if (live) setSettled(true);
    };
    mainTabsModule.load().then(done, done);
    return () => {
      live = false;
    };
  }, [wanted, settled]);
  return settled;
}

/** The tab bar itself once fetched (no suspense at mount), else the lazy view with its retry. */
function LoadedMainTabs({ tabs }: { tabs: MainTab[] }) {
  const Tabs = mainTabsModule.ready()?.MainTabs ?? MainTabs;
  return <Tabs tabs={tabs} />;
}

/** The installed root (welcome or main) in its navigator, with the address bar and title. */
export function NavigatorRoot({ kind }: { kind: 'welcome' | 'main' }) {
  const mainTabsSettled = useMainTabsSettled(kind === 'main');
  if (kind === 'main' && !mainTabsSettled) return <LaunchView />;
  return (
    <NavigationContainer
      linking={kind === 'welcome' ? welcomeLinking : mainLinking}
      theme={navTheme}
      documentTitle={titleOfPage}
    >
      {kind === 'welcome' ? <WelcomeStack /> : <LoadedMainTabs tabs={mainTabs} />}
    </NavigationContainer>
  );
}
