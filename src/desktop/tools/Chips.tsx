/** Rows of choice chips (the tool options and the start times), each acting as a radio button. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { radius, space, type, useTheme } from '../../ui/theme';
import { TouchReach } from '../../ui/touchTarget';
import type { Chip } from '../powerToolsView';

/**
 * Shared by the chip's style and its `TouchReach`, so the touch area is worked out from the height
 * that is really drawn.
 */
const CHIP_HEIGHT = 36;

/**
 * Keeps no selection of its own: a press only reports the chip's value, and the highlight moves
 * when the caller passes new `chips`. The text serves as the React key, so it must be unique
 * within one row.
 */
export function Chips<T>({
  chips,
  onSelect,
  label,
}: {
  chips: Chip<T>[];
  /**
   * Also called when the chip already selected is pressed again, so the handler must tolerate the
   * same value twice.
   */
  onSelect: (value: T) => void;
  /** A heading shown before the chips. */
  label?: string;
}) {
  const { colors } = useTheme();
  return (
    <View style={styles.block}>
      {label ? (
        <Text style={[type.caption, styles.label, { color: colors.textDim }]}>{label}</Text>
      ) : null}
      <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={label}>
        {chips.map((chip) => (
          <ChipButton
            key={chip.text}
            text={chip.text}
            selected={chip.selected}
            disabled={chip.disabled}
            role="radio"
            onPress={() => onSelect(chip.value)}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * The state is given as both `checked` and `selected`. Being disabled takes precedence in the
 * opacity: a disabled chip stays at 0.4, an enabled one drops to 0.75 while pressed.
 */
export function ChipButton({
  text,
  selected,
  disabled = false,
  role,
  onPress,
}: {
  text: string;
  selected: boolean;
  disabled?: boolean;
  /**
   * `radio` is for one choice out of a group, as `Chips` uses it; `switch` suits a chip that goes
   * on and off by itself.
   */
  role: 'radio' | 'switch';
  onPress: () => void;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole={role}
      accessibilityLabel={text}
      accessibilityState={{ checked: selected, selected, disabled }}
      style={({ pressed }) => [
        styles.chip,
        selected
          ? { backgroundColor: colors.accentSoft, borderColor: colors.accentLine }
          : { backgroundColor: colors.surface, borderColor: colors.border },
        { opacity: disabled ? 0.4 : pressed ? 0.75 : 1 },
      ]}
    >
      <TouchReach width={null} height={CHIP_HEIGHT} />
      <Text style={[styles.text, { color: selected ? colors.accentText : colors.textDim }]}>
        {text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  block: { gap: space.xs },
  label: { marginTop: space.xs },
  row: { flexDirection: 'row', flexWrap: 'wrap', columnGap: space.sm, rowGap: space.md },
  chip: {
    height: CHIP_HEIGHT,
    paddingHorizontal: 14,
    borderRadius: radius.pill,
    borderWidth: 1,
    justifyContent: 'center',
  },
  text: { fontSize: 14, fontWeight: '700' },
});
