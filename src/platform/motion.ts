import { facade } from './registry';

/** The system's reduce-motion setting, and spoken announcements for screen readers. */
export interface MotionAccess {
  reduceMotion(): Promise<boolean>;
  /** Calls `listener` on every change of the setting; returns the unsubscribe. */
  onReduceMotionChange(listener: (reduce: boolean) => void): () => void;
  announce(text: string): void;
}

declare module './registry' {
  interface PlatformKinds {
    motion: MotionAccess;
  }
}

export const motion: MotionAccess = facade('motion');
