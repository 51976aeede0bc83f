/** The toast host: shows the newest message of the bus for 3500 ms near the bottom edge. */
import { useContext, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { motion } from '../platform/motion';
import { useBottomBarsTop } from './bottomBars';
import { Icon } from './Icon';
import { useReducedMotion } from './reducedMotion';
import { radius, useTheme, type Palette } from './theme';
import { subscribeToast, type ToastKind, type ToastMessage } from './toasts';

export { toast } from './toasts';

/**
 * Counted from the message's arrival, so the 220 ms fade-in is part of it: a toast left alone
 * starts to fade at 3500 and is gone at about 3650.
 */
const SHOW_MS = 3500;
const IN_MS = 220;
const OUT_MS = 150;
/** Space between a toast and a bar it keeps clear of. */
const GAP = 12;

/**
 * `color` names a palette entry, not a colour, so the icon follows the theme in use when it is
 * drawn.
 */
const LOOK: Record<ToastKind, { icon: string; color: keyof Palette }> = {
  info: { icon: 'information-circle', color: 'textDim' },
  error: { icon: 'alert-circle', color: 'danger' },
  success: { icon: 'checkmark-circle', color: 'green' },
};

export function Toast() {
  const { colors } = useTheme();
  const reduced = useReducedMotion();
  const insets = useContext(SafeAreaInsetsContext);
  const barsTop = useBottomBarsTop();
  const [shown, setShown] = useState<ToastMessage | null>(null);
  // One value for the life of the host. The effect below depends on it alone, so the subscription
  // is made once per mount.
  const [visibility] = useState(() => new Animated.Value(0));
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Carries the effect's `dismiss` out to the press handler; it does nothing before the effect has
  // run and after unmounting.
  const dismissRef = useRef<() => void>(() => undefined);

  useEffect(() => {
    const clear = () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
    const dismiss = () => {
      clear();
      Animated.timing(visibility, {
        toValue: 0,
        duration: OUT_MS,
        easing: Easing.out(Easing.quad),
        useNativeDriver: true,
      }).start(({ finished }) => {
        // A newer message that interrupts the fade-out keeps the host showing.
        if (finished) setShown(null);
      });
    };
    dismissRef.current = dismiss;
    const off = subscribeToast((message) => {
      setShown(message);
      // The previous timer has to go first. With messages at 0 and 2000 ms, it would otherwise
      // dismiss the second at 3500, after only 1500 ms.
      clear();
      // Starts from the present value: a toast fully on show swaps its text without fading in
      // again, and one fading out turns back, since starting an animation stops the one running on
      // the same value.
      Animated.timing(visibility, {
        toValue: 1,
        duration: IN_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: true,
      }).start();
      // Caught here so that a throw cannot skip the timer below, without which the toast would
      // stay until tapped.
      try {
        motion.announce(message.text);
      } catch {
        // an announcement that cannot be made leaves the toast on screen
      }
      timer.current = setTimeout(dismiss, SHOW_MS);
    });
    return () => {
      off();
      clear();
      dismissRef.current = () => undefined;
    };
  }, [visibility]);

  if (!shown) return null;
  // The fallback covers a kind that reaches the host at run time without an entry in `LOOK`.
  const look = LOOK[shown.kind] ?? LOOK.info;
  // Rises from 12 below its place as `visibility` goes from 0 to 1. Under reduced motion only the
  // opacity changes.
  const translateY = reduced
    ? 0
    : visibility.interpolate({ inputRange: [0, 1], outputRange: [12, 0] });

  // The higher of two places wins: 70 above the safe area, or 12 above the highest bar. With no
  // inset and a bar top at 128 that is max(70, 140) = 140.
  return (
    <View
      testID="toast-layer"
      style={[styles.layer, { bottom: Math.max((insets?.bottom ?? 0) + 70, barsTop + GAP) }]}
    >
      <Animated.View
        testID="toast"
        style={[styles.wrap, { opacity: visibility, transform: [{ translateY }] }]}
      >
        <Pressable
          onPress={() => dismissRef.current()}
          accessibilityRole="alert"
          accessibilityHint="Double-tap to dismiss"
          style={[styles.card, { backgroundColor: colors.panel, borderColor: colors.border }]}
        >
          <Icon name={look.icon} size={18} color={colors[look.color]} />
          <Text style={[styles.text, { color: colors.text }]} numberOfLines={3}>
            {shown.text}
          </Text>
        </Pressable>
      </Animated.View>
    </View>
  );
}

/**
 * `box-none` lets touches beside the card through to the screen beneath, while the card still
 * takes its tap.
 */
const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 16,
    right: 16,
    alignItems: 'center',
    pointerEvents: 'box-none',
  },
  wrap: { maxWidth: 480, width: '100%', alignItems: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    maxWidth: 480,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingVertical: 12,
    paddingHorizontal: 14,
    shadowColor: '#000000',
    shadowOpacity: 0.4,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  text: { flexShrink: 1, fontSize: 13.5, fontWeight: '600', lineHeight: 18 },
});

export default Toast;
