/** The cards of the Library tab: a shelf of the grid and a volume of the "Continue reading" row. */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CoverImage } from '../ui/CoverImage';
import { CoverTitle } from '../ui/CoverTitle';
import { Icon } from '../ui/Icon';
import { PressableScale } from '../ui/PressableScale';
import { radius, useTheme } from '../ui/theme';
import type { LibraryFile } from './libraryFiles';
import {
  countText,
  extensionLabel,
  isRead,
  numberLabel,
  shownTitle,
  type ContinueItem,
  type Shelf,
} from './shelves';
import { useDisplayUri } from './useDisplayUri';

/** A cover card is this much taller than wide. */
export const COVER_RATIO = 1.45;

/** Space between cards, across and down. */
export const CARD_GAP = 12;

/** The cover of a library file (or its extension while it has none), reporting a broken one. */
export function FileCover({
  coverFile,
  fallbackFile,
  onCoverError,
}: {
  /**
   * The file whose picture is drawn and which is reported when that picture breaks. Undefined
   * means there is no picture, and then nothing is reported.
   */
  coverFile: LibraryFile | undefined;
  /**
   * Supplies only the extension text. It can be another file than the cover's, as on a shelf whose
   * first volume has no picture but whose second has one.
   */
  fallbackFile: LibraryFile | undefined;
  /**
   * Should keep its identity between renders: the effect below depends on it and reports a failed
   * cover again whenever a new function comes in.
   */
  onCoverError: (file: LibraryFile) => void;
}) {
  const { colors } = useTheme();
  const shown = useDisplayUri(coverFile?.coverUri);
  const { failed } = shown;
  // Runs as an effect because the report goes to a parent that may set state, which must not
  // happen while this component renders. It covers an address that cannot be resolved; onError on
  // the image covers one that resolves but does not draw.
  useEffect(() => {
    // A cover file that cannot even be read is as broken as one that fails to draw.
    if (failed && coverFile) onCoverError(coverFile);
  }, [failed, coverFile, onCoverError]);
  return (
    <CoverImage
      uri={shown.uri}
      loading={shown.pending}
      onError={coverFile ? () => onCoverError(coverFile) : undefined}
      fallback={
        <Text style={[styles.fallback, { color: colors.faint }]}>
          {extensionLabel(fallbackFile)}
        </Text>
      }
    />
  );
}

/** A 4-high bar along a cover's bottom edge, filled to the fraction read. */
export function ProgressLine({ frac }: { frac: number }) {
  // The width is rounded to a tenth of a percent: 0.4567 becomes 457 thousandths, or 45.7%. A
  // fraction above 1 stops at 100%, and callers are expected to pass 0 or more. The bar takes no
  // touches, so a press on it reaches the card.
  const { colors } = useTheme();
  return (
    <View style={[styles.progress, { backgroundColor: 'rgba(0,0,0,0.45)' }]} pointerEvents="none">
      <View
        style={[
          styles.progressFill,
          {
            width: `${Math.round(Math.min(1, frac) * 1000) / 10}%`,
            backgroundColor: colors.accent,
          },
        ]}
      />
    </View>
  );
}

export interface ShelfCardProps {
  shelf: Shelf;
  /**
   * The cover's height follows from it through COVER_RATIO: a card 100 wide gets a cover 145 high.
   */
  width: number;
  /** The reading fraction of a one-file shelf. */
  frac: number;
  /**
   * True for every card while shelves are being picked, not just the picked ones. It brings up the
   * round mark and fades the cards that are not selected.
   */
  selecting: boolean;
  /**
   * Draws the accent border by itself, whereas the mark and the state told to a screen reader also
   * need selecting.
   */
  selected: boolean;
  onPress: (shelf: Shelf) => void;
  onLongPress: (shelf: Shelf) => void;
  onPressOut?: () => void;
  onCoverError: (file: LibraryFile) => void;
}

/** What a screen reader hears for a shelf: its title, and its count or that it is read. */
export function shelfLabel(shelf: Shelf, frac: number): string {
  // With several files the fraction is ignored and the count is read out instead, so even a
  // fraction of 1 does not call such a shelf read.
  if (shelf.files.length > 1) return `${shelf.title}, ${countText(shelf.files)}`;
  return isRead(frac) ? `${shelf.title}, read` : shelf.title;
}

/**
 * The card hands the whole shelf back on a press or long press and keeps no state of its own;
 * whether a press opens or selects is up to the caller.
 */
