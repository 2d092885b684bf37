// The home screen's content as the back end publishes it: the blocks under `display_pages`,
// the promotion banners and the forced-update documents. Field names are the wire names.

export const HOME_BLOCK_TYPES = [
  'games_live',
  'promotion_live',
  'invite_friend',
  'webgame_banner',
  'promotion_banner',
  'question_practice',
  'news_posts',
  'videos',
] as const;
export type HomeBlockType = (typeof HOME_BLOCK_TYPES)[number];

/** The two block types whose `data` is `{pages: Item[][]}`, read one page at a time. */
export const PAGED_BLOCK_TYPES: readonly HomeBlockType[] = ['news_posts', 'videos'];

/** A card of the live-show rows (`games_live` by key, `promotion_live` alone). */
export interface ShowItem {
  id?: string | number;
  image?: string;
  image_reward?: string;
  reward?: string | number;
  coinReward?: string | number;
  /** Start of the show, ms since the epoch. */
  time?: number;
}

/** A picture card: web-game and promotion banners, practice games. */
export interface ImageCardItem {
  id?: string | number;
  image?: string;
  reward?: string | number;
  coinReward?: string | number;
  played_count?: number;
  time?: number;
  /** `time` is an expiry shown as a countdown. */
  isCountdown?: boolean;
  disabled?: boolean;
}

export interface NewsItem {
  id?: string | number;
  image?: string;
  url?: string;
  title?: string;
  viewed_number?: number;
  is_new?: boolean;
}

export interface VideoItem {
  id?: string | number;
  image?: string;
  url?: string;
  is_new?: boolean;
}

export interface HomeBlock {
  type: HomeBlockType;
  title?: string;
  data?: unknown;
}

export interface Banner {
  image?: string;
  link?: string;
  __created_time?: number;
}

export interface PromotionBanners {
  /** Least time between two showings on one device, ms. */
  duration_time?: number;
  /** After this the popup is never shown, ms since the epoch. */
  expired_time?: number;
  list_banners?: Record<string, Banner>;
}

/** `force-update/<platform>` in the document store. */
export interface ForceUpdateDoc {
  lowest_version?: string;
  store_url?: string;
}

export const FORCE_UPDATE_COLLECTION = 'force-update';
export const FORCE_UPDATE_PLATFORMS = ['android', 'ios'] as const;

/**
 * The show card whose `time` the back end keeps equal to `next_live.time` of the live
 * display, so the card of the running or next show carries the join button.
 */
export const NEXT_SHOW_CARD_KEY = 'next';
