/*
 * Holds a reduce-motion flag in memory, tells listeners when a test changes it, and keeps
 * announced texts in order.
 */
import type { MotionAccess } from '../motion';

/** The setting is the test's to change; announcements are recorded for it to read. */
export interface NodeMotion extends MotionAccess {
  setReduceMotion(reduce: boolean): void;
  readonly announcements: string[];
}

export function nodeMotion(): NodeMotion {
  let reduce = false;
  const listeners = new Set<(r: boolean) => void>();
  const announcements: string[] = [];
  return {
    reduceMotion: async () => reduce,
    onReduceMotionChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    announce(text) {
      announcements.push(text);
    },
    setReduceMotion(next) {
      // Setting the same value again notifies nobody.
      if (next === reduce) return;
      reduce = next;
      // Iterates over a copy, so listeners may unsubscribe while being called.
      for (const l of [...listeners]) l(next);
    },
    announcements,
  };
}
