/**
 * Touch targets reach 48 × 48 (Android's minimum) without changing what is drawn: a small
 * control takes padding that its negative margin gives back to the layout. Padding works on
 * every target, where `hitSlop` does not reach the browser.
 */
import type { ViewStyle } from 'react-native';

/** The smallest side of a touch target. */
export const MIN_TOUCH = 48;

/** Padding, given back by a negative margin, that grows a control of `size` to the minimum. */
export function touchPad(width: number, height = width): ViewStyle {
  const x = Math.max(0, Math.ceil((MIN_TOUCH - width) / 2));
  const y = Math.max(0, Math.ceil((MIN_TOUCH - height) / 2));
  return { paddingHorizontal: x, paddingVertical: y, marginHorizontal: -x, marginVertical: -y };
}

/** For an icon of about 20: 14 all round. */
export const TOUCH_PAD = touchPad(20);
