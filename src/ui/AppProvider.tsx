// React's view of the app state: one store, read through useSyncExternalStore.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppState } from '../core/appState';
import type { AppSnapshot } from '../core/appContext';

const AppContext = createContext<AppState | null>(null);

export function AppProvider({ state, children }: { state: AppState; children?: ReactNode }) {
  return <AppContext.Provider value={state}>{children}</AppContext.Provider>;
}

/** The app state's values and operations; re-renders on every change. */
export function useApp(): AppSnapshot {
  const state = useContext(AppContext);
  if (!state) throw new Error('useApp outside provider');
  return useSyncExternalStore(state.subscribe, state.getState, state.getState);
}
