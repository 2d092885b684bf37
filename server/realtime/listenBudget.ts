// What holding views may cost: each view is charged an estimate of the memory it keeps
// (its path's trie nodes, its query, the connection's entry), per connection, per
// address (signed-out connections apart) and in total. A listen past a share is refused.
import type { Limits } from './limits';

type ListenLimits = Pick<
  Limits,
  | 'maxListensPerConnection'
  | 'maxListenBytesPerConnection'
  | 'maxListenBytesPerUnsignedAddress'
  | 'maxListenBytesPerAddress'
  | 'maxListenBytesTotal'
>;

/**
 * Measured with bench/listenAttack.ts (heap after a collection, listens on distinct deep
 * paths): about 8.7 KB for a listen 14 levels deep, so 1 KB a view, 520 bytes a level and
 * the path's and query's text twice. Levels shared with other views are charged all the
 * same: cheaper to hold than counted, never dearer.
 */
export function listenCost(path: readonly string[], rawQuery: unknown): number {
  const chars =
    path.reduce((n, s) => n + s.length, 0) + (JSON.stringify(rawQuery ?? null) ?? '').length;
  return 1024 + 520 * path.length + 2 * chars;
}

/** One view's charge, given back when the view goes. */
export interface ListenCharge {
  cost: number;
  unsigned: boolean;
}

export interface ConnectionListens {
  /** Charges a view, or says (in the refusal's words) which share it would pass. */
  take(cost: number, unsigned: boolean): ListenCharge | string;
  give(charge: ListenCharge): void;
}

export function listenBudget(limits: ListenLimits) {
  let total = 0;
  const byAddress = new Map<string, number>();
  const unsignedByAddress = new Map<string, number>();
  const add = (map: Map<string, number>, key: string, n: number): void => {
    const next = (map.get(key) ?? 0) + n;
    if (next <= 0) map.delete(key);
    else map.set(key, next);
  };
  return {
    get total(): number {
      return total;
    },
    connection(address: string): ConnectionListens {
      let count = 0;
      let bytes = 0;
      return {
        take(cost, unsigned) {
          if (count >= limits.maxListensPerConnection)
            return `too many listens on this connection (limit ${limits.maxListensPerConnection})`;
          if (bytes + cost > limits.maxListenBytesPerConnection)
            return `listens of this connection past ${limits.maxListenBytesPerConnection} bytes`;
          if (
            unsigned &&
            (unsignedByAddress.get(address) ?? 0) + cost > limits.maxListenBytesPerUnsignedAddress
          )
            return 'too many listens from signed-out clients of this address';
          if ((byAddress.get(address) ?? 0) + cost > limits.maxListenBytesPerAddress)
            return 'too many listens from this address';
          if (total + cost > limits.maxListenBytesTotal)
            return 'the server holds all the listens it can';
          count++;
          bytes += cost;
          total += cost;
          add(byAddress, address, cost);
          if (unsigned) add(unsignedByAddress, address, cost);
          return { cost, unsigned };
        },
        give({ cost, unsigned }) {
          count--;
          bytes -= cost;
          total -= cost;
          add(byAddress, address, -cost);
          if (unsigned) add(unsignedByAddress, address, -cost);
        },
      };
    },
  };
}

export type ListenBudget = ReturnType<typeof listenBudget>;
