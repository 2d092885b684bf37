// Registers the type scale's families before the first text is drawn.
import * as Font from 'expo-font';
import { fontFamilies } from './theme';

// Metro takes font files as require()d asset references.
/* eslint-disable @typescript-eslint/no-require-imports */
const FACES: Record<keyof typeof fontFamilies, number> = {
  Black: require('@expo-google-fonts/be-vietnam-pro/900Black/BeVietnamPro_900Black.ttf'),
  Bold: require('@expo-google-fonts/be-vietnam-pro/700Bold/BeVietnamPro_700Bold.ttf'),
  Light: require('@expo-google-fonts/be-vietnam-pro/300Light/BeVietnamPro_300Light.ttf'),
  Medium: require('@expo-google-fonts/be-vietnam-pro/500Medium/BeVietnamPro_500Medium.ttf'),
  Regular: require('@expo-google-fonts/be-vietnam-pro/400Regular/BeVietnamPro_400Regular.ttf'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** Resolves once loaded; a failure is logged and the system font serves. */
export async function loadFonts(): Promise<void> {
  const map: Record<string, number> = {};
  for (const weight of Object.keys(FACES) as (keyof typeof fontFamilies)[]) {
    map[fontFamilies[weight]] = FACES[weight];
  }
  try {
    await Font.loadAsync(map);
  } catch (error) {
    console.log('fonts', error);
  }
}
