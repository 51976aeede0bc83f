/** One cover card of the desktop catalog: a volume, or a series or folder to go into. */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AnimatedBar } from '../ui/AnimatedBar';
import { CoverImage } from '../ui/CoverImage';
import { Icon } from '../ui/Icon';
import { PressableScale } from '../ui/PressableScale';
import { radius, type, useTheme } from '../ui/theme';
import { MIN_TOUCH } from '../ui/touchTarget';
import {
  CATALOG_COVER_RATIO,
  CATALOG_GAP,
  CATALOG_ROW_GAP,
  formatBadge,
  wholePercent,
  type CardProgress,
} from './catalogView';
import type { OpdsEntry } from './opds';

/**
 * One shape serves two kinds of card. `saved`, `selecting` and `selected` matter only for an entry
 * with an acquisition, `count` only for one without. `saving` serves both: a volume shows it in
 * its corner button, a series or folder as a percentage laid over the whole cover.
 */
export interface CatalogCardProps {
  /**
   * Its own full title is what a screen reader hears and what stands in for the cover as fallback;
   * `title` is only the text drawn below, which may be shorter, as "Vol. 3" for "Éclair Vol. 3".
   */
  entry: OpdsEntry;
  /** The title under the cover. */
  title: string;
  /**
   * The width without the card's left margin, so n cards side by side take n times (`width` +
   * CATALOG_GAP). The cover's height follows from it through CATALOG_COVER_RATIO.
   */
  width: number;
  /**
   * Its three parts are drawn independently: `bar` only above 0, `read` as the corner mark and in
   * the spoken label, `line` as the text under the title unless it is empty.
   */
  progress: CardProgress;
  /** The volumes in a navigation entry's feed, when known. */
  count: number | undefined;
  /** A volume already saved to the phone's library. */
  saved: boolean;
  headers: Record<string, string> | undefined;
  /** Select mode is on: volume cards show their selection instead of the download button. */
  selecting: boolean;
  /**
   * Looked at only for a volume while `selecting` is on, so a value left over from an earlier
   * selection does not show.
   */
  selected: boolean;
  /** The fraction of a running save of this volume, or of this series. */
  saving: number | undefined;
  /**
   * The handlers take the entry, so a grid can give one and the same function to all its cards and
   * leave the memo below effective.
   */
  onPress: (entry: OpdsEntry) => void;
  onLongPress: (entry: OpdsEntry) => void;
  /**
   * Called only from the corner button, which is drawn for volumes outside select mode and takes
   * no press while `saved` is true or `saving` is set.
   */
  onDownload: (entry: OpdsEntry) => void;
}

/** How long a press is held before it counts as a long press. */
export const CARD_LONG_PRESS_MS = 250;

/**
 * Three conditions share the cover's top right corner and exclude one another: the selection mark
 * needs a volume in select mode, the count badge an entry that is no volume, the download button a
 * volume outside select mode. A new mark in that corner has to keep them apart.
 */
function CatalogCardView({
  entry,
  title,
  width,
  progress,
  count,
  saved,
  headers,
  selecting,
  selected,
  saving,
  onPress,
  onLongPress,
  onDownload,
}: CatalogCardProps) {
  const { colors } = useTheme();
  // Having an acquisition is the single test that tells a volume from a series or folder; the
  // branches below rest on it.
  const volume = entry.acquisition !== undefined;
  // An empty string draws no badge, which is how entries that are not volumes go without one.
  const badge = volume ? formatBadge(entry.format) : '';
  // Drives the accent border alone. The cards not picked are dimmed instead, so in select mode a
  // volume differs from its neighbours in both ways.
  const picked = volume && selecting && selected;
  // The download button sits beside the card's own press, not in it, so that screen readers
  // reach both.
  return (
    <View style={[styles.card, { width }]}>
      <PressableScale
        onPress={() => onPress(entry)}
        onLongPress={() => onLongPress(entry)}
        delayLongPress={CARD_LONG_PRESS_MS}
        accessibilityLabel={progress.read ? `${entry.title}, read` : entry.title}
        accessibilityState={volume && selecting ? { selected } : undefined}
        style={volume && selecting && !selected ? styles.dimmed : null}
      >
        <View
          style={[
            styles.cover,
            {
              height: width * CATALOG_COVER_RATIO,
              backgroundColor: colors.surfaceAlt,
              borderColor: picked ? colors.accent : colors.border,
            },
            picked ? styles.picked : null,
          ]}
        >
          <CoverImage
            uri={entry.cover}
            headers={headers}
            fallback={
              <Text
                style={[type.footnote, styles.fallback, { color: colors.textDim }]}
                numberOfLines={3}
              >
                {entry.title}
              </Text>
            }
          />
          {progress.bar > 0 ? (
            <AnimatedBar
              progress={progress.bar}
              trackStyle={styles.track}
              fillStyle={{ backgroundColor: colors.accent }}
            />
          ) : null}
          {progress.read ? (
            <View
              style={[styles.corner, styles.left, styles.round, { backgroundColor: colors.green }]}
              testID="read-mark"
            >
              <Icon name="checkmark" size={14} color={colors.onGreen} />
            </View>
          ) : null}
          {badge ? (
            <View style={[styles.format, { bottom: progress.bar > 0 ? 10 : 6 }]}>
              <Text style={styles.formatText}>{badge}</Text>
            </View>
          ) : null}
          {volume && selecting ? (
            <View
              style={[
                styles.corner,
                styles.right,
                styles.round,
                styles.mark,
                selected
                  ? { backgroundColor: colors.accentSolid, borderColor: colors.accentSolid }
                  : styles.unmarked,
              ]}
              testID={selected ? 'selected-mark' : 'unselected-mark'}
            >
              {selected ? <Icon name="checkmark" size={15} color="#ffffff" /> : null}
            </View>
          ) : null}
          {!volume && saving !== undefined ? (
            <View style={styles.overlay} testID="series-saving">
              <Text style={styles.overlayText}>{`${wholePercent(saving)}%`}</Text>
            </View>
          ) : null}
          {!volume && count !== undefined && count > 0 ? (
            <View style={[styles.corner, styles.right, styles.count]} testID="count-badge">
              <Icon name="layers" size={12} color="#ffffff" />
              <Text style={styles.countText}>{count}</Text>
            </View>
          ) : null}
        </View>
        <Text style={[type.footnote, styles.title, { color: colors.text }]} numberOfLines={2}>
          {title}
        </Text>
        {progress.line ? (
          <Text
            style={[type.caption, { color: progress.read ? colors.green : colors.textDim }]}
            numberOfLines={1}
          >
            {progress.line}
          </Text>
        ) : null}
      </PressableScale>
      {volume && !selecting ? (
        <DownloadButton saved={saved} saving={saving} onPress={() => onDownload(entry)} />
      ) : null}
    </View>
  );
}

