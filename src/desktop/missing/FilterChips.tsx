/** The two filter chips of the missing volumes list, acting as radio buttons. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { radius, space, useTheme } from '../../ui/theme';
import { TouchReach } from '../../ui/touchTarget';
import type { MissingChip } from '../pcMissingView';
import type { MissingFilter } from '../pcMissing';

/**
 * Used by both the chip's style and its TouchReach, so the touch area is worked out from the
 * height really drawn.
 */
const CHIP_HEIGHT = 36;

/**
 * Holds no selection of its own: the highlight comes from chip.selected, and a tap only reports
 * the chip's filter. Tapping the selected chip reports it again, so onSelect must accept a repeat.
 * The filter is also the list key and has to be unique among the chips.
 */
export function FilterChips({
  chips,
  onSelect,
}: {
  chips: MissingChip[];
  onSelect: (filter: MissingFilter) => void;
}) {
  const { colors } = useTheme();
  return (
    <View style={styles.row} accessibilityRole="radiogroup">
      {chips.map((chip) => (
        <Pressable
          key={chip.filter}
          onPress={() => onSelect(chip.filter)}
          accessibilityRole="radio"
          accessibilityState={{ checked: chip.selected, selected: chip.selected }}
          style={({ pressed }) => [
            styles.chip,
            chip.selected
              ? { backgroundColor: colors.accentSoft, borderColor: colors.accentLine }
              : { backgroundColor: colors.surface, borderColor: colors.border },
            { opacity: pressed ? 0.75 : 1 },
          ]}
        >
          <TouchReach width={null} height={CHIP_HEIGHT} />
          <Text
            style={[styles.text, { color: chip.selected ? colors.accentText : colors.textDim }]}
          >
            {chip.text}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The 1 wide border is present in both states and only its colour changes, so selecting a chip
 * does not shift its neighbours.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: space.md, marginTop: space.md, marginBottom: space.xs },
  chip: {
    height: CHIP_HEIGHT,
    paddingHorizontal: 14,
    borderRadius: radius.pill,
    borderWidth: 1,
    justifyContent: 'center',
  },
  text: { fontSize: 14, fontWeight: '700' },
});
