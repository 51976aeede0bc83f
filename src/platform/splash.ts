import { facade } from './registry';

/** The native splash screen shown while the app loads. */
export interface SplashControl {
  /** Keeps the splash up until `hide`. */
  hold(): Promise<void>;
  /** Makes `hide` fade the splash out over `durationMs`. */
  setFade(durationMs: number): void;
  hide(): Promise<void>;
}

declare module './registry' {
  interface PlatformKinds {
    splash: SplashControl;
  }
}

export const splash: SplashControl = facade('splash');
