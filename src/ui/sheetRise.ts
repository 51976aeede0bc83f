/**
 * The rise of a bottom sheet: while `visible`, a value that runs from 0 to 1 (the backdrop's
 * opacity) and the panel's slide up from `distance` below. Under reduced motion the panel does
 * not slide; callers fade it with the value instead.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { useReducedMotion } from './reducedMotion';

export interface SheetRise {
  shown: Animated.Value;
  /** The panel's transform: empty under reduced motion. */
  rise: { translateY: Animated.AnimatedInterpolation<number> }[];
  reduced: boolean;
}

export function useSheetRise(visible: boolean, distance: number, durationMs: number): SheetRise {
  const reduced = useReducedMotion();
  const [shown] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!visible) {
      shown.setValue(0);
      return undefined;
    }
    const run = Animated.timing(shown, {
      toValue: 1,
      duration: durationMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    run.start();
    return () => run.stop();
  }, [visible, shown, durationMs]);

  const rise = reduced
    ? []
    : [{ translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [distance, 0] }) }];
  return { shown, rise, reduced };
}
