/**
 * Touch targets reach 48 × 48 (Android's minimum) without changing what is drawn. A control
 * that draws nothing around its glyph takes padding that a negative margin gives back to the
 * layout (`touchPad`); one that draws its own box keeps it and holds a `TouchReach`, an
 * unseen layer around the box that takes touches for it. `hitSlop` alone would not do: a
 * browser takes touches only on what a control lays out.
 */
import { StyleSheet, View, type ViewStyle } from 'react-native';

/** The smallest side of a touch target. */
export const MIN_TOUCH = 48;

const BORDER = 1;

const extra = (drawn: number | null) =>
  drawn === null ? 0 : Math.max(0, Math.ceil((MIN_TOUCH - drawn) / 2));

/**
 * Padding, given back by a negative margin, that grows a control drawn `width` by `height`
 * to the minimum; a side given as null (sized by its content) is left alone.
 */
export function touchPad(width: number | null, height: number | null): ViewStyle {
  const x = extra(width);
  const y = extra(height);
  return { paddingHorizontal: x, paddingVertical: y, marginHorizontal: -x, marginVertical: -y };
}

/** For an icon of about 20: 14 all round. */
export const TOUCH_PAD = touchPad(20, 20);

/**
 * Inside a control drawn `width` by `height` (null: wide or tall enough that way), an unseen
 * layer reaching beyond its edges to the minimum, which takes touches for the control.
 */
export function TouchReach({ width, height }: { width: number | null; height: number | null }) {
  // Laid out inside the control's border: one more all round covers a border of up to 1.
  const x = width === null ? 0 : extra(width) + BORDER;
  const y = height === null ? 0 : extra(height) + BORDER;
  if (x === 0 && y === 0) return null;
  return (
    <View
      testID="touch-reach"
      style={[StyleSheet.absoluteFill, { top: -y, bottom: -y, left: -x, right: -x }]}
    />
  );
}
