// Whether the device has a network connection. Node: always online, settable for tests.
export interface NetworkStatePort {
  isOnline(): boolean;
  /** Calls the listener on every change; returns its stop action. */
  onChange(listener: (online: boolean) => void): () => void;
}

export function createManualNetworkState(initial = true): NetworkStatePort & {
  set(online: boolean): void;
} {
  let online = initial;
  const listeners = new Set<(online: boolean) => void>();
  return {
    isOnline: () => online,
    onChange(listener) {
      const entry = (o: boolean) => listener(o);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    set(next) {
      if (next === online) return;
      online = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}

export const networkState: NetworkStatePort = createManualNetworkState();
