// Palette and type scale. The five "MarkPro-<Weight>" families are Be Vietnam Pro faces
// registered under those names (see fonts.ts): the named font is commercial, this one is
// open and covers Vietnamese.
import { isLargeScreen } from './constants';

export const colors = {
  white: '#fff',
  black: '#000',
  black50Opa: '#00000080',
  blackOpa: '#000000CC',
  charade: '#2E313C',
  charade80Opa: '#2E313Ccc',
  geraldine: '#FA8282',
  brightTurquoise: '#00EBCF',
  cerulean: '#00BEEB',
  transparent: 'transparent',
  silver: '#C4C4C4',
  silver2: '#cccccc',
  frostedMint: '#D7FFF4',
  cinnabar: '#E54A4A',
  cinnabar99Opa: '#E54A4A99',
  cinnabar33Opa: '#E54A4A33',
  cinnabar0Opa: '#E54A4A00',
  mustard: '#FFDE59',
  alto: '#DEDEDE',
  dallas: '#665924',
  sanMarino: '#4267B2',
  geyser: '#DEE3E6',
  shuttleGray: '#606575',
  whiteLilac: '#F4F6FB',
  manatee: '#9198AD',
  cinnabarModal: '#E3494A',
  jungleGreen: '#31B968',
  forestGreen: '#1A861C',
  white30Opa: '#ffffff4d',
  black80Opa: '#000000cc',
  black30Opa: '#0000004d',
  dodgerBlue: '#4875F9',
  gold: '#FBD303',
  crail: '#BE6A46',
  mySin: '#FFB22E',
  blueSea: '#3333FF',
  mojo: '#BC3939',
  seashell: '#f1f1f1',
  mandy: '#EE505C',
  wellRead: '#BA3131',
  coral: '#FC8156',
  solidPink: '#842E3F',
} as const;

export type ColorName = keyof typeof colors;

export const fontFamilies = {
  Black: 'MarkPro-Black',
  Bold: 'MarkPro-Bold',
  Light: 'MarkPro-Light',
  Medium: 'MarkPro-Medium',
  Regular: 'MarkPro-Regular',
} as const;

export interface TextStyleRecord {
  fontFamily: string;
  fontSize: number;
  lineHeight: number;
}

const LINE_HEIGHTS: Record<number, number[]> = {
  8: [10],
  10: [12],
  11: [13],
  12: [14, 18],
  14: [16, 21],
  16: [19],
  18: [21],
  20: [23, 25, 30],
  22: [26],
  24: [28],
  26: [30],
  30: [35],
  40: [47],
};

function styleSet(fontFamily: string, sizes: number[]): Record<string, TextStyleRecord> {
  const set: Record<string, TextStyleRecord> = {};
  for (const fontSize of sizes) {
    LINE_HEIGHTS[fontSize].forEach((lineHeight, i) => {
      set[i === 0 ? `${fontSize}` : `${fontSize}-${lineHeight}`] = {
        fontFamily,
        fontSize,
        lineHeight,
      };
    });
  }
  return set;
}

export const fonts = {
  Regular: styleSet(fontFamilies.Regular, [10, 12, 14, 16, 18, 20, 24, 26]),
  Bold: styleSet(fontFamilies.Bold, [8, 10, 11, 12, 14, 16, 18, 20, 22, 24, 26, 30, 40]),
};

export const textSizes = {
  small: isLargeScreen ? 14 : 12,
  normal: isLargeScreen ? 16 : 14,
  big: isLargeScreen ? 18 : 16,
} as const;