export function ShelfCard({
  shelf,
  width,
  frac,
  selecting,
  selected,
  onPress,
  onLongPress,
  onPressOut,
  onCoverError,
}: ShelfCardProps) {
  const { colors } = useTheme();
  const single = shelf.files.length === 1;
  // The tick and the bar exclude each other. A single file not yet started shows neither, a
  // started one the bar, a read one the tick; a shelf of several files shows neither whatever its
  // fraction.
  const read = single && isRead(frac);
  const bar = single && frac > 0 && !read;
  // Takes the first file that has a picture, so a shelf is not left bare because its first volume
  // lacks one. An empty address counts as none.
  const coverFile = shelf.files.find((f) => !!f.coverUri);
  return (
    <PressableScale
      onPress={() => onPress(shelf)}
      onLongPress={() => onLongPress(shelf)}
      onPressOut={onPressOut}
      accessibilityLabel={shelfLabel(shelf, frac)}
      accessibilityState={selecting ? { selected } : undefined}
      style={[styles.card, { width }]}
    >
      <View
        testID="shelf-cover"
        style={[
          styles.cover,
          {
            height: width * COVER_RATIO,
            backgroundColor: colors.surfaceAlt,
            borderColor: selected ? colors.accent : colors.border,
            borderWidth: selected ? 2 : StyleSheet.hairlineWidth,
            opacity: selecting && !selected ? 0.55 : 1,
          },
        ]}
      >
        <FileCover
          coverFile={coverFile}
          fallbackFile={shelf.files[0]}
          onCoverError={onCoverError}
        />
        <CoverTitle title={shelf.title} inset={bar ? 4 : 0} />
        {bar ? <ProgressLine frac={frac} /> : null}
        {read ? (
          <View style={[styles.readBadge, { backgroundColor: colors.green }]} testID="read-badge">
            <Icon name="checkmark" size={14} color={colors.onGreen} />
          </View>
        ) : null}
        {selecting ? (
          <View
            testID={selected ? 'selected-mark' : 'unselected-mark'}
            style={[
              styles.mark,
              selected
                ? { backgroundColor: colors.accentSolid, borderColor: colors.accentSolid }
                : { backgroundColor: 'rgba(0,0,0,0.35)', borderColor: '#ffffff' },
            ]}
          >
            {selected ? <Icon name="checkmark" size={15} color="#ffffff" /> : null}
          </View>
        ) : null}
      </View>
    </PressableScale>
  );
}

export interface ContinueCardProps {
  item: ContinueItem;
  width: number;
  onPress: (file: LibraryFile) => void;
  onCoverError: (file: LibraryFile) => void;
}

/** "Continue Sea Road, Vol. 2, 40% read". */
export function continueLabel(item: ContinueItem): string {
  // When there is no number label its comma goes too, leaving "Continue Sea Road, 40% read".
  const label = numberLabel(item.file);
  // Rounded to whole percent for speech, so 0.396 is read out as 40%, while the bar is drawn at
  // 39.6%.
  const percent = `${Math.round(item.frac * 100)}%`;
  return `Continue ${shownTitle(item.file)}${label ? `, ${label}` : ''}, ${percent} read`;
}

/**
 * Unlike a shelf card it draws the bar at any fraction, so the title's inset is fixed at 4, the
 * height of that bar. It sets only its width; the space around it is left to whatever lays out the
 * row.
 */
export function ContinueCard({ item, width, onPress, onCoverError }: ContinueCardProps) {
  const { colors } = useTheme();
  const { file } = item;
  return (
    <PressableScale
      onPress={() => onPress(file)}
      accessibilityLabel={continueLabel(item)}
      style={{ width }}
    >
      <View
        testID="continue-cover"
        style={[
          styles.cover,
          {
            height: width * COVER_RATIO,
            backgroundColor: colors.surfaceAlt,
            borderColor: colors.border,
            borderWidth: StyleSheet.hairlineWidth,
          },
        ]}
      >
        <FileCover
          coverFile={file.coverUri ? file : undefined}
          fallbackFile={file}
          onCoverError={onCoverError}
        />
        <CoverTitle title={shownTitle(file)} compact inset={4} />
        <ProgressLine frac={item.frac} />
      </View>
    </PressableScale>
  );
}

/**
 * A shelf card brings its own left and bottom margins, so the grid needs to add only what lies
 * right of the last card. The read badge sits top left and the selection mark top right, so a read
 * shelf can show both while selecting.
 */
const styles = StyleSheet.create({
  card: { marginLeft: CARD_GAP, marginBottom: CARD_GAP + 2 },
  cover: { borderRadius: radius.md, overflow: 'hidden' },
  fallback: { fontSize: 20, fontWeight: '800', letterSpacing: 1.5 },
  progress: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 4 },
  progressFill: { height: 4 },
  readBadge: {
    position: 'absolute',
    top: 8,
    left: 8,
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mark: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
