import { facade } from './registry';

/** Holds that keep the display on; each hold is named by its tag. */
export interface KeepAwake {
  /** Starts the hold `tag`; starting a hold that is held already is fine. */
  activate(tag: string): Promise<void>;
  /** Ends the hold `tag`; ending one that is not held is fine. */
  deactivate(tag: string): Promise<void>;
}

declare module './registry' {
  interface PlatformKinds {
    keepAwake: KeepAwake;
  }
}

export const keepAwake: KeepAwake = facade('keepAwake');
