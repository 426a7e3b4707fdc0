/**
 * Web application state from the page's visibility: a visible page is "active", a hidden one
 * (another tab, a minimised window) is "background".
 */
import type { AppStateName, AppStateAdapter } from './appState.types';
export type { AppStateName, AppStateAdapter } from './appState.types';

function visibleState(): AppStateName {
  if (typeof document === 'undefined') return 'active';
  return document.visibilityState === 'hidden' ? 'background' : 'active';
}

let impl: AppStateAdapter = {
  current: visibleState,
  subscribe(listener) {
    if (typeof document === 'undefined') return () => {};
    const onChange = () => listener(visibleState());
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

export const appState: AppStateAdapter = {
  current: () => impl.current(),
  subscribe: (listener) => impl.subscribe(listener),
};

export function setAppStateImpl(next: AppStateAdapter): void {
  impl = next;
}
