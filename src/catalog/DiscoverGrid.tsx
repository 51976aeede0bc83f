/**
 * The Discover grid: a virtualised list of cover cards, two or four across, with the centred
 * message that stands in for it when no series is shown.
 */
import { useMemo, type ReactElement, type Ref } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { OwnedSeriesMap } from '../desktop/owned';
import { cellsToFill, type GridLayout } from '../ui/coverGrid';
import { FadeInView } from '../ui/FadeInView';
import { Icon } from '../ui/Icon';
import { PressableScale } from '../ui/PressableScale';
import { gutter, radius, space, type, useTheme } from '../ui/theme';
import { VERTICAL_PAN_ONLY } from '../ui/verticalPan';
import type { CatalogSeriesRow } from './catalogClient';
import { isNsfw, type NsfwMode } from './catalogDisplay';
import { CARD_GAP, COVER_RATIO, DiscoverCard } from './DiscoverCard';
import { isOnPc, type UpdateMaps } from './discoverCriteria';

/**
 * What the list shows in place of cards when `rows` is empty. The header, if there is one, is
 * still drawn above it.
 */
export interface GridEmpty {
  text: string;
  /** "Request “…”" under the text, when a request can be made for the search. */
  request: { label: string; onPress: () => void } | null;
}

/**
 * Everything comes from the parent, which also owns the selection and the scroll handling. The
 * sets and maps must be replaced, not changed in place, because changes are noticed by identity.
 */
export interface DiscoverGridProps {
  /**
   * Ids must be unique, since they become the list's keys.
   */
  rows: CatalogSeriesRow[];
  /**
   * The column count and card width belong together: the width has to leave room for that many
   * cards with their gaps between the side margins.
   */
  layout: GridLayout;
  /**
   * Cards read only `freshness` from this.
   */
  maps: UpdateMaps;
  owned: OwnedSeriesMap;
  /**
   * Holds ids as strings; a numeric id would never match.
   */
  follows: ReadonlySet<string>;
  nsfwMode: NsfwMode;
  selecting: boolean;
  selected: ReadonlySet<string>;
  empty: GridEmpty;
  /** Drawn above the first card, across the whole width. */
  header?: ReactElement | null;
  /**
   * Space to keep clear above the content, for anything lying over the list; 12 more is added to
   * it, and likewise to `bottom`.
   */
  top: number;
  bottom: number;
  /**
   * Points at a new list after the column count changes, because the list is then mounted afresh.
   */
  listRef: Ref<FlatList<CatalogSeriesRow>>;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle: number;
  onPress: (id: string) => void;
  onLongPress: (id: string) => void;
}

/**
 * Turns the shared maps and sets into plain props for each card, so that a memoised card is
 * redrawn only when something about its own series or the grid's mode changes.
 */
export function DiscoverGrid({
  rows,
  layout,
  maps,
  owned,
  follows,
  nsfwMode,
  selecting,
  selected,
  empty,
  header,
  top,
  bottom,
  listRef,
  onScroll,
  scrollEventThrottle,
  onPress,
  onLongPress,
}: DiscoverGridProps) {
  const { colors } = useTheme();
  // Used only to count the rows of the first drawing. With cards 100 wide a row takes 145 + 12 =
  // 157, so a window 640 high needs 5 rows: four reach only 628.
  const { height } = useWindowDimensions();
  const { columns, cardWidth } = layout;

  // FlatList watches `data` and `extraData` to know when its rows are out of date. This object
  // gets a new identity when one of its parts does, so any further value that `renderCard` starts
  // to read belongs both here and in the dependency list.
  const extra = useMemo(
    () => ({ maps, owned, follows, nsfwMode, selecting, selected, cardWidth }),
    [maps, owned, follows, nsfwMode, selecting, selected, cardWidth],
  );

  // Looks up one series by its string id. The cover is blurred only when the mode is "blur" and
  // the series itself is adult; "hide" has no effect here, so such rows must be taken out before
  // they arrive.
  const renderCard: ListRenderItem<CatalogSeriesRow> = ({ item }) => {
    const id = String(item.id);
    return (
      <DiscoverCard
        row={item}
        width={cardWidth}
        onPc={isOnPc(item, owned)}
        followed={follows.has(id)}
        fresh={maps.freshness.get(id)}
        blur={nsfwMode === 'blur' && isNsfw(item)}
        selecting={selecting}
        selected={selected.has(id)}
        onPress={onPress}
        onLongPress={onLongPress}
      />
    );
  };

  // The key holds the column count because FlatList cannot change `numColumns` while mounted. A
  // new count builds a new list, which loses the scroll position. Taps count as handled while the
  // keyboard is up, so the first tap on a card opens it instead of only closing the keyboard.
  return (
    <FadeInView from={0} duration={240} style={styles.root}>
      <FlatList
        key={`grid-${columns}`}
        ref={listRef}
        style={VERTICAL_PAN_ONLY}
        data={rows}
        numColumns={columns}
        keyExtractor={(row) => String(row.id)}
        renderItem={renderCard}
        extraData={extra}
        // The first drawing fills the window and no more, so that the first cards come up
        // sooner; the list adds the rest once it has measured itself. It counts in rows.
        initialNumToRender={cellsToFill(height, cardWidth * COVER_RATIO + CARD_GAP)}
        maxToRenderPerBatch={columns * 2}
        windowSize={5}
        removeClippedSubviews
        onScroll={onScroll}
        scrollEventThrottle={scrollEventThrottle}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        ListHeaderComponent={header ?? null}
        ListHeaderComponentStyle={header ? styles.header : undefined}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Text style={[type.body, styles.emptyText, { color: colors.textDim }]}>
              {empty.text}
            </Text>
            {empty.request ? (
              <PressableScale
                onPress={empty.request.onPress}
                accessibilityLabel={empty.request.label}
                style={[styles.request, { backgroundColor: colors.accentSolid }]}
              >
                <Icon name="add-circle-outline" size={18} color="#ffffff" />
                <Text style={styles.requestText} numberOfLines={2}>
                  {empty.request.label}
                </Text>
              </PressableScale>
            ) : null}
          </View>
        }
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
 * The left padding is `gutter - CARD_GAP`, and each card's own left margin brings it back to
 * `gutter`. The empty message has no such margin, so it adds CARD_GAP itself to stay centred. For
 * the header, the negative margins cancel the padding to zero on both sides.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  // The header spans the screen: it steps out of the grid's side margins.
  header: { marginLeft: CARD_GAP - gutter, marginRight: -gutter },
  empty: {
    minHeight: 300,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: CARD_GAP,
    paddingHorizontal: space.lg,
    gap: space.lg,
  },
  emptyText: { textAlign: 'center' },
  request: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    minHeight: 48,
    maxWidth: '100%',
    paddingHorizontal: space.lg,
    borderRadius: radius.pill,
  },
  requestText: { color: '#ffffff', fontSize: 15, fontWeight: '700', flexShrink: 1 },
});
