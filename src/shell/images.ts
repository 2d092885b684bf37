// The image registry: every entry is a Picture, a component taking { size | width/height, color }.
import * as icons from '../images/icons';
import {
  backgroundMain,
  inviteLogo,
  laurelWreath,
  logo,
  logoWithBackground,
  lose,
  rate,
  revivalCardPicture,
  win,
} from '../images/pictures';

export type { Picture, PictureProps } from '../images/picture';
export { IconCoin, IconPoint, IconReplay, SadSticker } from '../images/pictures';

export const images = {
  icon: { ...icons },
  pic: {
    backgroundMain,
    inviteLogo,
    laurelWreath,
    logo,
    logoWithBackground,
    lose,
    rate,
    revivalCard: revivalCardPicture,
    win,
  },
} as const;
