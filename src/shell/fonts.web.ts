// Registers the type scale's families before the first text is drawn. The browser gets
// WOFF2 files cut down to the Latin and Vietnamese letters (scripts/subset-fonts.sh); only
// the weights the screens use are shipped, and the two unused families borrow a near one.
import { loadFaces, type Faces } from './loadFaces';

// Metro takes font files as require()d asset references.
/* eslint-disable @typescript-eslint/no-require-imports */
const REGULAR: number = require('../../assets/fonts/BeVietnamPro_400Regular.woff2');
const MEDIUM: number = require('../../assets/fonts/BeVietnamPro_500Medium.woff2');
const BOLD: number = require('../../assets/fonts/BeVietnamPro_700Bold.woff2');
/* eslint-enable @typescript-eslint/no-require-imports */

export const FACES: Faces = {
  Black: BOLD,
  Bold: BOLD,
  Light: REGULAR,
  Medium: MEDIUM,
  Regular: REGULAR,
};

export const loadFonts = (): Promise<void> => loadFaces(FACES);

// The faces are declared at once and swap in when they arrive: no screen waits for them.
export const fontsHoldScreens = false;
