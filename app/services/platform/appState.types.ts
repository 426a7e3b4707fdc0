/** Shapes shared by the appState adapter and its browser twin. */

/** 'active', 'inactive', 'background', or another state a platform reports. */
export type AppStateName = string;

export interface AppStateAdapter {
  current(): AppStateName;
  /** Calls the listener with each new state; the returned function stops the listening. */
  subscribe(listener: (state: AppStateName) => void): () => void;
}
