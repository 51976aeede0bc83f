/**
 * The one shared copy of the system's reduce-motion setting. It is asked for when this module
 * loads and then follows the system's change events for the life of the app.
 */
import { useSyncExternalStore } from 'react';

import { motion } from '../platform/motion';

let reduce = false;
const listeners = new Set<(reduce: boolean) => void>();

function store(next: boolean): void {
  reduce = next;
  for (const l of [...listeners]) l(next);
}

function follow(): void {
  try {
    motion.reduceMotion().then(
      (value) => store(value === true),
      () => undefined,
    );
  } catch {
    // a platform without the question leaves the flag off
  }
  try {
    motion.onReduceMotionChange((value) => store(value === true));
  } catch {
    // nor is there a change event to follow
  }
}

follow();

/** The current flag, for code outside components. */
export function reduceMotionEnabled(): boolean {
  return reduce;
}

/** Calls `listener` on each change of the flag; returns the unsubscribe. */
export function subscribeReducedMotion(listener: (reduce: boolean) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The flag for a component, which draws again whenever it changes. */
export function useReducedMotion(): boolean {
  // The store is read again on subscribing, so an answer that came between drawing and
  // mounting is not missed.
  return useSyncExternalStore(subscribeReducedMotion, reduceMotionEnabled, reduceMotionEnabled);
}
