/*
 * Holds one set of metrics, copied both on the way in and on the way out, so changing an object
 * passed or received leaves the held one alone.
 */
import type { ScreenInfo, ScreenMetrics } from '../screen';

/** A phone-sized screen by default; a test sets another. */
export interface NodeScreen extends ScreenInfo {
  set(metrics: ScreenMetrics): void;
}

export const DEFAULT_SCREEN: ScreenMetrics = { width: 412, height: 915, scale: 2.625 };

export function nodeScreen(initial: ScreenMetrics = DEFAULT_SCREEN): NodeScreen {
  let current = { ...initial };
  return {
    metrics: () => ({ ...current }),
    set(metrics) {
      current = { ...metrics };
    },
  };
}
