// The authority's DataPort over several database instances. A player's live paths (their
// display record, their answers, check-ins and revivals) are on the player's instance; the
// show's display goes to every instance; what a player writes is gathered from every instance
// when read; everything else (profiles, wallets, practice, content, notifications, the
// authority's own state) lives in the first instance.
import { instanceOf } from '@contract/instances';
import type { DataPort, TransactionResult, Unsubscribe } from '../realtime/DataPort';

type Place =
  | { kind: 'player'; uid: string }
  | { kind: 'everywhere' } // written to every instance, read from the first
  | { kind: 'gathered' } // written to every instance, read from all and merged
  | { kind: 'above' } // an ancestor of sharded paths: split on write, merged on read
  | { kind: 'first' };

const PLAYER_ENTRY_DEPTH: Record<string, number> = {
  answer_index_by_question_by_user: 7,
  users_revive: 6,
  users_checkin: 6,
};

export function placeOf(segments: readonly string[]): Place {
  const [root, a, b, c, kind] = segments;
  if (segments.length === 0) return { kind: 'above' };
  if (root === 'chats') return segments.length === 1 ? { kind: 'above' } : { kind: 'gathered' };
  if (root !== 'live_game2') return { kind: 'first' };
  if (segments.length === 1) return { kind: 'above' };
  if (a === 'display') return { kind: 'everywhere' };
  if (a === 'display_for_user')
    return segments.length >= 3 ? { kind: 'player', uid: b } : { kind: 'above' };
  if (a !== 'live_games') return { kind: 'first' };
  if (segments.length <= 3) return { kind: 'above' };
  if (c !== 'entries_by_live_game') return { kind: 'first' };
  const depth = PLAYER_ENTRY_DEPTH[kind ?? ''];
  if (depth && segments.length >= depth) return { kind: 'player', uid: segments[depth - 1] };
  return { kind: 'above' };
}

const SKIP = Symbol('skip');

const split = (path: string) => path.split('/').filter(Boolean);
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function deepMerge(into: unknown, from: unknown): unknown {
  if (from === null || from === undefined) return into;
  if (into === null || into === undefined) return from;
  if (!isObject(into) || !isObject(from)) return into;
  const out: Record<string, unknown> = { ...into };
  for (const [k, v] of Object.entries(from)) out[k] = deepMerge(out[k], v);
  return out;
}

const mergeAll = (parts: unknown[]): unknown =>
  parts.reduce<unknown>((merged, part) => deepMerge(merged, part), null);

export function shardedPort(ports: readonly DataPort[]): DataPort {
  const n = ports.length;
  const first = ports[0];
  const home = (uid: string) => ports[instanceOf(uid, n)];

  /** The part of `value` at `segments` that instance `i` holds, or SKIP. */
  function share(segments: string[], value: unknown, i: number): unknown {
    const place = placeOf(segments);
    switch (place.kind) {
      case 'player':
        return instanceOf(place.uid, n) === i ? value : SKIP;
      case 'everywhere':
      case 'gathered':
        return value;
      case 'first':
        return i === 0 ? value : SKIP;
      case 'above': {
        if (!isObject(value)) return value === null ? null : i === 0 ? value : SKIP;
        const out: Record<string, unknown> = {};
        for (const [k, v] of Object.entries(value)) {
          const part = share([...segments, ...split(k)], v, i);
          if (part !== SKIP) out[k] = part;
        }
        // A whole value set here replaces what this instance holds, even with nothing of it.
        return Object.keys(out).length ? out : null;
      }
    }
  }

  /** The port a single-place path is on, or null when it spans instances. */
  function portOf(path: string): DataPort | null {
    const place = placeOf(split(path));
    if (place.kind === 'player') return home(place.uid);
    if (place.kind === 'first' || place.kind === 'everywhere') return first;
    return null;
  }

  return {
    async get(path) {
      const port = portOf(path);
      if (port) return port.get(path);
      return mergeAll(await Promise.all(ports.map((p) => p.get(path))));
    },
    async set(path, value) {
      const port = portOf(path);
      if (port) return port.set(path, value);
      const segments = split(path);
      await Promise.all(
        ports.map((p, i) => {
          const part = share(segments, value, i);
          return part === SKIP ? undefined : p.set(path, part);
        }),
      );
    },
    async update(path, values) {
      const segments = split(path);
      // One multi-path write per instance, all at once: a step has one time everywhere.
      await Promise.all(
        ports.map((p, i) => {
          const mine: Record<string, unknown> = {};
          for (const [k, v] of Object.entries(values)) {
            const part = share([...segments, ...split(k)], v, i);
            if (part !== SKIP) mine[k] = part;
          }
          return Object.keys(mine).length ? p.update(path, mine) : undefined;
        }),
      );
    },
    transaction<T>(
      path: string,
      fn: (current: T | null) => T | null | undefined,
    ): Promise<TransactionResult<T>> {
      return (portOf(path) ?? first).transaction(path, fn);
    },
    onValue(path, cb): Unsubscribe {
      const port = portOf(path);
      if (port) return port.onValue(path, cb);
      const latest: unknown[] = ports.map(() => undefined);
      const stops = ports.map((p, i) =>
        p.onValue(path, (value) => {
          latest[i] = value ?? null;
          if (latest.every((v) => v !== undefined)) cb(mergeAll(latest));
        }),
      );
      return () => stops.forEach((stop) => stop());
    },
    onChild(path, cb): Unsubscribe {
      const port = portOf(path);
      if (port) return port.onChild(path, cb);
      const stops = ports.map((p) => p.onChild(path, cb));
      return () => stops.forEach((stop) => stop());
    },
    now: () => first.now(),
    homeOf: (uid) => instanceOf(uid, n),
  };
}
