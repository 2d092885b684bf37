// The listener list behind every observable store, and the store convention built on it.

export type Stop = () => void;
export type Query = unknown;
type Listener = (...values: never[]) => void;

export class CallbackRegistry<L extends Listener = (...values: unknown[]) => void> {
  private counter = 0;
  private readonly entries = new Map<number, { listener: L; query: Query }>();

  constructor(first?: L, query?: Query) {
    if (first !== undefined) this.subscribe(first, query);
  }

  subscribe(listener: L, query?: Query): Stop {
    if (typeof listener !== 'function') {
      console.log('fn is not a function for callback');
      return () => {};
    }
    const id = this.counter++;
    this.entries.set(id, { listener, query });
    return () => {
      this.entries.delete(id);
    };
  }

  trigger(...values: Parameters<L>): void {
    for (const id of [...this.entries.keys()]) {
      // A listener removed earlier in this pass is skipped.
      this.entries.get(id)?.listener(...values);
    }
  }

  trigger_query(getState: (query: Query) => Parameters<L>[0]): void {
    for (const id of [...this.entries.keys()]) {
      const entry = this.entries.get(id);
      if (!entry) continue;
      const { query } = entry;
      const resolved =
        typeof query === 'function'
          ? (query as () => unknown)()
          : typeof query === 'object' && query !== null
            ? query
            : undefined;
      (entry.listener as unknown as (value: unknown) => void)(getState(resolved));
    }
  }

  get size(): number {
    return this.entries.size;
  }
}

/** A store: `subscribe` delivers the current state at once, then after every change. */
export class Store<T> {
  protected readonly registry = new CallbackRegistry<(state: T) => void>();

  constructor(protected state: T) {}

  getState(): T {
    return this.state;
  }

  subscribe(listener: (state: T) => void, query?: Query): Stop {
    if (typeof listener === 'function') listener(this.state);
    return this.registry.subscribe(listener, query);
  }

  protected setState(next: T): void {
    this.state = next;
    this.registry.trigger_query(() => this.state);
  }
}

/** A store whose state anyone holding it may set (small shell-wide values). */
export class ValueStore<T> extends Store<T> {
  set(next: T): void {
    this.setState(next);
  }
}
