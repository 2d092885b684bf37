// Foreground and background changes of the app. Node has none: a settable source for tests
// and tools; phones and the browser take the .native/.web siblings.
export type AppStateKind = 'active' | 'background' | 'inactive';

export interface AppStatePort {
  current(): AppStateKind;
  /** Calls the listener on every change; returns its stop action. */
  onChange(listener: (state: AppStateKind) => void): () => void;
}

export function createManualAppState(initial: AppStateKind = 'active'): AppStatePort & {
  set(state: AppStateKind): void;
} {
  let state = initial;
  const listeners = new Set<(state: AppStateKind) => void>();
  return {
    current: () => state,
    onChange(listener) {
      const entry = (s: AppStateKind) => listener(s);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    set(next) {
      if (next === state) return;
      state = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}

export const appState: AppStatePort = createManualAppState();
