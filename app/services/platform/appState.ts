/** Application state ("active", "inactive", "background") and its change events (React Native AppState). */
import { AppState } from 'react-native';
import type { AppStateAdapter } from './appState.types';
export type { AppStateName, AppStateAdapter } from './appState.types';

let impl: AppStateAdapter = {
  // A null or undefined state counts as active.
  current: () => AppState.currentState ?? 'active',
  subscribe(listener) {
    const sub = AppState.addEventListener('change', listener);
    return () => sub.remove();
  },
};

/**
 * Each call looks up impl afresh, so a replacement also reaches modules that already hold this
 * object; existing subscriptions stay with the implementation that made them.
 */
export const appState: AppStateAdapter = {
  current: () => impl.current(),
  subscribe: (listener) => impl.subscribe(listener),
};

export function setAppStateImpl(next: AppStateAdapter): void {
  impl = next;
}
