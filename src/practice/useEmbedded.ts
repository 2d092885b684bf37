// The state of a controller that lives inside a screen's controller (the missions menu,
// a card's preview): redrawn on every change, its lifecycle left to its owner.
import { useSyncExternalStore } from 'react';

export function useEmbedded<S>(controller: {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}): S {
  return useSyncExternalStore(
    (onChange) => controller.subscribe(() => onChange()),
    () => controller.state,
  );
}
