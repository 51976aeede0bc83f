/** The pieces of the reader remote: its chips, the layout row and a recent series. */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../ui/Icon';
import { radius, space, type, useTheme } from '../../ui/theme';
import type { RemoteRecentItem } from '../readerRemote';
import { LAYOUT_OPTIONS, type ChipView, type LayoutKey } from '../readerRemoteView';
import type { RemoteImage } from '../useReaderRemote';

/**
 * Draws one chip purely from its ChipView and keeps no state, so a tap changes nothing here until
 * the caller passes a new chip. The disabled flag goes to the Pressable as well as to the opacity,
 * so a dimmed chip answers neither a press nor a long press.
 */
export function Chip({
  chip,
  onPress,
  onLongPress,
}: {
  chip: ChipView;
  onPress: () => void;
  /**
   * When given, a long hold runs this in place of onPress; when left out, a long hold still ends
   * as an ordinary press.
   */
  onLongPress?: () => void;
}) {
  const { colors } = useTheme();
  // The white is fixed because an active chip is filled with accentSolid in every theme; change
  // the two together or the icon and label may stop being readable.
  const tint = chip.active ? '#ffffff' : colors.text;
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      disabled={chip.disabled}
      accessibilityRole="button"
      accessibilityLabel={chip.label}
      accessibilityState={{ selected: chip.active, disabled: chip.disabled }}
      style={({ pressed }) => [
        styles.chip,
        {
          backgroundColor: chip.active ? colors.accentSolid : colors.surface,
          borderColor: chip.active ? colors.accentSolid : colors.border,
          opacity: chip.disabled ? 0.35 : pressed ? 0.7 : 1,
        },
      ]}
    >
      <Icon name={chip.icon} size={18} color={tint} />
      <Text style={[type.caption, styles.chipLabel, { color: tint }]} numberOfLines={1}>
        {chip.label}
      </Text>
    </Pressable>
  );
}

/**
 * Being a Record over LayoutKey, this fails to compile if a new layout has no icon. LAYOUT_OPTIONS
 * is a plain array without that check, and a key left out of it simply gets no segment.
 */
const LAYOUT_ICONS: Record<LayoutKey, string> = {
  single: 'document-outline',
  double: 'copy-outline',
  book: 'book-outline',
  webtoon: 'reorder-four-outline',
};

/**
 * A controlled radio row: a tap only reports the key through onPick, and the highlight moves once
 * the caller passes a new selected value. The segment already selected stays pressable and reports
 * too; layoutCommand answers null for such a pick, so it needs no special case here.
 */
export function LayoutRow({
  selected,
  rtl,
  showDirection,
  onPick,
  onDirection,
}: {
  /**
   * Expects the key as selectedLayout works it out, not the raw mode: a state with mode 'double'
   * and book true must arrive as 'book', otherwise Double would light up.
   */
  selected: LayoutKey;
  /**
   * Changes only the arrow, the text and the spoken label of the direction button; the order of
   * the segments stays the same.
   */
  rtl: boolean;
  /**
   * When false the button is not rendered at all, and the segments, which have flex 1, take the
   * freed width.
   */
  showDirection: boolean;
  onPick: (key: LayoutKey) => void;
  /**
   * Carries no value, so the caller has to derive the opposite direction from the same state it
   * passed as rtl.
   */
  onDirection: () => void;
}) {
  const { colors } = useTheme();
  return (
    <View style={styles.layoutRow}>
      <View
        accessibilityRole="radiogroup"
        accessibilityLabel="Reading layout"
        style={[styles.segments, { backgroundColor: colors.surface, borderColor: colors.border }]}
      >
        {LAYOUT_OPTIONS.map(({ key, label }) => {
          // Drives both the colours and the checked state read by screen readers, so the two
          // cannot disagree.
          const on = key === selected;
          return (
            <Pressable
              key={key}
              onPress={() => onPick(key)}
              accessibilityRole="radio"
              accessibilityLabel={`${label} layout`}
              accessibilityState={{ checked: on }}
              style={[styles.segment, on && { backgroundColor: colors.accentSoft }]}
            >
              <Icon
                name={LAYOUT_ICONS[key]}
                size={17}
                color={on ? colors.accent : colors.textDim}
              />
              <Text
                style={[type.caption, { color: on ? colors.accentText : colors.textDim }]}
                numberOfLines={1}
              >
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {showDirection ? (
        <Pressable
          onPress={onDirection}
          accessibilityRole="button"
          accessibilityLabel={
            rtl
              ? 'Reading right to left. Switch to left to right'
              : 'Reading left to right. Switch to right to left'
          }
          style={[
            styles.direction,
            { backgroundColor: colors.surface, borderColor: colors.border },
          ]}
        >
          <Icon name={rtl ? 'arrow-back' : 'arrow-forward'} size={17} color={colors.text} />
          <Text style={[type.caption, styles.bold, { color: colors.text }]}>
            {rtl ? 'RTL' : 'LTR'}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * One recent series as a single button: the cover, title and count all lie inside the same
 * Pressable, so a tap anywhere on the row calls onPress.
 */
export function RecentRow({
  item,
  cover,
  onPress,
}: {
  item: RemoteRecentItem;
  /**
   * With null the tinted box still holds the cover's place, so the text does not shift when an
   * image arrives. The headers must travel with the address, as the image is requested with both.
   */
  cover: RemoteImage | null;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  // A missing count becomes 0 and hides the progress line. Otherwise the read number is capped by
  // the total: 12 read of 10 shows "10 / 10 read", and a missing read shows "0 / 10 read".
  const chapters = item.chapters ?? 0;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`Read ${item.title} on your PC`}
      style={({ pressed }) => [
        styles.recent,
        {
          backgroundColor: colors.surface,
          borderColor: colors.border,
          opacity: pressed ? 0.75 : 1,
        },
      ]}
    >
      <View style={[styles.cover, { backgroundColor: colors.surfaceAlt }]}>
        {cover ? (
          <Image
            source={{ uri: cover.uri, headers: cover.headers }}
            style={styles.cover}
            contentFit="cover"
            transition={150}
          />
        ) : null}
      </View>
      <View style={styles.recentText}>
        <Text style={[type.headline, { color: colors.text }]} numberOfLines={2}>
          {item.title}
        </Text>
        {chapters > 0 ? (
          <Text style={[type.footnote, { color: colors.textDim }]}>
            {`${Math.min(item.read ?? 0, chapters)} / ${chapters} read`}
          </Text>
        ) : null}
      </View>
      <Icon name="play-circle" size={28} color={colors.accent} />
    </Pressable>
  );
}

/**
 * The cover style sizes both the placeholder box and the image in it, so one edit keeps them
 * equal. In the layout row, 'stretch' lets the direction button grow from its minimum of 48 to the
 * height of the segments, which is at least 48 plus 3 of padding above and below.
 */
const styles = StyleSheet.create({
  chip: {
    flex: 1,
    minHeight: 56,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 3,
    paddingHorizontal: 4,
  },
  chipLabel: { fontWeight: '700' },
  layoutRow: { flexDirection: 'row', gap: space.sm, alignItems: 'stretch' },
  segments: {
    flex: 1,
    flexDirection: 'row',
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    padding: 3,
  },
  segment: {
    flex: 1,
    minHeight: 48,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
  },
  direction: {
    minWidth: 56,
    minHeight: 48,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    paddingHorizontal: space.sm,
  },
  bold: { fontWeight: '800' },
  recent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.sm,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
  },
  cover: { width: 46, height: 66, borderRadius: radius.xs, overflow: 'hidden' },
  recentText: { flex: 1, gap: 2 },
});
