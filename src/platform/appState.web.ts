// A hidden tab counts as the background.
import type { AppStateKind, AppStatePort } from './appState';

export type { AppStateKind, AppStatePort } from './appState';
export { createManualAppState } from './appState';

const kind = (): AppStateKind =>
  typeof document !== 'undefined' && document.visibilityState === 'hidden'
    ? 'background'
    : 'active';

export const appState: AppStatePort = {
  current: kind,
  onChange(listener) {
    if (typeof document === 'undefined') return () => {};
    const handler = () => listener(kind());
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
};
