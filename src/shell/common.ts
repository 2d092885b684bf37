// The one access point to what every screen shares.
import { Constants } from './constants';
import { images } from './images';
import { Toast } from './Toast';
import { utils } from './utils';

export { Constants, images, Toast, utils };

export const Common = { Toast, Constants, images, utils };
