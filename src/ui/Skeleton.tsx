/** Pulsing placeholders shown while content loads; still at 0.7 under reduced motion. */
import { useEffect, useState } from 'react';
import { Animated, Easing, View, type StyleProp, type ViewStyle } from 'react-native';

import { useReducedMotion } from './reducedMotion';
import { radius, useTheme } from './theme';

const LOW = 0.4;
const STILL = 0.7;
const LEG_MS = 700;

/** One pulsing opacity: 0.4 to 1 and back, 700 ms a leg, until removed; 0.7 and still under reduced motion. */
function usePulse(): Animated.Value | number {
  const reduced = useReducedMotion();
  // The lazy initialiser makes one value per component and keeps it across renders, so a re-render
  // does not restart the pulse.
  const [opacity] = useState(() => new Animated.Value(LOW));
  useEffect(() => {
    // This branch starts no loop and so needs no cleanup; a loop from before the setting changed
    // has already been stopped by the previous cleanup.
    if (reduced) {
      opacity.stopAnimation();
      opacity.setValue(STILL);
      return;
    }
    const leg = (toValue: number) =>
      Animated.timing(opacity, {
        toValue,
        duration: LEG_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: true,
      });
    // The second leg ends on the low value the pulse began with, so the repeat shows no jump.
    const loop = Animated.loop(Animated.sequence([leg(1), leg(LOW)]));
    loop.start();
    // Runs on unmount and when the motion setting changes; without it the endless loop would go
    // on.
    return () => loop.stop();
  }, [reduced, opacity]);
  // The effect runs only after a render, so returning the constant avoids a first frame at 0.4.
  return reduced ? STILL : opacity;
}

/**
 * The caller's style can replace the background, but the pulse comes last and overrides any
 * opacity in it.
 */
export function Skeleton({ style }: { style?: StyleProp<ViewStyle> }) {
  const { colors } = useTheme();
  const opacity = usePulse();
  return (
    <Animated.View
      testID="skeleton"
      style={[{ backgroundColor: colors.surfaceAlt }, style, { opacity }]}
    />
  );
}

export interface SkeletonGridProps {
  /**
   * Decides only which cards lose their left margin; the rows themselves break by wrapping, so the
   * available width must suit it. Three cards of 100 with gap and edge 12 take 300 + 24 + 24 =
   * 348.
   */
  numColumns: number;
  cardW: number;
  count?: number;
  gap?: number;
  /**
   * Cover height divided by width: 80 wide at 1.5 is 120 high.
   */
  aspect?: number;
  lines?: 0 | 1 | 2;
  edge?: number;
}

/** A grid of card placeholders that pulse together on one opacity. */
export function SkeletonGrid({
  numColumns,
  cardW,
  count = 9,
  gap = 12,
  aspect = 1.45,
  lines = 2,
  edge,
}: SkeletonGridProps) {
  const { colors } = useTheme();
  const opacity = usePulse();
  // An edge of 0 is kept; only a missing one falls back to the gap.
  const inset = edge ?? gap;
  const bar = { height: 10, borderRadius: 4, marginTop: 8, backgroundColor: colors.surfaceAlt };
  return (
    <Animated.View
      accessibilityLabel="Loading"
      style={{
        flexDirection: 'row',
        flexWrap: 'wrap',
        paddingLeft: inset,
        paddingRight: inset,
        paddingTop: gap,
        opacity,
      }}
    >
      {Array.from({ length: Math.max(0, count) }, (_, i) => (
        <View
          key={i}
          testID="skeleton-card"
          style={{ width: cardW, marginBottom: gap, marginLeft: i % numColumns === 0 ? 0 : gap }}
        >
          <View
            style={{
              width: cardW,
              height: cardW * aspect,
              borderRadius: radius.sm,
              backgroundColor: colors.surfaceAlt,
            }}
          />
          {lines >= 1 ? <View style={[bar, { width: cardW * 0.85 }]} /> : null}
          {lines >= 2 ? <View style={[bar, { width: cardW * 0.55 }]} /> : null}
        </View>
      ))}
    </Animated.View>
  );
}

export default Skeleton;
