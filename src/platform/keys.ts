import { facade } from './registry';

/**
 * The keys the app answers: "back" (Android's back button, Escape on a keyboard) and the
 * left and right arrows of a keyboard.
 */
export type AppKey = 'back' | 'left' | 'right';

export interface KeyInput {
  /**
   * Calls `listener` on each press of an app key. The listener answers whether it handled the
   * press; a handled press does nothing else (no browser scrolling, no leaving the app), an
   * unhandled one does what the platform would do without the app. Returns the unsubscribe.
   */
  onKey(listener: (key: AppKey) => boolean): () => void;
}

declare module './registry' {
  interface PlatformKinds {
    keys: KeyInput;
  }
}

export const keys: KeyInput = facade('keys');
