/** A progress bar whose fill glides to each new value; it moves also under reduced motion. */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, View, type StyleProp, type ViewStyle } from 'react-native';

export interface AnimatedBarProps {
  progress?: number;
  trackStyle?: StyleProp<ViewStyle>;
  fillStyle?: StyleProp<ViewStyle>;
  duration?: number;
}

/**
 * Anything but a finite number counts as 0, so NaN or a missing value gives an empty bar; 1.4
 * becomes 1.
 */
const clamp = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;

export function AnimatedBar({ progress, trackStyle, fillStyle, duration = 320 }: AnimatedBarProps) {
  const target = clamp(progress);
  // Created once at the first target, so the bar starts in place; later targets reach it only
  // through the effect.
  const [fill] = useState(() => new Animated.Value(target));
  // Skips the mount run, where the value already equals the target.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // Width is a layout property: animated from the app's side.
    const run = Animated.timing(fill, {
      toValue: target,
      duration,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    run.start();
    // Stops a glide still running before the next begins or at unmount; the next sets off from
    // wherever the fill stands.
    return () => run.stop();
  }, [target, duration, fill]);
  const width = fill.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
  return (
    <View style={[{ overflow: 'hidden' }, trackStyle]} testID="bar-track">
      <Animated.View testID="bar-fill" style={[{ height: '100%' }, fillStyle, { width }]} />
    </View>
  );
}

export default AnimatedBar;
