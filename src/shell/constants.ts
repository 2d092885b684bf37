// The enumerations the back end writes, layout sizes and the fixed settings of the build.
import { GAME_UX, USER_UX } from '@contract/live';
import { DEFAULT_AVATAR_URL, STORE } from '../cloud/settings';
import { appVersion, windowSize } from '../platform/device';

const keyed = <K extends string>(...keys: K[]): { readonly [P in K]: P } =>
  Object.freeze(Object.fromEntries(keys.map((k) => [k, k]))) as { readonly [P in K]: P };

const size = windowSize();

export const Constants = {
  GAME_UX,
  USER_UX,
  USER_UX_PRACTICE: keyed(
    'NO_GAME',
    'CHOOSING_REWARD',
    'LOADING_SESSIONS_LIST',
    'CHOOSING_SESSION',
    'LOADING_QUESTIONS',
    'IN_GAME',
  ),
  GAME_UX_PRACTICE: keyed(
    'NO_GAME',
    'WAIT_QUESTION',
    'SHOW_QUESTION',
    'WAIT_ANSWER',
    'SHOW_ANSWER',
    'TIME_OUT',
    'TIME_UP',
    'SHOW_SCORE',
  ),
  ACTION_TYPE_SURVEY: keyed('WATCH_VIDEO', 'SHARE_FACEBOOK_LINK', 'ANSWER_QUESTION', 'WEBAPP'),
  ANSWER_TYPE_SURVEY: { CHECKBOX: 'checkbox', RADIO: 'radio', TEXT: 'text' },
  Screens: { DEVICE_HEIGHT: size.height, DEVICE_WIDTH: size.width },
  Choices: { paddingHorizontal: 27 },
  BigSizeTimer: { width: 74, height: 74 },
  SmallSizeTimer: { width: 58, height: 58 },
  Default_Avatar: { url: DEFAULT_AVATAR_URL },
  Store: { ios: STORE.ios, android: STORE.android },
} as const;

export type GameUx = (typeof Constants.GAME_UX)[keyof typeof Constants.GAME_UX];
export type UserUx = (typeof Constants.USER_UX)[keyof typeof Constants.USER_UX];
export type UserUxPractice = keyof typeof Constants.USER_UX_PRACTICE;
export type GameUxPractice = keyof typeof Constants.GAME_UX_PRACTICE;
export type ActionTypeSurvey = keyof typeof Constants.ACTION_TYPE_SURVEY;

/** Phones taller than 700 points get the roomier layout. */
export const isLargeScreen: boolean = Constants.Screens.DEVICE_HEIGHT > 700;

/** The app's version as the build states it. */
export const currentVersion: string = appVersion();
