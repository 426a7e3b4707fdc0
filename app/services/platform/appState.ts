/** Application state ("active", "inactive", "background") and its change events (React Native AppState). */
import { AppState } from 'react-native';

export type AppStateName = 'active' | 'inactive' | 'background' | string;

export interface AppStateAdapter {
  current(): AppStateName;
  /** Calls the listener with each new state; the returned function stops the listening. */
  subscribe(listener: (state: AppStateName) => void): () => void;
}

let impl: AppStateAdapter = {
  current: () => AppState.currentState ?? 'active',
  subscribe(listener) {
    const sub = AppState.addEventListener('change', listener);
    return () => sub.remove();
  },
};

export const appState: AppStateAdapter = {
  current: () => impl.current(),
  subscribe: (listener) => impl.subscribe(listener),
};

export function setAppStateImpl(next: AppStateAdapter): void {
  impl = next;
}
