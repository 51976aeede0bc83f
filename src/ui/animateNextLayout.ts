import { LayoutAnimation } from 'react-native';

import { reduceMotionEnabled } from './reducedMotion';

/** Lets the next layout change glide (300 ms, ease in and out), or jump under reduced motion. */
export function animateNextLayout(): void {
  if (reduceMotionEnabled()) return;
  LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
}
