import { AppState } from 'react-native';
import type { AppStateKind, AppStatePort } from './appState';

export type { AppStateKind, AppStatePort } from './appState';
export { createManualAppState } from './appState';

const kind = (s: string | null | undefined): AppStateKind =>
  s === 'background' ? 'background' : s === 'inactive' ? 'inactive' : 'active';

export const appState: AppStatePort = {
  current: () => kind(AppState.currentState),
  onChange(listener) {
    const subscription = AppState.addEventListener('change', (s) => listener(kind(s)));
    return () => subscription.remove();
  },
};
