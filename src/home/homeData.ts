// The home screen's data: the block watcher over `display_pages` with its paged feeds, the
// promotion-banner loader and its device time stamp, the forced-update store, the practice
// settings and games list. Plain functions over the ports; no React.
import type { DbRef, DocumentStore, RealtimeDb, Unsubscribe } from '../cloud/ports';
import { CallbackRegistry } from '../core/CallbackRegistry';
import { FORCE_UPDATE_COLLECTION, PAGED_BLOCK_TYPES, type Banner } from '@contract/home';
import type { PromotionBanners } from '@contract/home';
import { HOME_PATHS, LIVE_PATHS } from '@contract/paths';

type Log = (...args: unknown[]) => void;

/** One block as the watcher keeps and delivers it; a removed block has no `type`. */
export interface BlockEntry {
  index: number;
  type?: string;
  title?: string;
  /** Ordinary types: the last delivered `data`; paged types: the pages loaded so far. */
  data: unknown;
  flatten?: unknown[];
  end?: boolean;
  fetchMore?: () => void;
}

export interface MainDisplay {
  /** Stops every listener the watcher holds. */
  offListenBlock(): void;
}

export const BATCH = 10;
export const FETCH_THROTTLE_MS = 500;

interface Watched {
  entry: BlockEntry;
  stopType?: Unsubscribe;
  stopTitle?: Unsubscribe;
  stopData?: Unsubscribe;
  removed: boolean;
}

/** Finds the blocks (batches of ten until one is not full), then watches each. */
export function createMainDisplay(
  db: RealtimeDb,
  deliver: (entries: BlockEntry[]) => void,
  options: { log?: Log; now?: () => number } = {},
): MainDisplay {
  const log = options.log ?? (() => {});
  const now = options.now ?? Date.now;
  const watched: Watched[] = [];
  let stopped = false;
  const ref = (index: number, field: string): DbRef =>
    db.ref(`${HOME_PATHS.block(index)}/${field}`);
  const hand = () => {
    if (!stopped) deliver(watched.map((w) => w.entry));
  };

  function stopInner(w: Watched): void {
    w.stopTitle?.();
    w.stopData?.();
    w.stopTitle = w.stopData = undefined;
  }

  function pager(w: Watched): () => void {
    let last = -Infinity;
    const pages: unknown[][] = [];
    return () => {
      const at = now();
      if (at - last < FETCH_THROTTLE_MS) return;
      last = at;
      if (w.entry.end || stopped) return;
      const n = pages.length;
      const type = w.entry.type;
      db.get(ref(w.entry.index, `data/pages/${n}`)).then(
        (snapshot) => {
          // A type change meanwhile rebuilt the entry: this page belongs to the old feed.
          if (stopped || w.removed || w.entry.type !== type || pages.length !== n) return;
          const page = snapshot.exists() ? asList(snapshot.val()) : null;
          if (page) {
            pages[n] = page;
            w.entry = { ...w.entry, data: [...pages], flatten: pages.flat() };
          } else w.entry = { ...w.entry, end: true };
          hand();
        },
        (error: Error) => log('home page read', w.entry.index, n, error.message),
      );
    };
  }

  function onType(w: Watched, value: unknown): void {
    if (stopped || w.removed) return;
    if (typeof value !== 'string' || value === '') {
      w.stopType?.();
      stopInner(w);
      w.removed = true;
      w.entry = { index: w.entry.index, data: undefined };
      hand();
      return;
    }
    if (value === w.entry.type) return;
    stopInner(w);
    const index = w.entry.index;
    w.entry = { index, type: value, title: undefined, data: [], end: false };
    w.stopTitle = db.onValue(
      ref(index, 'title'),
      (snapshot) => {
        const title = snapshot.val();
        w.entry = { ...w.entry, title: typeof title === 'string' ? title : undefined };
        hand();
      },
      (error) => log('home title listener', index, error.message),
    );
    if ((PAGED_BLOCK_TYPES as readonly string[]).includes(value)) {
      w.entry = { ...w.entry, flatten: [] };
      const fetchMore = pager(w);
      w.entry.fetchMore = fetchMore;
      fetchMore();
    } else {
      w.stopData = db.onValue(
        ref(index, 'data'),
        (snapshot) => {
          w.entry = { ...w.entry, data: snapshot.val() ?? undefined };
          hand();
        },
        (error) => log('home data listener', index, error.message),
      );
    }
    hand();
  }

  async function find(): Promise<void> {
    for (let start = 0; !stopped; start += BATCH) {
      const indices = Array.from({ length: BATCH }, (_, k) => start + k);
      let types: unknown[];
      try {
        types = await Promise.all(indices.map(async (i) => (await db.get(ref(i, 'type'))).val()));
      } catch (error) {
        log('home blocks read', (error as Error).message);
        return;
      }
      let found = 0;
      types.forEach((type, k) => {
        if (type === null || type === undefined) return;
        found++;
        watched.push({ entry: { index: indices[k], data: undefined }, removed: false });
      });
      if (found < BATCH) return;
    }
  }

  void find().then(() => {
    for (const w of watched) {
      if (stopped) return;
      w.stopType = db.onValue(
        ref(w.entry.index, 'type'),
        (snapshot) => onType(w, snapshot.val()),
        (error) => log('home type listener', w.entry.index, error.message),
      );
    }
  });

  return {
    offListenBlock() {
      stopped = true;
      for (const w of watched) {
        if (w.removed) continue;
        w.stopType?.();
        stopInner(w);
      }
    },
  };
}

