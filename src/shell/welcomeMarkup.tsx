// Build-time only (never part of the app's bundles): the welcome screen drawn to markup by
// react-native-web's server rendering, in the frame the app draws it in, with its style
// sheet and the type faces it names, so that the page can show it before any script runs.
import { renderToStaticMarkup } from 'react-dom/server';
import { AppRegistry } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppFrame } from './appFrame';
import { FACES } from './fonts.web';
import { ID_ROOT_STACK } from './navigation';
import { fontFamilies } from './theme';
import { WelcomeScreen } from '../signin/WelcomeScreen';

// react-native-web's registry has the server entry that React Native's types leave out.
interface ServerRegistry {
  getApplication(key: string): {
    element: React.ReactElement;
    getStyleElement(): React.ReactElement;
  };
}

// A page has no safe-area insets before the app measures them; the frame starts from none.
const NO_INSETS = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function PredrawnWelcome() {
  return (
    <SafeAreaProvider initialMetrics={NO_INSETS}>
      <AppFrame online>
        <WelcomeScreen params={{}} componentId={ID_ROOT_STACK} />
      </AppFrame>
    </SafeAreaProvider>
  );
}

export interface WelcomeMarkup {
  html: string;
  css: string;
  /** Family name → the face file's source path, as the bundler names it. */
  faces: Record<string, string>;
}

export function welcomeMarkup(): WelcomeMarkup {
  const registry = AppRegistry as unknown as ServerRegistry;
  AppRegistry.registerComponent('predrawn-welcome', () => PredrawnWelcome);
  const { element, getStyleElement } = registry.getApplication('predrawn-welcome');
  // The markup first: drawing it fills the style sheet.
  const html = renderToStaticMarkup(element);
  const css = renderToStaticMarkup(getStyleElement());
  const faces: Record<string, string> = {};
  for (const weight of Object.keys(fontFamilies) as (keyof typeof fontFamilies)[]) {
    faces[fontFamilies[weight]] = String(FACES[weight]);
  }
  return { html, css, faces };
}
