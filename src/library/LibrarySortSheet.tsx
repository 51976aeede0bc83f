/** The Library tab's sort sheet: the sort chips, a reset link and the result count. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BottomSheet, SheetGrabber } from '../ui/BottomSheet';
import { gutter, radius, space, type, useTheme } from '../ui/theme';
import { TouchReach, touchPad } from '../ui/touchTarget';
import { LIBRARY_SORT_OPTIONS, type LibrarySortKey } from './shelves';

const RISE_MS = 220;

/**
 * The sheet holds no state of its own. The parent owns both the open flag and the sort key, and a
 * press only reports through the callbacks, so nothing changes on screen until new props come
 * back.
 */
export interface LibrarySortSheetProps {
  visible: boolean;
  sort: LibrarySortKey;
  /** How many shelves the current query and sort show. */
  results: number;
  /**
   * Gets the key of the pressed chip, even if that chip is already selected, or 'az' from Reset.
   * Neither press calls onClose, so the sheet can stay open while several sorts are tried.
   */
  onSort: (key: LibrarySortKey) => void;
  /**
   * Runs when the bottom sheet asks to close and when the result button is pressed. That button
   * has nothing left to apply, because each pick was already reported through onSort.
   */
  onClose: () => void;
}

/**
 * Only exactly 1 takes the singular: 0 gives "Show 0 results", 1 gives "Show 1 result" and 12
 * gives "Show 12 results". The button uses the text both as its face and as its accessibility
 * label, so the two cannot drift apart.
 */
export function resultsText(n: number): string {
  return `Show ${n} result${n === 1 ? '' : 's'}`;
}

/**
 * Treats 'az' as the default order. Reset is drawn only while another key is active, and it
 * disappears once the parent passes 'az' back.
 */
export function LibrarySortSheet({
  visible,
  sort,
  results,
  onSort,
  onClose,
}: LibrarySortSheetProps) {
  const { colors } = useTheme();

  return (
    <BottomSheet visible={visible} onClose={onClose} riseMs={RISE_MS} panelStyle={styles.sheet}>
      <SheetGrabber />
      <View style={styles.head}>
        <Text style={[type.title, { color: colors.text }]} accessibilityRole="header">
          Sort
        </Text>
        {sort !== 'az' ? (
          <Pressable
            onPress={() => onSort('az')}
            accessibilityRole="button"
            accessibilityLabel="Reset"
            hitSlop={8}
            style={RESET_PAD}
          >
            <Text style={[styles.reset, { color: colors.accentText }]}>Reset</Text>
          </Pressable>
        ) : null}
      </View>
      <Text style={[type.overline, styles.section, { color: colors.textDim }]}>Sort by</Text>
      <View style={styles.chips}>
        {LIBRARY_SORT_OPTIONS.map((option) => {
          // One flag drives both the chip's colors and the selected state given to screen readers,
          // so keep the two on the same test.
          const on = option.key === sort;
          return (
            <Pressable
              key={option.key}
              onPress={() => onSort(option.key)}
              accessibilityRole="button"
              accessibilityLabel={option.label}
              accessibilityState={{ selected: on }}
              style={({ pressed }) => [
                styles.chip,
                on
                  ? { backgroundColor: colors.accentSoft, borderColor: colors.accentLine }
                  : { backgroundColor: colors.surface, borderColor: colors.border },
                pressed ? styles.pressed : null,
              ]}
            >
              <TouchReach width={null} height={CHIP_HEIGHT} />
              <Text style={[styles.chipLabel, { color: on ? colors.accentText : colors.text }]}>
                {option.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <Pressable
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={resultsText(results)}
        style={({ pressed }) => [
          styles.show,
          { backgroundColor: pressed ? colors.accentSolidPressed : colors.accentSolid },
        ]}
      >
        <Text style={styles.showLabel}>{resultsText(results)}</Text>
      </Pressable>
    </BottomSheet>
  );
}

/** A sort chip is drawn this tall; the Reset link is a line of text. */
const CHIP_HEIGHT = 36;
/**
 * Declared below the component that reads it, which works because the component body runs at
 * render time, after the whole module has been evaluated.
 */
const RESET_PAD = touchPad(null, 20);

/**
 * The chip's minHeight and the height given to TouchReach both come from CHIP_HEIGHT, so change
 * the constant and not one of its uses.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: gutter, paddingTop: space.sm },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: space.md,
  },
  reset: { fontSize: 15, fontWeight: '700' },
  section: { marginBottom: space.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginBottom: space.xl },
  chip: {
    paddingHorizontal: 14,
    minHeight: CHIP_HEIGHT,
    justifyContent: 'center',
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  chipLabel: { fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.7 },
  show: {
    minHeight: 48,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  showLabel: { color: '#ffffff', fontSize: 15, fontWeight: '800' },
});
