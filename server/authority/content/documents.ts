// The content documents the home screen reads: which file holds each, where it is
// published, and what is laid over it when published (the next show's time on its card).
import { FORCE_UPDATE_COLLECTION, NEXT_SHOW_CARD_KEY, type HomeBlock } from '@contract/home';
import { HOME_PATHS, LIVE_PATHS } from '@contract/paths';
import { parseDisplayPages, parseForceUpdate, parsePromotionBanners } from './schema';

export interface Overlay {
  /** `next_live.time` of the live display, when there is one. */
  nextLiveTime: number | null;
  /** The prize pool of that show, when its show file names one. */
  nextLivePrize?: number | null;
  /** The time of publishing: a card of a show that has begun is not advertised. */
  now?: number;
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

/** "1.000.000đ": a prize as the home cards write it. */
export function prizeText(amount: number): string {
  return `${String(Math.round(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}đ`;
}

const timeOf = (card: unknown): number | null => {
  const time = (card as { time?: unknown } | null)?.time;
  return typeof time === 'number' ? time : null;
};

/** A dated card whose time has come advertises a show that is over or under way. */
const past = (card: unknown, now: number | undefined) => {
  const time = timeOf(card);
  return now !== undefined && time !== null && time <= now;
};

/**
 * Blocks in order, the next show's card timed to `next_live` and carrying that show's
 * prize; dated show cards whose time has passed are left out, and so is a block left
 * with no card.
 */
export function publishedBlocks(blocks: HomeBlock[], overlay: Overlay): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  let n = 0;
  const keep = (block: unknown) => {
    out[n++] = block;
  };
  for (const block of blocks) {
    const cards = block.data as Record<string, Record<string, unknown>> | undefined;
    if (block.type === 'games_live' && cards) {
      const shown: Record<string, Record<string, unknown>> = {};
      for (const [key, card] of Object.entries(cards)) {
        if (key === NEXT_SHOW_CARD_KEY) {
          const next = { ...card };
          if (overlay.nextLiveTime !== null) next.time = overlay.nextLiveTime;
          else delete next.time;
          // Only the show's own prize is advertised; with no show known, none is.
          if (typeof overlay.nextLivePrize === 'number') {
            next.reward = prizeText(overlay.nextLivePrize);
          } else delete next.reward;
          shown[key] = next;
        } else if (!past(card, overlay.now)) shown[key] = card;
      }
      if (Object.keys(shown).length) keep({ ...block, data: shown });
    } else if (block.type === 'promotion_live' && past(block.data, overlay.now)) {
      continue;
    } else keep(block);
  }
  return out;
}

/** The earliest dated card still to come: publishing again then drops it. */
export function nextCardExpiry(blocks: HomeBlock[], now: number): number | null {
  let soonest: number | null = null;
  const see = (card: unknown) => {
    const time = timeOf(card);
    if (time !== null && time > now && (soonest === null || time < soonest)) soonest = time;
  };
  for (const block of blocks) {
    if (block.type === 'promotion_live') see(block.data);
    if (block.type === 'games_live' && block.data && typeof block.data === 'object') {
      for (const [key, card] of Object.entries(block.data)) {
        if (key !== NEXT_SHOW_CARD_KEY) see(card);
      }
    }
  }
  return soonest;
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
