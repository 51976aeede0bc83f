import { facade } from './registry';

/** "active" while the app is in the foreground; "background" otherwise. */
export type AppForeground = 'active' | 'background';

export interface AppStateSource {
  current(): AppForeground;
  /** Calls `listener` on every change of the state (not at once); returns the unsubscribe. */
  onChange(listener: (state: AppForeground) => void): () => void;
}

declare module './registry' {
  interface PlatformKinds {
    appState: AppStateSource;
  }
}

export const appState: AppStateSource = facade('appState');
