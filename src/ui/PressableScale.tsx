/** A pressable that shrinks slightly while pressed, or dims instead under reduced motion. */
import { useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useReducedMotion } from './reducedMotion';

export interface PressableScaleProps extends Omit<PressableProps, 'style' | 'children'> {
  scaleTo?: number;
  /** The style of the drawn box, which scales. */
  style?: StyleProp<ViewStyle>;
  /** The style of the touch area around it (to let the box fill a row's cell). */
  containerStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

const PRESS_MS = 150;

/**
 * A press whose pointer travelled further than this since it went down is a drag, not a press.
 * In a browser a mouse drag that swipes the tabs still ends in a click on the control it began
 * on, which would open that control over the tab the swipe went to.
 */
export const PRESS_DRAG_SLOP = 16;

const pointOf = (e: GestureResponderEvent | undefined) => ({
  x: Number(e?.nativeEvent?.pageX),
  y: Number(e?.nativeEvent?.pageY),
});

export function PressableScale({
  scaleTo = 0.96,
  style,
  containerStyle,
  disabled = false,
  accessibilityRole = 'button',
  accessibilityState,
  onPressIn,
  onPressOut,
  onPress,
  children,
  ...rest
}: PressableScaleProps) {
  const reduced = useReducedMotion();
  const [scale] = useState(() => new Animated.Value(1));
  const [pressed, setPressed] = useState(false);
  const isDisabled = disabled === true;
  const downAt = useRef<{ x: number; y: number } | null>(null);

  const to = (toValue: number) =>
    Animated.timing(scale, {
      toValue,
      duration: PRESS_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: true,
    }).start();

  const handleIn = (e: GestureResponderEvent) => {
    if (!isDisabled && !reduced) to(scaleTo);
    downAt.current = pointOf(e);
    setPressed(true);
    onPressIn?.(e);
  };
  const handleOut = (e: GestureResponderEvent) => {
    if (!isDisabled && !reduced) to(1);
    setPressed(false);
    onPressOut?.(e);
  };

  return (
    <Pressable
      {...rest}
      style={containerStyle}
      disabled={isDisabled}
      accessibilityRole={accessibilityRole}
      accessibilityState={{ disabled: isDisabled, ...accessibilityState }}
      onPressIn={handleIn}
      onPressOut={handleOut}
      onPress={
        onPress &&
        ((e: GestureResponderEvent) => {
          const from = downAt.current;
          const at = pointOf(e);
          const finite = from && Number.isFinite(at.x + at.y + from.x + from.y);
          if (finite && Math.hypot(at.x - from.x, at.y - from.y) > PRESS_DRAG_SLOP) return;
          onPress(e);
        })
      }
    >
      <Animated.View
        style={[
          style,
          reduced ? { opacity: pressed && !isDisabled ? 0.7 : 1 } : { transform: [{ scale }] },
        ]}
      >
        {children}
      </Animated.View>
    </Pressable>
  );
}

export default PressableScale;
