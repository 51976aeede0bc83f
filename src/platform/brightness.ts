import { facade } from './registry';

/** The brightness of the app's own window, which the system takes back when told. */
export interface ScreenBrightness {
  /** The window's brightness now, 0 to 1. */
  get(): Promise<number>;
  /** Sets the window's brightness, 0 (darkest) to 1. */
  set(value: number): Promise<void>;
  /** Hands the brightness back to the system's own setting. */
  restore(): Promise<void>;
}

declare module './registry' {
  interface PlatformKinds {
    brightness: ScreenBrightness;
  }
}

export const brightness: ScreenBrightness = facade('brightness');
