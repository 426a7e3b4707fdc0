/** Shapes shared by the appState adapter and its browser twin. */

export type AppStateName = 'active' | 'inactive' | 'background' | string;

export interface AppStateAdapter {
  current(): AppStateName;
  /** Calls the listener with each new state; the returned function stops the listening. */
  subscribe(listener: (state: AppStateName) => void): () => void;
}
