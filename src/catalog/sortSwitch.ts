/**
 * The animated change of the Discover order from a home row's "See all" and back: the grid
 * slides out to one side and fades, takes the new order at the top, and comes in from the other
 * side. Only one switch runs at a time; with reduced motion the grid only fades.
 */
import type { SortKey } from './catalogOrder';

export const SLIDE_DISTANCE = 28;
export const OUT_MS = 130;
export const IN_MS = 260;

/** One move of the grid layer: both values together, to these ends. */
export interface SwitchMove {
  opacity: number;
  offset: number;
  ms: number;
  easing: 'quadIn' | 'cubicOut';
}

export interface SortSwitchSteps {
  /** Runs the move; settles once both values have arrived. */
  animate(move: SwitchMove): Promise<void>;
  /** Puts the layer at this offset at once. */
  jump(offset: number): void;
  nextFrame(): Promise<void>;
  /** Scrolls the grid to its top without animation. */
  scrollTop(): void;
  setSort(key: SortKey): void;
  reduceMotion(): boolean;
}

/** `switchSort(key, direction)`: +1 from "See all", −1 from "Back to Most popular". */
export function createSortSwitch(steps: SortSwitchSteps) {
  let busy = false;
  return async (key: SortKey, direction: 1 | -1): Promise<void> => {
    if (busy) return;
    busy = true;
    try {
      const d = steps.reduceMotion() ? 0 : SLIDE_DISTANCE;
      await steps.animate({ opacity: 0, offset: -direction * d, ms: OUT_MS, easing: 'quadIn' });
      steps.setSort(key);
      steps.jump(direction * d);
      await steps.nextFrame();
      steps.scrollTop();
      await steps.animate({ opacity: 1, offset: 0, ms: IN_MS, easing: 'cubicOut' });
    } finally {
      busy = false;
    }
  };
}
