// Registers the type scale's families before the first text is drawn.
import { loadFaces, type Faces } from './loadFaces';

// Metro takes font files as require()d asset references.
/* eslint-disable @typescript-eslint/no-require-imports */
const FACES: Faces = {
  Black: require('@expo-google-fonts/be-vietnam-pro/900Black/BeVietnamPro_900Black.ttf'),
  Bold: require('@expo-google-fonts/be-vietnam-pro/700Bold/BeVietnamPro_700Bold.ttf'),
  Light: require('@expo-google-fonts/be-vietnam-pro/300Light/BeVietnamPro_300Light.ttf'),
  Medium: require('@expo-google-fonts/be-vietnam-pro/500Medium/BeVietnamPro_500Medium.ttf'),
  Regular: require('@expo-google-fonts/be-vietnam-pro/400Regular/BeVietnamPro_400Regular.ttf'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

export const loadFonts = (): Promise<void> => loadFaces(FACES);

// A phone draws a text in a family only once it is registered: the first screen waits.
export const fontsHoldScreens = true;