/** A page as delivered: a list, or a map by index when the SDK kept it as one. */
function asList(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value;
  if (value && typeof value === 'object') return Object.values(value);
  return null;
}

// Banners

export const TIMER_BANNER_KEY = '@TimerBanner';

export interface ShownBanner extends Banner {
  id?: number;
  index: number;
}

export interface StoredValues {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<unknown>;
}

/** The banners to offer now, or null: none published, expired, or shown too recently here. */
export async function loadPromotionBanners(
  db: RealtimeDb,
  stored: StoredValues,
  now: number,
): Promise<ShownBanner[] | null> {
  const snapshot = await db.get(db.ref(LIVE_PATHS.promotionBanners));
  if (!snapshot.exists()) return null;
  const record = snapshot.val() as PromotionBanners;
  const last = (await stored.read(TIMER_BANNER_KEY)) ?? '';
  if (typeof record.expired_time === 'number' && now > record.expired_time) return null;
  if (
    last !== '' &&
    typeof record.duration_time === 'number' &&
    Number(last) + record.duration_time > now
  ) {
    return null;
  }
  const list = record.list_banners;
  if (!list || typeof list !== 'object') return null;
  const banners = Object.keys(list)
    .sort()
    .map((key, index) => ({ ...list[key], id: list[key].__created_time, index }))
    .sort((a, b) => (a.__created_time ?? 0) - (b.__created_time ?? 0));
  await stored.write(TIMER_BANNER_KEY, String(now));
  return banners;
}

// Forced update

export interface ForceUpdateState {
  lowestVersion: string | null;
  storeUrl: string | null;
}

export interface ForceUpdateStore {
  subscribe(listener: (state: ForceUpdateState) => void): Unsubscribe;
}

/** Starts its listener at once and keeps it for the life of the app. */
export function createForceUpdateStore(
  docs: DocumentStore,
  platform: string,
  log: Log = () => {},
): ForceUpdateStore {
  let state: ForceUpdateState = { lowestVersion: null, storeUrl: null };
  const listeners = new CallbackRegistry<(state: ForceUpdateState) => void>();
  docs.onSnapshot(
    FORCE_UPDATE_COLLECTION,
    platform,
    (snapshot) => {
      if (!snapshot.exists || !snapshot.data) return;
      const { lowest_version, store_url } = snapshot.data;
      state = {
        lowestVersion: typeof lowest_version === 'string' ? lowest_version : null,
        storeUrl: typeof store_url === 'string' ? store_url : null,
      };
      listeners.trigger(state);
    },
    (error) => log('force-update listener', error.message),
  );
  return {
    subscribe(listener) {
      listener(state);
      return listeners.subscribe(listener);
    },
  };
}

// Practice

export { readPracticeSettings } from '../practice/practiceData';

/** A record of the practice games list, as the section reads it. */
export interface PracticeGameRecord {
  game_id?: string;
  __id?: string;
  expired_time?: number;
  image?: string;
  played_count?: number;
  coinReward?: string | number;
  reward?: string | number;
  [field: string]: unknown;
}

export type PracticeGameItem = PracticeGameRecord & { time?: number; isCountdown?: boolean };

/** Value listener on the games list; a delivery without data is not passed on. */
export function on_get_games_list(
  db: RealtimeDb,
  listener: (games: Record<string, PracticeGameRecord | null>) => void,
  log: Log = () => {},
): Unsubscribe {
  return db.onValue(
    db.ref(HOME_PATHS.practiceGamesList),
    (snapshot) => {
      const value = snapshot.val();
      if (value && typeof value === 'object') {
        listener(value as Record<string, PracticeGameRecord | null>);
      }
    },
    (error) => log('games list listener', error.message),
  );
}

/** Running games by expiry first (those without a game id dropped), then expired ones as delivered. */
export function practiceGameItems(
  games: Record<string, PracticeGameRecord | null> | PracticeGameRecord[],
  now: number,
): PracticeGameItem[] {
  const running: PracticeGameItem[] = [];
  const expired: PracticeGameItem[] = [];
  for (const record of Object.values(games)) {
    if (!record || typeof record !== 'object' || Object.keys(record).length === 0) continue;
    const item: PracticeGameItem = {
      game_id: record.game_id ?? record.__id,
      time: record.expired_time,
      isCountdown: true,
      ...record,
    };
    if (typeof record.expired_time === 'number' && record.expired_time < now) expired.push(item);
    else if (item.game_id) running.push(item);
  }
  running.sort((a, b) => (a.expired_time ?? Infinity) - (b.expired_time ?? Infinity));
  return [...running, ...expired];
}
