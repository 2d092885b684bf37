// A part of the app fetched on first use (its own bundle on the web), so that the first
// screen does not wait for code it never calls. Calls made before it arrives wait, in order.
/** Stops a listener. */
export type Unsubscribe = () => void;

export interface LazyPart<T> {
  /** The loaded adapter, or null while it is still coming. */
  ready(): T | null;
  /** Starts the fetch (once; a failed fetch is tried again on the next call). */
  load(): Promise<T>;
}

export function lazyPart<T>(fetch: () => Promise<T>): LazyPart<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    ready: () => loaded,
    load() {
      loading ??= fetch().then(
        (part) => (loaded = part),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
}

/** Calls `use` now when the part is there, else once it has arrived. */
export function withPart<T, R>(part: LazyPart<T>, use: (loaded: T) => Promise<R>): Promise<R> {
  const loaded = part.ready();
  return loaded ? use(loaded) : part.load().then(use);
}

/** A listener attached once the part has arrived; stopping it before then attaches nothing. */
export function listenWithPart<T>(
  part: LazyPart<T>,
  attach: (loaded: T) => Unsubscribe,
  onError: (error: Error) => void,
): Unsubscribe {
  const loaded = part.ready();
  if (loaded) return attach(loaded);
  let stop: Unsubscribe | null = null;
  let stopped = false;
  part.load().then(
    (arrived) => {
      if (!stopped) stop = attach(arrived);
    },
    (error: Error) => {
      if (!stopped) onError(error);
    },
  );
  return () => {
    stopped = true;
    stop?.();
  };
}
