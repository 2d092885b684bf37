// The home content documents and their checks. Every error names the file and the field,
// so an operator can fix a typo without reading code. Dates may be written as ISO texts
// with their offset; the published value always carries milliseconds.
import {
  HOME_BLOCK_TYPES,
  type ForceUpdateDoc,
  type HomeBlock,
  type HomeBlockType,
  type PromotionBanners,
} from '@contract/home';
import { FieldChecks } from '../../content/schema';

export const MAX_BLOCKS = 40;
export const MAX_PAGES = 50;
export const MAX_PAGE_ITEMS = 50;
export const MAX_SHOW_CARDS = 20;
export const MAX_BANNERS = 20;
const MAX_TEXT = 200;
const MAX_ADDRESS = 2000;
const YEAR_MS = 366 * 86_400_000;
const KEY = /^[A-Za-z0-9_-]{1,40}$/;

type Obj = Record<string, unknown>;

class Check extends FieldChecks {
  constructor(file: string) {
    super(file, MAX_TEXT);
  }

  keyed(value: unknown, field: string, max: number): [string, unknown][] {
    const entries = Object.entries(this.object(value, field));
    if (entries.length < 1 || entries.length > max) {
      this.fail(field, `must hold between 1 and ${max} entries`);
    }
    for (const [key] of entries) {
      if (!KEY.test(key)) this.fail(`${field}.${key}`, 'key must be letters, digits, "_" or "-"');
    }
    return entries;
  }

  /** An http(s) address, or a path of this back end ("/content/…"). */
  address(value: unknown, field: string): string {
    const text = this.text(value, field, MAX_ADDRESS);
    if (!/^(https?:\/\/[^\s/]+|\/(?!\/))\S*$/.test(text)) {
      this.fail(field, 'must be an http(s) address or a path starting with "/"');
    }
    return text;
  }

  /** Milliseconds, or an ISO date-time naming its offset ("2027-01-01T20:00:00+07:00"). */
  instant(value: unknown, field: string): number {
    if (typeof value === 'number') return this.whole(value, field, 0, 8.64e15);
    const text = this.text(value, field, 40);
    const ms = Date.parse(text);
    if (
      !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text) ||
      Number.isNaN(ms)
    ) {
      this.fail(field, 'must be milliseconds or a date-time with its offset');
    }
    return ms;
  }

  amount(value: unknown, field: string): string | number {
    if (typeof value === 'number') return this.whole(value, field, 0, 1e12);
    return this.text(value, field, 40);
  }

  id(value: unknown, field: string): string | number {
    if (typeof value === 'number') return this.whole(value, field, 0, 1e15);
    return this.text(value, field, 60);
  }
}

type FieldKind = 'address' | 'text' | 'amount' | 'instant' | 'count' | 'bool' | 'id';

const READERS: Record<FieldKind, (c: Check, value: unknown, field: string) => unknown> = {
  address: (c, v, f) => c.address(v, f),
  text: (c, v, f) => c.text(v, f),
  amount: (c, v, f) => c.amount(v, f),
  instant: (c, v, f) => c.instant(v, f),
  count: (c, v, f) => c.whole(v, f, 0, 1e12),
  bool: (c, v, f) => c.bool(v, f),
  id: (c, v, f) => c.id(v, f),
};

const SHOW_ITEM: Record<string, FieldKind> = {
  id: 'id',
  image: 'address',
  image_reward: 'address',
  reward: 'amount',
  coinReward: 'amount',
  time: 'instant',
};
const IMAGE_CARD: Record<string, FieldKind> = {
  id: 'id',
  image: 'address',
  reward: 'amount',
  coinReward: 'amount',
  played_count: 'count',
  time: 'instant',
  isCountdown: 'bool',
  disabled: 'bool',
};
const NEWS_ITEM: Record<string, FieldKind> = {
  id: 'id',
  image: 'address',
  url: 'address',
  title: 'text',
  viewed_number: 'count',
  is_new: 'bool',
};
const VIDEO_ITEM: Record<string, FieldKind> = {
  id: 'id',
  image: 'address',
  url: 'address',
  is_new: 'bool',
};

function item(c: Check, value: unknown, field: string, kinds: Record<string, FieldKind>): Obj {
  const record = c.object(value, field);
  c.onlyKeys(record, field, Object.keys(kinds));
  const out: Obj = {};
  for (const [key, raw] of Object.entries(record)) {
    out[key] = READERS[kinds[key]](c, raw, `${field}.${key}`);
  }
  return out;
}

