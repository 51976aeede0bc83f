/**
 * A series' genres as chips on one line, with an overflow chip ("+3") that counts the genres
 * that do not fit and, pressed, shows them all on wrapped lines. The chips are measured once in
 * an invisible row, so the fit never waits on the visible row's own layout.
 */
import { useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { radius, type, useTheme } from './theme';
import { TouchReach } from './touchTarget';

export interface GenreTagsProps {
  /** Genres in display order; absent means none. */
  genres?: string[];
  /** A genre for which it gives true is drawn selected. */
  isGenreActive?: (genre: string) => boolean;
  /** When given, every visible genre chip is a button that calls it with its genre. */
  onGenrePress?: (genre: string) => void;
}

const GAP = 8;
/** The overflow chip is measured once, at its widest likely text. */
const PROBE = '+99';

/**
 * How many genres fit on one line ahead of the overflow chip, or all of them when they fit
 * without it. Until every width is known (0), all are counted and the row simply clips.
 */
export function fitGenres(chipWidths: number[], rowWidth: number, probeWidth: number): number {
  const all = chipWidths.length;
  if (rowWidth <= 0 || probeWidth <= 0 || chipWidths.some((w) => !(w > 0))) return all;
  const total = chipWidths.reduce((sum, w) => sum + w, 0) + GAP * Math.max(0, all - 1);
  if (total <= rowWidth) return all;
  let running = 0;
  let count = 0;
  for (const width of chipWidths) {
    if (count > 0) running += GAP;
    running += width;
    if (running + GAP + probeWidth > rowWidth) break;
    count += 1;
  }
  return count;
}

export function GenreTags({ genres, isGenreActive, onGenrePress }: GenreTagsProps) {
  const { colors } = useTheme();
  const list = genres ?? [];
  const signature = list.join('\u0000');

  const [rowWidth, setRowWidth] = useState(0);
  const [probeWidth, setProbeWidth] = useState(0);
  // Widths of genres that leave the list stay, ready for when they come back.
  const [widths, setWidths] = useState<Record<string, number>>({});
  const [expanded, setExpanded] = useState(false);
  const [shownFor, setShownFor] = useState(signature);
  if (shownFor !== signature) {
    // A different list starts on one line again; the same list given anew changes nothing.
    setShownFor(signature);
    setExpanded(false);
  }

  if (list.length === 0) return null;

  const measure = (genre: string) => (e: LayoutChangeEvent) => {
    const width = e.nativeEvent.layout.width;
    setWidths((known) => (known[genre] === width ? known : { ...known, [genre]: width }));
  };

  const visible = expanded
    ? list.length
    : fitGenres(
        list.map((g) => widths[g] ?? 0),
        rowWidth,
        probeWidth,
      );
  const hidden = list.slice(visible);

  const chip: ViewStyle = { backgroundColor: colors.surfaceAlt };
  const label: TextStyle = { color: colors.textDim };

  return (
    <View
      testID="genre-tags"
      style={[styles.box, onGenrePress ? styles.pressableBox : null]}
      onLayout={(e) => setRowWidth(e.nativeEvent.layout.width)}
    >
      <View
        style={styles.measuring}
        pointerEvents="none"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        {list.map((genre, i) => (
          <View
            key={`${i}:${genre}`}
            testID={`genre-measure:${genre}`}
            style={[styles.chip, chip]}
            onLayout={measure(genre)}
          >
            <Text style={[styles.label, label]} numberOfLines={1}>
              {genre}
            </Text>
          </View>
        ))}
        <View
          testID="genre-measure-probe"
          style={[styles.chip, chip]}
          onLayout={(e) => {
            const width = e.nativeEvent.layout.width;
            setProbeWidth((known) => (known === width ? known : width));
          }}
        >
          <Text style={[styles.label, label]} numberOfLines={1}>
            {PROBE}
          </Text>
        </View>
      </View>

      <View
        testID="genre-row"
        style={[styles.row, expanded ? styles.wrap : null, onGenrePress ? styles.reachRoom : null]}
      >
        {list.slice(0, visible).map((genre, i) => {
          const active = isGenreActive?.(genre) === true;
          const look = [styles.chip, chip, active ? { backgroundColor: colors.accentSolid } : null];
          const text = (
            <Text
              style={[styles.label, label, active ? styles.activeLabel : null]}
              numberOfLines={1}
            >
              {genre}
            </Text>
          );
          if (!onGenrePress) {
            return (
              <View key={`${i}:${genre}`} style={look}>
                {text}
              </View>
            );
          }
          return (
            <Pressable
              key={`${i}:${genre}`}
              onPress={() => onGenrePress(genre)}
              accessibilityRole="button"
              accessibilityLabel={genre}
              accessibilityHint="Filters Discover by this genre"
              accessibilityState={{ selected: active }}
              style={({ pressed }) => [look, pressed ? styles.pressed : null]}
            >
              <TouchReach width={null} height={CHIP_HEIGHT} />
              {text}
            </Pressable>
          );
        })}
        {hidden.length > 0 ? (
          <Pressable
            onPress={() => setExpanded(true)}
            accessibilityRole="button"
            accessibilityLabel={`${hidden.length} more: ${hidden.join(', ')}`}
            style={({ pressed }) => [styles.chip, chip, pressed ? styles.pressed : null]}
          >
            <TouchReach width={null} height={CHIP_HEIGHT} />
            <Text style={[styles.label, label]} numberOfLines={1}>
              {`+${hidden.length}`}
            </Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/** A chip is drawn this tall (its text and padding). */
const CHIP_HEIGHT = 30;
/** Room in the row for the touch reach of pressable chips, which the row would clip. */
const REACH_ROOM = 9;

const styles = StyleSheet.create({
  box: { marginTop: 14, overflow: 'hidden' },
  pressableBox: { marginTop: 14 - REACH_ROOM },
  reachRoom: { paddingVertical: REACH_ROOM },
  measuring: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 10000,
    flexDirection: 'row',
    gap: GAP,
    opacity: 0,
  },
  row: { flexDirection: 'row', gap: GAP, overflow: 'hidden' },
  wrap: { flexWrap: 'wrap' },
  chip: {
    borderRadius: radius.pill,
    paddingHorizontal: 12,
    paddingVertical: 6,
    flexShrink: 0,
    alignSelf: 'flex-start',
  },
  label: { ...type.footnote, fontWeight: '600' },
  activeLabel: { color: '#ffffff' },
  pressed: { opacity: 0.7 },
});

export default GenreTags;
