import { facade } from './registry';

/** The device's light or dark appearance; null when it states no preference. */
export type DeviceScheme = 'light' | 'dark' | null;

export interface AppearanceSource {
  current(): DeviceScheme;
  /** Calls `listener` on every change (not at once); returns the unsubscribe. */
  onChange(listener: (scheme: DeviceScheme) => void): () => void;
}

declare module './registry' {
  interface PlatformKinds {
    appearance: AppearanceSource;
  }
}

export const appearance: AppearanceSource = facade('appearance');
