/**
 * An on/off switch drawn by the app, so that it looks the same everywhere and its touch area
 * reaches 48 × 48 in a browser too (the platform switch is smaller there).
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { hexA, useTheme } from './theme';
import { TouchReach } from './touchTarget';

/**
 * The knob keeps 3 clear all round: (28 − 22) / 2 above and below, `left` 3 when off, and 46 − 22
 * − 3 = 21 when on, which ends it at 43 of 46.
 */
const WIDTH = 46;
const HEIGHT = 28;
const KNOB = 22;

/**
 * Keeps no state of its own: a press only reports the opposite of `value`, and the knob moves once
 * the parent passes the new value back.
 */
export function ToggleSwitch({
  value,
  onChange,
  label,
  disabled = false,
}: {
  value: boolean;
  onChange: (next: boolean) => void;
  label: string;
  disabled?: boolean;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={() => onChange(!value)}
      disabled={disabled}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      style={({ pressed }) => [
        styles.track,
        {
          backgroundColor: value ? colors.accentSolid : hexA(colors.textDim, 0.35),
          opacity: pressed ? 0.8 : 1,
        },
      ]}
    >
      <TouchReach width={WIDTH} height={HEIGHT} />
      <View
        pointerEvents="none"
        style={[styles.knob, { backgroundColor: '#ffffff', left: value ? WIDTH - KNOB - 3 : 3 }]}
      />
    </Pressable>
  );
}

/**
 * The knob is absolute and sets no `top`, so the track's `justifyContent` is what centres it
 * vertically.
 */
const styles = StyleSheet.create({
  track: { width: WIDTH, height: HEIGHT, borderRadius: HEIGHT / 2, justifyContent: 'center' },
  knob: {
    position: 'absolute',
    width: KNOB,
    height: KNOB,
    borderRadius: KNOB / 2,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
});
