// Screen identifiers and the only way screens move. Each mounted screen registers a handle
// under its navigation identity; pushes, pops and pops to root go through the handle of
// the source, so they land on the stack that holds it. No React import: controllers use it.
import { wait } from './format';

export const ID_ROOT_STACK = 'app-root-stack';

export const screenNames = {
  FirstScreen: 'vexa.FirstScreen',
  WelcomeScreen: 'vexa.WelcomeScreen',
  LoginScreen: 'vexa.LoginScreen',
  ConfirmScreen: 'vexa.ConfirmScreen',
  LoginWithPasswordScreen: 'vexa.LoginWithPasswordScreen',
  SetPasswordScreen: 'vexa.SetPasswordScreen',
  UpdateInfoScreen: 'vexa.UpdateInfoScreen',
  MainScreen2: 'vexa.MainScreen2',
  GameScreen: 'vexa.GameScreen',
  TopicScreen: 'vexa.TopicScreen',
  PracticeScreenV2: 'vexa.PracticeScreenV2',
  GamePracticeScreenV2: 'vexa.GamePracticeScreenV2',
  RankingPracticeScreen: 'vexa.RankingPracticeScreen',
  PromoVideoScreen: 'vexa.PromoVideoScreen',
  WebGameScreen: 'vexa.WebGameScreen',
  WebSurveyScreen: 'vexa.WebSurveyScreen',
  StatsScreen: 'vexa.StatsScreen',
  PointHistoryScreen: 'vexa.PointHistoryScreen',
  SettingsScreen: 'vexa.SettingsScreen',
  NotiListScreen: 'vexa.NotiListScreen',
  ShareScreen: 'vexa.ShareScreen',
  RankingScreen2: 'vexa.RankingScreen2',
  RankingScreen: 'vexa.RankingScreen',
  MenuScreen: 'vexa.MenuScreen',
  FAQScreen: 'vexa.FAQScreen',
  TermScreen: 'vexa.TermScreen',
  VideoScreen: 'vexa.VideoScreen',
  Survey: 'vexa.Survey',
  NewsScreen: 'vexa.NewsScreen',
  NotiDetailScreen: 'vexa.NotiDetailScreen',
  RedeemScreen: 'vexa.RedeemScreen',
  RedeemScreen2: 'vexa.RedeemScreen2',
  CouponDetailScreen: 'vexa.CouponDetailScreen',
  TopBar: 'vexa.TopBar',
  LogoutScreen: 'vexa.Logout',
} as const;

export type ScreenKey = keyof typeof screenNames;
export type ScreenId = (typeof screenNames)[ScreenKey];

/** What every screen component receives. */
export interface ScreenProps {
  params: Record<string, unknown>;
  componentId: string;
}

/** A source is a screen's navigation identity (or the screen's props, which carry it). */
export type NavSource = string | { componentId?: string } | null | undefined;

/** What a mounted screen offers the navigation operations (React Navigation behind it). */
export interface ScreenHandle {
  push(id: string, params: Record<string, unknown>): void;
  pop(): void;
  popToRoot(): void;
}

/** The roots of the main tabs: pushed or shown, they keep the bottom tabs visible. */
export const TAB_SCREENS: ReadonlySet<string> = new Set([
  screenNames.MainScreen2,
  screenNames.RankingScreen2,
  screenNames.NotiListScreen,
]);

export function bottomTabsVisibleFor(id: string): boolean {
  return TAB_SCREENS.has(id);
}

const handles = new Map<string, ScreenHandle>();
const registered = new Set<string>();

/** Called once at load with the catalogue's identifiers. */
export function registerScreens(ids: Iterable<string>): void {
  for (const id of ids) registered.add(id);
  console.log(`screens registered: ${registered.size}`);
}

export function hasScreen(id: string): boolean {
  return registered.has(id);
}

/** A mounted screen makes itself addressable; the returned stop removes only this entry. */
export function attachScreenHandle(componentId: string, handle: ScreenHandle): () => void {
  handles.set(componentId, handle);
  return () => {
    if (handles.get(componentId) === handle) handles.delete(componentId);
  };
}

function targetOf(source: NavSource): string {
  const id = typeof source === 'string' ? source : source?.componentId;
  return id || ID_ROOT_STACK;
}

function handleFor(target: string): ScreenHandle {
  const handle = handles.get(target);
  if (!handle) throw new Error(`no screen is shown as ${target}`);
  return handle;
}

export const PUSH_GUARD_MS = 500;
// Screens and sources with a push under way. A double tap repeats the screen, two buttons
// tapped at once share the source; the next screen of a flow has neither in common with
// the push before it, so it always goes through, however fast the player answers.
const pushingScreens = new Set<string>();
const pushingSources = new Set<string>();

function sourceKey(source: NavSource): string | undefined {
  return (typeof source === 'string' ? source : source?.componentId) || undefined;
}

/** Pushes onto the stack holding the source; false at once for a push that repeats one under way. */
export async function navPush(
  id: string,
  params: Record<string, unknown> = {},
  source?: NavSource,
): Promise<boolean> {
  const from = sourceKey(source);
  if (pushingScreens.has(id) || (from !== undefined && pushingSources.has(from))) return false;
  pushingScreens.add(id);
  if (from !== undefined) pushingSources.add(from);
  try {
    if (!registered.has(id)) throw new Error(`no screen registered as ${id}`);
    handleFor(targetOf(source)).push(id, params ?? {});
  } catch (error) {
    console.log('navPush failed', id, error);
  }
  await wait(PUSH_GUARD_MS);
  pushingScreens.delete(id);
  if (from !== undefined) pushingSources.delete(from);
  return true;
}

/** A push already let through, made now (one held while the navigator was on its way). */
export function pushNow(source: NavSource, id: string, params: Record<string, unknown>): void {
  handleFor(targetOf(source)).push(id, params);
}

export function navPop(source: NavSource): void {
  handleFor(targetOf(source)).pop();
}

export function popToRoot(source: NavSource): void {
  handleFor(targetOf(source)).popToRoot();
}
