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

/** What all connections hold together, in total and per address. */
class Pool {
  total = 0;
  readonly byAddress = new Map<string, number>();
  readonly unsignedByAddress = new Map<string, number>();

  constructor(readonly limits: ListenLimits) {}

  add(map: Map<string, number>, key: string, n: number): void {
    const next = (map.get(key) ?? 0) + n;
    if (next <= 0) map.delete(key);
    else map.set(key, next);
  }
}

// A class, not closures: there is one a connection, and its functions are shared.
class Share implements ConnectionListens {
  private count = 0;
  private bytes = 0;

  constructor(
    private pool: Pool,
    private address: string,
  ) {}

  take(cost: number, unsigned: boolean): ListenCharge | string {
    const { pool, address } = this;
    const limits = pool.limits;
    if (this.count >= limits.maxListensPerConnection)
      return `too many listens on this connection (limit ${limits.maxListensPerConnection})`;
    if (this.bytes + cost > limits.maxListenBytesPerConnection)
      return `listens of this connection past ${limits.maxListenBytesPerConnection} bytes`;
    if (
      unsigned &&
      (pool.unsignedByAddress.get(address) ?? 0) + cost > limits.maxListenBytesPerUnsignedAddress
    )
      return 'too many listens from signed-out clients of this address';
    if ((pool.byAddress.get(address) ?? 0) + cost > limits.maxListenBytesPerAddress)
      return 'too many listens from this address';
    if (pool.total + cost > limits.maxListenBytesTotal)
      return 'the server holds all the listens it can';
    this.count++;
    this.bytes += cost;
    pool.total += cost;
    pool.add(pool.byAddress, address, cost);
    if (unsigned) pool.add(pool.unsignedByAddress, address, cost);
    return { cost, unsigned };
  }

  give({ cost, unsigned }: ListenCharge): void {
    const { pool, address } = this;
    this.count--;
    this.bytes -= cost;
    pool.total -= cost;
    pool.add(pool.byAddress, address, -cost);
    if (unsigned) pool.add(pool.unsignedByAddress, address, -cost);
  }
}

export function listenBudget(limits: ListenLimits) {
  const pool = new Pool(limits);
  return {
    get total(): number {
      return pool.total;
    },
    connection(address: string): ConnectionListens {
      return new Share(pool, address);
    },
  };
}

export type ListenBudget = ReturnType<typeof listenBudget>;
