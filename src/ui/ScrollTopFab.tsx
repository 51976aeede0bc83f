/** The floating "Back to top" button of long lists; it fades (and, motion allowing, grows) in and out. */
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet } from 'react-native';

import { Icon } from './Icon';
import { useReducedMotion } from './reducedMotion';
import { unseenProps } from './unseen';
import { useTheme } from './theme';

export interface ScrollTopFabProps {
  visible: boolean;
  onPress: () => void;
  /** Space kept free below the button (the tab bar's height). */
  bottomInset?: number;
}

const SHOW_MS = 180;

export function ScrollTopFab({ visible, onPress, bottomInset = 0 }: ScrollTopFabProps) {
  const { colors } = useTheme();
  const reduced = useReducedMotion();
  const [shown] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // From wherever a running change left it; a button that starts visible fades in.
    shown.stopAnimation();
    const run = Animated.timing(shown, {
      toValue: visible ? 1 : 0,
      duration: SHOW_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    run.start();
    return () => run.stop();
  }, [visible, shown]);

  const scale = reduced ? 1 : shown.interpolate({ inputRange: [0, 1], outputRange: [0.7, 1] });

  return (
    <Animated.View
      testID="scroll-top-fab"
      // Hidden, it takes no touch even while it fades out, and screen readers skip it.
      pointerEvents={visible ? 'box-none' : 'none'}
      {...unseenProps(!visible)}
      style={[styles.place, { bottom: bottomInset + 20, opacity: shown, transform: [{ scale }] }]}
    >
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel="Back to top"
        hitSlop={8}
        style={({ pressed }) => [
          styles.button,
          { backgroundColor: pressed ? colors.accentSolidPressed : colors.accentSolid },
        ]}
      >
        <Icon name="chevron-up" size={24} color="#ffffff" />
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', right: 18 },
  button: {
    width: 46,
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
});

export default ScrollTopFab;
