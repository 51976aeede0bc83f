/**
 * The Library tab's grid of shelves, with the "Continue reading" row above it when there is
 * one to show, and a line saying so when the search matches nothing.
 */
import type { Ref } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useMemo } from 'react';

import type { ProgressMap } from '../account/progressStore';
import { FadeInView } from '../ui/FadeInView';
import { VERTICAL_PAN_ONLY } from '../ui/verticalPan';
import { gutter, space, type, useTheme } from '../ui/theme';
import type { GridLayout } from './libraryGrid';
import { CARD_GAP, ContinueCard, ShelfCard } from './LibraryCards';
import type { LibraryFile } from './libraryFiles';
import { CONTINUE_LIMIT, progressOf, type ContinueItem, type Shelf } from './shelves';

export interface ShelfGridProps {
  /** The shelves on show, in order. */
  shelves: Shelf[];
  /** The "Continue reading" row, or null while it is hidden. */
  continuing: ContinueItem[] | null;
  layout: GridLayout;
  progress: ProgressMap;
  selecting: boolean;
  /**
   * The `key` of each selected shelf. Pass a new set for each change: `listExtra` compares it by
   * identity, so adding to the same set would not produce a new `extraData`.
   */
  selected: ReadonlySet<string>;
  /** The search text, for the line shown when nothing matches. */
  query: string;
  /** Room kept free for the header above and the tab bar below. */
  top: number;
  bottom: number;
  /**
   * Attached to the grid, not to the horizontal row. When the number of columns changes it points
   * at a newly mounted list.
   */
  listRef: Ref<FlatList<Shelf>>;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle: number;
  onShelfPress: (shelf: Shelf) => void;
  onShelfLongPress: (shelf: Shelf) => void;
  onShelfPressOut: () => void;
  /** A "Continue reading" card was pressed. */
  onOpen: (file: LibraryFile) => void;
  onCoverError: (file: LibraryFile) => void;
}

/**
 * One vertical list does all the scrolling, with the "Continue reading" row as its header, so the
 * row moves away with the shelves. Selection, progress and scrolling are held by the parent;
 * presses and scroll events go straight back to it.
 */
export function ShelfGrid({
  shelves,
  continuing,
  layout,
  progress,
  selecting,
  selected,
  query,
  top,
  bottom,
  listRef,
  onScroll,
  scrollEventThrottle,
  onShelfPress,
  onShelfLongPress,
  onShelfPressOut,
  onOpen,
  onCoverError,
}: ShelfGridProps) {
  const { colors } = useTheme();
  const { columns, cardWidth, continueWidth } = layout;

  // The cards depend on these values, yet none of them is part of `data`. The object gets a new
  // identity only when one of them changes, which tells the FlatList to draw its rows again
  // although `shelves` is the same array.
  const listExtra = useMemo(
    () => ({ selecting, selected, progress, cardWidth }),
    [selecting, selected, progress, cardWidth],
  );

  // Progress is shown only for a shelf of exactly one file; with several files, or none, the card
  // gets 0. The length check also guards the `files[0]` access.
  const renderShelf: ListRenderItem<Shelf> = ({ item }) => (
    <ShelfCard
      shelf={item}
      width={cardWidth}
      frac={item.files.length === 1 ? progressOf(item.files[0], progress) : 0}
      selecting={selecting}
      selected={selected.has(item.key)}
      onPress={onShelfPress}
      onLongPress={onShelfLongPress}
      onPressOut={onShelfPressOut}
      onCoverError={onCoverError}
    />
  );

  const renderContinue: ListRenderItem<ContinueItem> = ({ item }) => (
    <ContinueCard item={item} width={continueWidth} onPress={onOpen} onCoverError={onCoverError} />
  );

  const sectionTitle = (text: string) => (
    <Text
      style={[type.headline, styles.sectionTitle, { color: colors.text }]}
      accessibilityRole="header"
    >
      {text}
    </Text>
  );

  // "All series" serves to part the grid from the row, so it goes when the row goes. Null is what
  // hides them: an empty array would still draw both titles. `initialNumToRender` puts up to
  // `CONTINUE_LIMIT` cards in the first render.
  const listHeader = continuing ? (
    <View>
      {sectionTitle('Continue reading')}
      <FlatList
        horizontal
        data={continuing}
        keyExtractor={(item) => item.file.uri}
        renderItem={renderContinue}
        showsHorizontalScrollIndicator={false}
        initialNumToRender={CONTINUE_LIMIT}
        ItemSeparatorComponent={ContinueGap}
        style={styles.continueRow}
        contentContainerStyle={styles.continueContent}
      />
      {sectionTitle('All series')}
    </View>
  ) : null;

  // A FlatList cannot change `numColumns` once mounted, so the key carries the count: going from
  // `grid-3` to `grid-4` mounts a fresh list, which loses the old one's scroll position. The "No
  // matches" line shows whenever `shelves` is empty, whatever the query.
  return (
    <FadeInView from={0} duration={240} style={styles.root}>
      <FlatList
        key={`grid-${columns}`}
        ref={listRef}
        style={VERTICAL_PAN_ONLY}
        onScroll={onScroll}
        scrollEventThrottle={scrollEventThrottle}
        data={shelves}
        numColumns={columns}
        keyExtractor={(shelf) => shelf.key}
        renderItem={renderShelf}
        extraData={listExtra}
        ListHeaderComponent={listHeader}
        ListEmptyComponent={
          <Text style={[type.body, styles.noMatches, { color: colors.textDim }]}>
            {`No matches for “${query.trim()}”.`}
          </Text>
        }
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{
          paddingTop: top + 12,
          paddingLeft: gutter - CARD_GAP,
          paddingRight: gutter,
          paddingBottom: bottom + 12,
        }}
      />
    </FadeInView>
  );
}

/**
 * Kept at module level so that it is the same component type on each render; an inline function
 * would be a new type each time and make the separators remount.
 */
function ContinueGap() {
  return <View style={{ width: CARD_GAP }} />;
}

/**
 * `continueRow` cancels the padding of the grid so the cards can scroll to the screen's edges.
 * Were the gutter 16 and the gap 10, the left padding of 6 and the margin of -6 would give 0.
 * `continueContent` then puts the gutter back inside the scrolled content, which lines the first
 * card up with the section titles.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  sectionTitle: { marginLeft: CARD_GAP, marginBottom: space.sm },
  continueRow: { marginLeft: CARD_GAP - gutter, marginRight: -gutter, marginBottom: space.lg },
  continueContent: { paddingHorizontal: gutter },
  noMatches: { textAlign: 'center', marginTop: space.xxl, marginLeft: CARD_GAP },
});
