// Without React Navigation, so that views drawn before the navigator has arrived can use it.
import { useSyncExternalStore } from 'react';

/** A store's current state in a view (stores deliver at once, then after every change). */
export function useStore<T>(store: {
  getState(): T;
  subscribe(listener: (state: T) => void): () => void;
}): T {
  return useSyncExternalStore(
    (onChange) => store.subscribe(() => onChange()),
    () => store.getState(),
    // The page's pre-drawn screens are drawn by server rendering from the same state.
    () => store.getState(),
  );
}
