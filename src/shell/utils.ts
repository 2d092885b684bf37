// The shared helpers every screen reaches as `utils`.
import { appVersion } from '../platform/device';
import { Constants } from './constants';
import { RewardFormat, RewardPoints, needUpdate, shuffle, wait } from './format';

export { RewardFormat, RewardPoints, needUpdate, shuffle, wait };

export const isLargeScreen: boolean = Constants.Screens.DEVICE_HEIGHT > 700;

export const currentVersion: string = appVersion();

export const utils = {
  RewardFormat,
  RewardPoints,
  needUpdate,
  shuffle,
  wait,
  isLargeScreen,
  currentVersion,
};
