/*
 * Connects the reduce-motion setting and screen-reader announcements to React Native's
 * AccessibilityInfo. Only changes reach the listener, so read reduceMotion for the starting value.
 */
import { AccessibilityInfo } from 'react-native';

import type { MotionAccess } from '../motion';

export function nativeMotion(): MotionAccess {
  return {
    reduceMotion: () => AccessibilityInfo.isReduceMotionEnabled(),
    onReduceMotionChange(listener) {
      const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', listener);
      return () => sub.remove();
    },
    announce: (text) => AccessibilityInfo.announceForAccessibility(text),
  };
}
