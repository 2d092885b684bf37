// The content documents the home screen reads: which file holds each, where it is
// published, and what is laid over it when published (the next show's time on its card).
import { FORCE_UPDATE_COLLECTION, NEXT_SHOW_CARD_KEY, type HomeBlock } from '@contract/home';
import { HOME_PATHS, LIVE_PATHS } from '@contract/paths';
import { parseDisplayPages, parseForceUpdate, parsePromotionBanners } from './schema';

export interface Overlay {
  /** `next_live.time` of the live display, when there is one. */
  nextLiveTime: number | null;
}

export interface DocumentKind {
  name: string;
  file: string;
  path: string;
  parse(json: unknown, file: string): unknown;
  /** The tree value for a checked document. */
  publish(value: unknown, overlay: Overlay): unknown;
}

const asIs = (value: unknown) => value;

/** Blocks by index, the next show's card timed to `next_live`. */
export function publishedBlocks(blocks: HomeBlock[], overlay: Overlay): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  blocks.forEach((block, i) => {
    const cards = block.data as Record<string, Record<string, unknown>> | undefined;
    if (block.type === 'games_live' && cards?.[NEXT_SHOW_CARD_KEY]) {
      const next = { ...cards[NEXT_SHOW_CARD_KEY] };
      if (overlay.nextLiveTime !== null) next.time = overlay.nextLiveTime;
      else delete next.time;
      out[i] = { ...block, data: { ...cards, [NEXT_SHOW_CARD_KEY]: next } };
    } else out[i] = block;
  });
  return out;
}

export const DOCUMENTS: readonly DocumentKind[] = [
  {
    name: 'display_pages',
    file: 'display_pages.json',
    path: HOME_PATHS.displayPages,
    parse: parseDisplayPages,
    publish: (value, overlay) => publishedBlocks(value as HomeBlock[], overlay),
  },
  {
    name: 'promotion_banners',
    file: 'promotion_banners.json',
    path: LIVE_PATHS.promotionBanners,
    parse: parsePromotionBanners,
    publish: asIs,
  },
  ...(['android', 'ios'] as const).map((platform): DocumentKind => ({
    name: `force-update-${platform}`,
    file: `force-update-${platform}.json`,
    // The local document store keeps each document as a node of the tree.
    path: `__docs/${FORCE_UPDATE_COLLECTION}/${platform}`,
    parse: parseForceUpdate,
    publish: asIs,
  })),
];

export function documentNamed(name: string): DocumentKind | undefined {
  return DOCUMENTS.find((kind) => kind.name === name);
}
