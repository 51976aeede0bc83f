/** The grid layer's opacity and sideways offset, and the sort switch that moves them. */
import { useState } from 'react';
import { Animated, Easing } from 'react-native';

import { reduceMotionEnabled } from '../ui/reducedMotion';
import type { SortKey } from './catalogOrder';
import { createSortSwitch, type SwitchMove } from './sortSwitch';

/**
 * A move carries the name of its curve and `run` looks the function up here, so a name added to
 * the moves needs an entry in this table too.
 */
const EASINGS = {
  quadIn: Easing.in(Easing.quad),
  cubicOut: Easing.out(Easing.cubic),
} as const;

export interface SortSwitchLayer {
  opacity: Animated.Value;
  offset: Animated.Value;
  switchSort: (key: SortKey, direction: 1 | -1) => Promise<void>;
}

/** `setSort` and `scrollTop` are read when a switch runs, so they may change between drawings. */
export function useSortSwitch(actions: {
  current: { setSort(key: SortKey): void; scrollTop(): void };
}): SortSwitchLayer {
  // Built once in the state initializer, so the two animated values and the switch stay the same
  // objects over every redraw; fresh values would drop an animation under way.
  const [layer] = useState<SortSwitchLayer>(() => {
    const opacity = new Animated.Value(1);
    const offset = new Animated.Value(0);
    // Only builds the animation; nothing moves until the `Animated.parallel` below starts both
    // together.
    const run = (value: Animated.Value, to: number, move: SwitchMove) =>
      Animated.timing(value, {
        toValue: to,
        duration: move.ms,
        easing: EASINGS[move.easing],
        useNativeDriver: false,
      });
    const switchSort = createSortSwitch({
      // Waits for the completion callback, which Animated calls for a stopped animation as well as
      // a finished one, so an interrupted move still lets the switch go on.
      animate: (move) =>
        new Promise((resolve) =>
          Animated.parallel([
            run(opacity, move.opacity, move),
            run(offset, move.offset, move),
          ]).start(() => resolve()),
        ),
      // `setValue` also stops an animation still running on the offset, so the jump is not
      // overwritten by it.
      jump: (to) => offset.setValue(to),
      nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
      scrollTop: () => actions.current.scrollTop(),
      setSort: (key) => actions.current.setSort(key),
      reduceMotion: reduceMotionEnabled,
    });
    return { opacity, offset, switchSort };
  });
  return layer;
}