/** The corner button that saves a volume to the phone, with its progress or saved mark. */
function DownloadButton({
  saved,
  saving,
  onPress,
}: {
  saved: boolean;
  /**
   * Undefined means that no save is running. 0 is a save that has just begun, hence the comparison
   * with undefined below rather than a test for truth.
   */
  saving: number | undefined;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  // With `saving` at 0 this is already true, so the button is disabled and shows a percentage from
  // the first moment.
  const running = saving !== undefined;
  // The percentage takes precedence over both icons, while the label, the test id and the round's
  // colour follow `saved` alone.
  return (
    <Pressable
      onPress={onPress}
      disabled={saved || running}
      accessibilityRole="button"
      accessibilityLabel={saved ? 'Downloaded' : 'Download for offline'}
      accessibilityState={{ disabled: saved || running, busy: running }}
      style={styles.download}
      testID={saved ? 'saved-mark' : 'download-button'}
    >
      <View
        style={[
          styles.downloadRound,
          { backgroundColor: saved ? colors.accentSolid : 'rgba(0,0,0,0.6)' },
        ]}
      >
        {running ? (
          <Text style={styles.percent}>{`${wholePercent(saving)}%`}</Text>
        ) : (
          <Icon name={saved ? 'checkmark-done' : 'download-outline'} size={15} color="#ffffff" />
        )}
      </View>
    </Pressable>
  );
}

/**
 * The comparison is shallow: a card is skipped only if every prop is identical, so a `progress`,
 * `headers` or handler rebuilt on each drawing of the grid redraws every card.
 */
export const CatalogCard = memo(CatalogCardView);

/**
 * Some numbers depend on each other. The format badge sits 6 from the bottom, or 10 when the bar
 * is there: the same 6 above the track's height of 4. The cover's `overflow: 'hidden'` clips that
 * track to the rounded corners. `overlay` fills the cover but is drawn before the count badge,
 * which therefore stays visible on top of it.
 */
const styles = StyleSheet.create({
  card: { marginLeft: CATALOG_GAP, marginBottom: CATALOG_ROW_GAP },
  cover: {
    borderRadius: radius.sm,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  fallback: { textAlign: 'center', paddingHorizontal: 8 },
  track: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 4,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  corner: { position: 'absolute', top: 6 },
  left: { left: 6 },
  right: { right: 6 },
  round: {
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  format: {
    position: 'absolute',
    right: 6,
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: radius.xs,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  formatText: { color: '#ffffff', fontSize: 10, fontWeight: '800', letterSpacing: 0.5 },
  count: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: 7,
    height: 22,
    borderRadius: 11,
    backgroundColor: 'rgba(0,0,0,0.62)',
  },
  countText: { color: '#ffffff', fontSize: 12, fontWeight: '800' },
  title: { marginTop: 6 },
  dimmed: { opacity: 0.55 },
  picked: { borderWidth: 2 },
  mark: { borderWidth: 2 },
  unmarked: { backgroundColor: 'rgba(0,0,0,0.35)', borderColor: '#ffffff' },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  overlayText: { color: '#ffffff', fontSize: 18, fontWeight: '800' },
  // A full touch target in the card's top right corner, its round drawn where the marks sit.
  download: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    alignItems: 'flex-end',
    paddingTop: 4,
    paddingRight: 4,
  },
  downloadRound: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  percent: { color: '#ffffff', fontSize: 9, fontWeight: '800' },
});
