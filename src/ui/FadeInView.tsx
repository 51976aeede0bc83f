/** Content that fades, and unless motion is reduced rises, into place when it mounts. */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

import { useReducedMotion } from './reducedMotion';

export interface FadeInViewProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /**
   * Milliseconds before the fade starts; until then the content is laid out but fully transparent.
   */
  delay?: number;
  duration?: number;
  /**
   * Starting offset in layout units: positive starts below, negative above, and 0 turns the
   * movement off.
   */
  from?: number;
}

export function FadeInView({
  children,
  style,
  delay = 0,
  duration = 260,
  from = 8,
}: FadeInViewProps) {
  const reduced = useReducedMotion();
  // Created once and kept across renders, so a redraw does not restart the fade.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const run = Animated.timing(progress, {
      toValue: 1,
      duration,
      delay,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    run.start();
    return () => run.stop();
  }, [delay, duration, progress]);
  // With from at 8, a progress of 0.5 gives opacity 0.5 and an offset of 4.
  const rise = from !== 0 && !reduced;
  return (
    <Animated.View
      style={[
        style,
        {
          opacity: progress,
          transform: rise
            ? [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [from, 0] }) }]
            : [],
        },
      ]}
    >
      {children}
    </Animated.View>
  );
}

export default FadeInView;
