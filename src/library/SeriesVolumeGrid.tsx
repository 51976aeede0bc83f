/** The series sheet's grid of the series' files, each with its cover, number and progress. */
import { StyleSheet, Text, View } from 'react-native';

import type { ProgressMap } from '../account/progressStore';
import { Icon } from '../ui/Icon';
import { PressableScale } from '../ui/PressableScale';
import { radius, space, type, useTheme } from '../ui/theme';
import { FileCover, ProgressLine } from './LibraryCards';
import type { LibraryFile } from './libraryFiles';
import { sheetHeading, volumeBadge, volumeCardLabel, volumeCardWidth } from './seriesSheetModel';
import { isRead, progressOf } from './shelves';

/** A volume card's cover is this wide for its height. */
export const VOLUME_COVER_RATIO = 0.69;
/**
 * Used both between cards in a row and between rows. A card width meant for three in a row has to
 * leave 20 for the two gaps, or the third card wraps onto the next line.
 */
export const VOLUME_GAP = 10;

export interface VolumeGridProps {
  files: readonly LibraryFile[];
  progress: ProgressMap;
  /** The width between the side insets. */
  contentWidth: number;
  onOpenVolume: (file: LibraryFile) => void;
  /**
   * Called on a long press. Nothing here takes the card away; it goes when the parent passes
   * `files` without that file.
   */
  onRemoveVolume: (file: LibraryFile) => void;
  onCoverError: (file: LibraryFile) => void;
}

/**
 * Draws the files in the order given, all at one width worked out from `contentWidth`. The cards
 * are plain wrapped views that do no scrolling of their own, as the grid sits inside the sheet's
 * scroll view. They are keyed by `uri`, so a file may occur only once in `files`.
 */
export function VolumeGrid({
  files,
  progress,
  contentWidth,
  onOpenVolume,
  onRemoveVolume,
  onCoverError,
}: VolumeGridProps) {
  const { colors } = useTheme();
  const cardWidth = volumeCardWidth(contentWidth);
  return (
    <>
      <Text
        style={[type.footnote, styles.heading, { color: colors.textDim }]}
        accessibilityRole="header"
      >
        {sheetHeading(files)}
      </Text>
      <View style={styles.grid}>
        {files.map((file) => (
          <VolumeCard
            key={file.uri}
            file={file}
            width={cardWidth}
            frac={progressOf(file, progress)}
            label={volumeCardLabel(file, progress)}
            onPress={onOpenVolume}
            onLongPress={onRemoveVolume}
            onCoverError={onCoverError}
          />
        ))}
      </View>
    </>
  );
}

/**
 * The height of the cover follows from its width: a card 110 wide gets 110 / 0.69 = 159.4, rounded
 * to 159. A file without a `coverUri` is passed only as the fallback, leaving `coverFile`
 * undefined. The callbacks take the file, so the grid can hand the same functions to each card.
 */
function VolumeCard({
  file,
  width,
  frac,
  label,
  onPress,
  onLongPress,
  onCoverError,
}: {
  file: LibraryFile;
  width: number;
  frac: number;
  label: string;
  onPress: (file: LibraryFile) => void;
  onLongPress: (file: LibraryFile) => void;
  onCoverError: (file: LibraryFile) => void;
}) {
  const { colors } = useTheme();
  // The cut-off for a finished volume belongs to `isRead`; comparing `frac` with a number here
  // could make the grid disagree with other users of that rule.
  const read = isRead(frac);
  // A volume is in one of three states: untouched, with neither mark; started, with the progress
  // line; or read, with the check mark instead. The number badge sits at 10 from the bottom rather
  // than 6 while the line shows, to stay clear of it.
  const bar = frac > 0 && !read;
  return (
    <PressableScale
      onPress={() => onPress(file)}
      onLongPress={() => onLongPress(file)}
      accessibilityLabel={label}
      style={{ width }}
    >
      <View
        testID="volume-cover"
        style={[
          styles.volumeCover,
          {
            height: Math.round(width / VOLUME_COVER_RATIO),
            backgroundColor: colors.surfaceAlt,
            borderColor: colors.border,
          },
        ]}
      >
        <FileCover
          coverFile={file.coverUri ? file : undefined}
          fallbackFile={file}
          onCoverError={onCoverError}
        />
        <View style={[styles.badge, { bottom: bar ? 10 : 6 }]} pointerEvents="none">
          <Text style={styles.badgeText} numberOfLines={1}>
            {volumeBadge(file)}
          </Text>
        </View>
        {read ? (
          <View
            testID="volume-read"
            style={[styles.readBadge, { backgroundColor: colors.green }]}
            pointerEvents="none"
          >
            <Icon name="checkmark" size={13} color={colors.onGreen} />
          </View>
        ) : null}
        {bar ? <ProgressLine frac={frac} /> : null}
      </View>
    </PressableScale>
  );
}

/**
 * `overflow: 'hidden'` clips the image and the progress line to the cover's rounded corners. The
 * number badge and the check mark are positioned absolutely in opposite corners, so neither takes
 * room from the cover, and the badge's width is capped so that a long number is cut inside it.
 */
const styles = StyleSheet.create({
  heading: { marginTop: space.xl, marginBottom: space.md },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: VOLUME_GAP },
  volumeCover: {
    borderRadius: radius.sm,
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
  },
  badge: {
    position: 'absolute',
    left: 6,
    maxWidth: '86%',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: radius.xs,
    backgroundColor: 'rgba(0,0,0,0.62)',
  },
  badgeText: { color: '#ffffff', fontSize: 11, fontWeight: '800' },
  readBadge: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
