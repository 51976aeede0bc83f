/**
 * The Discover tab's sort and filter sheet: the sort, where the series is, follows, how adult
 * series show, status and genre, with the number of series the choices give.
 */
import { type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { resultsText } from '../library/LibrarySortSheet';
import { BottomSheet, SheetGrabber } from '../ui/BottomSheet';
import { statusColor } from '../ui/SeriesMetaHeader';
import { gutter, radius, space, type, useTheme } from '../ui/theme';
import { MIN_TOUCH, TouchReach } from '../ui/touchTarget';
import type { NsfwMode } from './catalogDisplay';
import { SORT_OPTIONS, type SortKey } from './catalogOrder';
import type { DiscoverCriteria } from './discoverCriteria';

/**
 * Milliseconds, passed to BottomSheet as the length of its rise.
 */
const RISE_MS = 220;
/**
 * Serves as both the chip's minimum height and the height TouchReach is given. The two must agree,
 * or the touch area would be worked out for a chip of another size.
 */
const CHIP_HEIGHT = 36;

/**
 * Listed in the order the chips appear. Exactly one mode holds at a time, so they are drawn as
 * radio chips.
 */
const NSFW_OPTIONS: readonly { mode: NsfwMode; label: string }[] = [
  { mode: 'show', label: 'Show' },
  { mode: 'blur', label: 'Blur covers' },
  { mode: 'hide', label: 'Hide' },
];

/**
 * The sheet holds no choices of its own. Each tap goes straight to a callback, and the chips
 * change only when the parent passes new `choices`, along with a new `results` count for the
 * button.
 */
export interface DiscoverFilterSheetProps {
  visible: boolean;
  choices: DiscoverCriteria;
  /**
   * An empty list leaves out the whole section, heading included. Each string is the key, the
   * label and the value looked up in the selection, so the list must hold no duplicates.
   */
  statuses: string[];
  /**
   * Follows the same rules as `statuses`: no duplicates, and no section when empty.
   */
  genres: string[];
  /** Active filters: "Clear all" shows while there are any. */
  active: number;
  /** How many series the choices give as they stand. */
  results: number;
  /**
   * Also called when the sort already in use is tapped, so the receiver must accept the same key
   * again.
   */
  onSort: (sort: SortKey) => void;
  /**
   * Carries no value: the receiver flips the current `onlyOnPc` itself.
   */
  onToggleOnPc: () => void;
  onToggleFollowing: () => void;
  /**
   * Sets the mode instead of toggling it, so tapping the current mode sends that same mode again.
   */
  onNsfwMode: (mode: NsfwMode) => void;
  /**
   * Gets the status tapped, whether it is being added or removed; the receiver works out which
   * from the current selection.
   */
  onToggleStatus: (status: string) => void;
  onToggleGenre: (genre: string) => void;
  /**
   * Can be reached only while `active` is above zero, since the button is not drawn otherwise.
   */
  onClearAll: () => void;
  /**
   * Runs for the sheet's own dismissal and for the results button alike. Neither applies or
   * reverts anything, as every choice has already been reported by then.
   */
  onClose: () => void;
}

/**
 * One rounded option. It shows the state it is given and never flips itself, so a tap has no
 * lasting effect unless the parent changes `on`.
 */
function Chip({
  label,
  on,
  radio = false,
  dot,
  onPress,
}: {
  label: string;
  on: boolean;
  /**
   * Changes only what a screen reader hears: a radio with a checked state in place of a button
   * with a selected state. The look is the same.
   */
  radio?: boolean;
  /**
   * A colour for the small round mark before the label; left out, no mark is drawn.
   */
  dot?: string;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole={radio ? 'radio' : 'button'}
      accessibilityLabel={label}
      accessibilityState={radio ? { checked: on } : { selected: on }}
      style={({ pressed }) => [
        styles.chip,
        on
          ? { backgroundColor: colors.accentSoft, borderColor: colors.accentLine }
          : { backgroundColor: colors.surface, borderColor: colors.border },
        pressed ? styles.pressed : null,
      ]}
    >
      <TouchReach width={null} height={CHIP_HEIGHT} />
      {dot ? <View style={[styles.dot, { backgroundColor: dot }]} /> : null}
      <Text style={[styles.chipLabel, { color: on ? colors.accentText : colors.text }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * A heading over a row of chips that wraps onto further lines when the width runs out. The heading
 * has the header role, so screen reader users can move from section to section.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const { colors } = useTheme();
  return (
    <View style={styles.sectionBox}>
      <Text
        style={[type.overline, styles.section, { color: colors.textDim }]}
        accessibilityRole="header"
      >
        {title}
      </Text>
      <View style={styles.chips}>{children}</View>
    </View>
  );
}

/**
 * Lays out a scrolling list of sections over a fixed button. The button stands outside the
 * ScrollView, so the result count stays in view however many genres there are.
 */
export function DiscoverFilterSheet({
  visible,
  choices,
  statuses,
  genres,
  active,
  results,
  onSort,
  onToggleOnPc,
  onToggleFollowing,
  onNsfwMode,
  onToggleStatus,
  onToggleGenre,
  onClearAll,
  onClose,
}: DiscoverFilterSheetProps) {
  const { colors } = useTheme();
  // Read through the hook so that the limit follows a rotation or resize. The panel may take 88%
  // of the window: in one 800 high it stops at 704, which leaves some of the screen behind it
  // showing.
  const { height } = useWindowDimensions();
  // Built once so that the button's visible text and its spoken label cannot differ.
  const showLabel = resultsText(results);

  // Status chips carry a dot only for Ongoing and Completed, the same two statuses that get one on
  // a cover, so the sheet also works as a key to the grid's dots.
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      scrimOpacity={0.6}
      riseDistance={360}
      riseMs={RISE_MS}
      panelStyle={[styles.sheet, { maxHeight: height * 0.88 }]}
    >
      <SheetGrabber />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <View style={styles.head}>
          <Text style={[type.title, { color: colors.text }]} accessibilityRole="header">
            Sort & filter
          </Text>
          {active > 0 ? (
            <Pressable
              onPress={onClearAll}
              accessibilityRole="button"
              accessibilityLabel="Clear all"
              style={styles.clearTouch}
            >
              <Text style={[styles.clear, { color: colors.accentText }]}>Clear all</Text>
            </Pressable>
          ) : null}
        </View>
        <Section title="Sort by">
          {SORT_OPTIONS.map((option) => (
            <Chip
              key={option.key}
              label={option.label}
              on={choices.sort === option.key}
              onPress={() => onSort(option.key)}
            />
          ))}
        </Section>
        <Section title="Show">
          <Chip label="✓ On your PC" on={choices.onlyOnPc} onPress={onToggleOnPc} />
          <Chip label="♥ Following" on={choices.onlyFollowing} onPress={onToggleFollowing} />
        </Section>
        <Section title="18+ series">
          {NSFW_OPTIONS.map((option) => (
            <Chip
              key={option.mode}
              label={option.label}
              radio
              on={choices.nsfwMode === option.mode}
              onPress={() => onNsfwMode(option.mode)}
            />
          ))}
        </Section>
        {statuses.length > 0 ? (
          <Section title="Status">
            {statuses.map((status) => (
              <Chip
                key={status}
                label={status}
                on={choices.statusSel.has(status)}
                dot={
                  status === 'Ongoing' || status === 'Completed'
                    ? statusColor(status, colors)
                    : undefined
                }
                onPress={() => onToggleStatus(status)}
              />
            ))}
          </Section>
        ) : null}
        {genres.length > 0 ? (
          <Section title="Genre">
            {genres.map((genre) => (
              <Chip
                key={genre}
                label={genre}
                on={choices.genreSel.has(genre)}
                onPress={() => onToggleGenre(genre)}
              />
            ))}
          </Section>
        ) : null}
      </ScrollView>
      <Pressable
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={showLabel}
        style={({ pressed }) => [
          styles.show,
          { backgroundColor: pressed ? colors.accentSolidPressed : colors.accentSolid },
        ]}
      >
        <Text style={styles.showLabel}>{showLabel}</Text>
      </Pressable>
    </BottomSheet>
  );
}

/**
 * The scroll area may shrink but not grow. With few sections the panel is only as tall as its
 * content, and with many the list gives way and scrolls, so the button is not pushed past the
 * maximum height.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: gutter, paddingTop: space.sm },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { paddingBottom: space.md },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: space.md,
  },
  // A line of text that takes touches over 48 × 48 without pushing the title down.
  clearTouch: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    justifyContent: 'center',
    alignItems: 'flex-end',
    marginVertical: -space.md,
  },
  clear: { fontSize: 15, fontWeight: '700' },
  sectionBox: { marginBottom: space.lg },
  section: { marginBottom: space.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    minHeight: CHIP_HEIGHT,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  chipLabel: { fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.7 },
  show: {
    minHeight: 48,
    marginTop: space.sm,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  showLabel: { color: '#ffffff', fontSize: 15, fontWeight: '800' },
});
