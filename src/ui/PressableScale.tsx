/** A pressable that shrinks slightly while pressed, or dims instead under reduced motion. */
import { useState, type ReactNode } from 'react';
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

export function PressableScale({
  scaleTo = 0.96,
  style,
  containerStyle,
  disabled = false,
  accessibilityRole = 'button',
  accessibilityState,
  onPressIn,
  onPressOut,
  children,
  ...rest
}: PressableScaleProps) {
  const reduced = useReducedMotion();
  const [scale] = useState(() => new Animated.Value(1));
  const [pressed, setPressed] = useState(false);
  const isDisabled = disabled === true;

  const to = (toValue: number) =>
    Animated.timing(scale, {
      toValue,
      duration: PRESS_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: true,
    }).start();

  const handleIn = (e: GestureResponderEvent) => {
    if (!isDisabled && !reduced) to(scaleTo);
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