function pages(c: Check, value: unknown, field: string, kinds: Record<string, FieldKind>): Obj {
  const data = c.object(value, field);
  c.onlyKeys(data, field, ['pages']);
  return {
    pages: c
      .list(data.pages, `${field}.pages`, 1, MAX_PAGES)
      .map((page, n) =>
        c
          .list(page, `${field}.pages[${n}]`, 1, MAX_PAGE_ITEMS)
          .map((entry, k) => item(c, entry, `${field}.pages[${n}][${k}]`, kinds)),
      ),
  };
}

function blockData(c: Check, type: HomeBlockType, value: unknown, field: string): unknown {
  switch (type) {
    case 'games_live':
      return Object.fromEntries(
        c
          .keyed(value, field, MAX_SHOW_CARDS)
          .map(([key, card]) => [key, item(c, card, `${field}.${key}`, SHOW_ITEM)]),
      );
    case 'promotion_live':
      return item(c, value, field, SHOW_ITEM);
    case 'webgame_banner':
    case 'promotion_banner':
      return item(c, value, field, IMAGE_CARD);
    case 'news_posts':
      return pages(c, value, field, NEWS_ITEM);
    case 'videos':
      return pages(c, value, field, VIDEO_ITEM);
    case 'invite_friend':
    case 'question_practice':
      if (value !== undefined) c.fail(field, `a ${type} block takes no data`);
      return undefined;
  }
}

/** `display_pages.json`: the home blocks in the order they are shown. */
export function parseDisplayPages(json: unknown, file: string): HomeBlock[] {
  const c = new Check(file);
  return c.list(json, '(file)', 0, MAX_BLOCKS).map((raw, i) => {
    const field = `[${i}]`;
    const block = c.object(raw, field);
    c.onlyKeys(block, field, ['type', 'title', 'data']);
    const type = c.text(block.type, `${field}.type`, 40);
    if (!(HOME_BLOCK_TYPES as readonly string[]).includes(type)) {
      c.fail(`${field}.type`, `must be one of ${HOME_BLOCK_TYPES.join(', ')}`);
    }
    const known = type as HomeBlockType;
    const title = block.title === undefined ? undefined : c.text(block.title, `${field}.title`);
    const needsData = !['invite_friend', 'question_practice'].includes(known);
    if (needsData && block.data === undefined) c.fail(`${field}.data`, 'is missing');
    const data = blockData(c, known, block.data, `${field}.data`);
    return {
      type: known,
      ...(title !== undefined ? { title } : {}),
      ...(data !== undefined ? { data } : {}),
    };
  });
}

/** `promotion_banners.json`. */
export function parsePromotionBanners(json: unknown, file: string): PromotionBanners {
  const c = new Check(file);
  const root = c.object(json, '(file)');
  c.onlyKeys(root, '(file)', ['duration_time', 'expired_time', 'list_banners']);
  const out: PromotionBanners = {};
  if (root.duration_time !== undefined) {
    out.duration_time = c.whole(root.duration_time, 'duration_time', 0, YEAR_MS);
  }
  if (root.expired_time !== undefined) {
    out.expired_time = c.instant(root.expired_time, 'expired_time');
  }
  out.list_banners = Object.fromEntries(
    c.keyed(root.list_banners, 'list_banners', MAX_BANNERS).map(([key, raw]) => {
      const field = `list_banners.${key}`;
      const banner = c.object(raw, field);
      c.onlyKeys(banner, field, ['image', 'link', '__created_time']);
      return [
        key,
        {
          image: c.address(banner.image, `${field}.image`),
          ...(banner.link !== undefined ? { link: c.address(banner.link, `${field}.link`) } : {}),
          __created_time: c.instant(banner.__created_time, `${field}.__created_time`),
        },
      ];
    }),
  );
  return out;
}

/** `force-update-<platform>.json`: an empty `store_url` asks for no update. */
export function parseForceUpdate(json: unknown, file: string): ForceUpdateDoc {
  const c = new Check(file);
  const root = c.object(json, '(file)');
  c.onlyKeys(root, '(file)', ['lowest_version', 'store_url']);
  const lowest = c.text(root.lowest_version, 'lowest_version', 40);
  if (!/^\d{1,6}(\.\d{1,6}){0,3}$/.test(lowest)) {
    c.fail('lowest_version', 'must be dotted numbers such as "1.2.0"');
  }
  if (typeof root.store_url !== 'string') c.fail('store_url', 'must be a text (may be empty)');
  const store_url = root.store_url === '' ? '' : c.address(root.store_url, 'store_url');
  return { lowest_version: lowest, store_url };
}
