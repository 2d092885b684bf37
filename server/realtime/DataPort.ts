// The database's in-process access for trusted code such as the game authority. The
// tree store serves it for the local back end; firebase-admin serves it when the
// authority runs against a hosted project (or against the local back end from another
// process).

/** `{".sv":"timestamp"}`: replaced by the store's clock when written. */
export const SERVER_TIME = Object.freeze({ '.sv': 'timestamp' }) as { '.sv': 'timestamp' };

/** `{".sv":{"increment":n}}`: the current number plus n (n when it is not a number). */
export function increment(n: number): { '.sv': { increment: number } } {
  return { '.sv': { increment: n } };
}

export type Unsubscribe = () => void;

export interface TransactionResult<T> {
  committed: boolean;
  value: T | null;
}

export interface DataPort {
  /** Value at the path (slash separated, no leading slash needed), null when absent. */
  get(path: string): Promise<unknown>;
  /** Replace the value at the path; null deletes. Server values allowed anywhere. */
  set(path: string, value: unknown): Promise<void>;
  /** Atomic multi-path write: keys are paths relative to `path` and may contain "/". */
  update(path: string, values: Record<string, unknown>): Promise<void>;
  /**
   * Compare-and-set loop: `fn` gets the current value (null when absent) and returns
   * the new value, or undefined to abort. It may run more than once.
   */
  transaction<T>(
    path: string,
    fn: (current: T | null) => T | null | undefined,
  ): Promise<TransactionResult<T>>;
  /** Delivers the value once at once, then after every change at or below the path. */
  onValue(path: string, cb: (value: unknown) => void): Unsubscribe;
  /**
   * Delivers every existing child once, then each child that is added or changes
   * (its whole new value). Removals are not delivered.
   */
  onChild(path: string, cb: (key: string, value: unknown) => void): Unsubscribe;
  /** The store's clock in ms since the epoch (what SERVER_TIME becomes). */
  now(): number;
  /** Spread over instances: the instance holding this player's live paths (absent: one). */
  homeOf?(uid: string): number;
}
