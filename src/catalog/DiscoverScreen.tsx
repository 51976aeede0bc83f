/**
 * The Discover tab: the service's catalog as a grid of covers, with search, the sort and
 * filter sheet, and a selection to follow or send several series to the PC at once.
 */
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useContext, useRef, useState } from 'react';
import { Animated, FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { gridLayout } from '../ui/coverGrid';
import { useImmersiveList } from '../ui/immersiveBars';
import { ScrollTopFab } from '../ui/ScrollTopFab';
import { SelectionBar, type SelectionAction } from '../ui/SelectionBar';
import { SkeletonGrid } from '../ui/Skeleton';
import { gutter, useTheme } from '../ui/theme';
import type { CatalogSeriesRow } from './catalogClient';
import { CatalogSeriesSheet } from './CatalogSeriesSheet';
import { CARD_GAP } from './DiscoverCard';
import { emptyText } from './discoverCriteria';
import { DiscoverFilterSheet } from './DiscoverFilterSheet';
import { DiscoverGrid } from './DiscoverGrid';
import { DiscoverHeader } from './DiscoverHeader';
import { DiscoverListHead } from './DiscoverListHead';
import { RequestsSheet } from './RequestsSheet';
import { useDiscover } from './useDiscover';
import { useSortSwitch } from './useSortSwitch';

/**
 * Catalog data and filters stay out of this component: useDiscover supplies the store that acts,
 * the raw state, the derived view and the series sheet's state, and the children call store
 * methods directly. What is kept here is layout: the measured header height, the list's scroll
 * handling and the sort animation.
 */
export function DiscoverScreen() {
  const navigation = useNavigation();
  const { colors } = useTheme();
  const insets = useContext(SafeAreaInsetsContext);
  // Read straight from the context, which is undefined outside a bottom tab navigator; the screen
  // then falls back to a height of 0 where the library's own hook would throw. The insets above
  // get the same treatment.
  const tabBar = useContext(BottomTabBarHeightContext) ?? 0;
  const window = useWindowDimensions();
  const list = useImmersiveList<FlatList<CatalogSeriesRow>>('discover');
  // Stays 0 until DiscoverHeader reports its height through onHeight; the grid then gets the value
  // as its top.
  const [headerHeight, setHeaderHeight] = useState(0);
  const { store, state, view, sheet } = useDiscover();
  const { choices, selection } = state;
  // useRef keeps the object from the first render and drops the ones built later, so this relies
  // on store.setSort and list.ref staying the same for the screen's life. scrollTop reads
  // list.ref.current only when called, because the list isn't mounted yet while the skeleton
  // shows.
  const switchActions = useRef({
    setSort: store.setSort,
    scrollTop: () => list.ref.current?.scrollToOffset({ offset: 0, animated: false }),
  });
  // The layer's opacity and offset drive the Animated.View around the grid. Only the list head
  // goes through switchSort; the filter sheet calls store.setSort directly, without this layer.
  const layer = useSortSwitch(switchActions);

  // Side insets matter in landscape: a window 800 wide with 44 on each side leaves 712. The list
  // head gets this same width.
  const available = window.width - (insets?.left ?? 0) - (insets?.right ?? 0);
  // The skeleton and the real grid share this layout, so the column count and card width hold when
  // loading ends.
  const layout = gridLayout(available, gutter, CARD_GAP);

  // Handed to the store for following and for signing in from the requests sheet, so the store can
  // send the reader to the profile tab without knowing about navigation.
  const toSettings = useCallback(
    () => navigation.navigate('Tabs', { screen: 'ProfileTab' }),
    [navigation],
  );

  // This early return has to stay below every hook call, since React needs the same hooks in the
  // same order on each render. The count fills three rows: 3 columns give 9 placeholders.
  if (state.loading) {
    return (
      <View style={[styles.root, { backgroundColor: colors.bg }]}>
        <SkeletonGrid
          numColumns={layout.columns}
          cardW={layout.cardWidth}
          count={layout.columns * 3}
          gap={CARD_GAP}
          edge={gutter}
          lines={0}
        />
      </View>
    );
  }

  // A query of spaces trims to an empty string, which counts as nothing typed and offers no
  // request.
  const typed = choices.query.trim();
  // Offered only when the catalog loaded without an error and holds rows, so that an empty result
  // speaks about the query and not about a failed load. Typing " Naruto " gives the label Request
  // “Naruto” and prefills the form with the trimmed title.
  const request =
    !state.error && typed && state.rows.length > 0
      ? { label: `Request “${typed}”`, onPress: () => store.openRequests(typed) }
      : null;

  // Select mode can be on with nothing picked; both actions are then disabled.
  const none = selection.selected.size === 0;
  const actions: SelectionAction[] = [
    {
      key: 'follow',
      label: 'Follow',
      icon: 'heart',
      disabled: none,
      // Following takes toSettings along, while downloading below needs no such way out. Both
      // promises are dropped with void, so nothing here waits for them or handles a failure.
      onPress: () => void store.followSelected(toSettings),
    },
    {
      key: 'download',
      label: 'Download',
      icon: 'cloud-download-outline',
      disabled: none,
      onPress: () => void store.downloadSelected(),
    },
  ];

  // The header sits outside the animated layer, so it holds still while the grid moves and fades.
  // Later siblings are drawn over earlier ones, which puts the selection bar above the grid.
  return (
    <View style={[styles.root, { backgroundColor: colors.bg }]}>
      <Animated.View
        style={[styles.root, { opacity: layer.opacity, transform: [{ translateX: layer.offset }] }]}
      >
        <DiscoverGrid
          rows={view.shown}
          layout={layout}
          maps={view.maps}
          owned={state.owned}
          follows={state.follows}
          nsfwMode={choices.nsfwMode}
          selecting={selection.selecting}
          selected={selection.selected}
          empty={{ text: emptyText(state.error, choices.query), request }}
          top={headerHeight}
          bottom={tabBar}
          listRef={list.ref}
          onScroll={list.onScroll}
          scrollEventThrottle={list.scrollEventThrottle}
          onPress={store.pressCard}
          onLongPress={store.longPressCard}
          header={
            view.header ? (
              <DiscoverListHead
                header={view.header}
                width={available}
                maps={view.maps}
                owned={state.owned}
                nsfwMode={choices.nsfwMode}
                onOpen={store.openSeries}
                onSwitch={(key, direction) => void layer.switchSort(key, direction)}
              />
            ) : null
          }
        />
      </Animated.View>

      <DiscoverHeader
        searchOpen={state.searchOpen}
        query={choices.query}
        active={view.active}
        onToggleSearch={store.toggleSearch}
        onQuery={store.setQuery}
        onRequest={() => store.openRequests('')}
        onFilters={store.openSheet}
        onHeight={setHeaderHeight}
      />

      <ScrollTopFab
        visible={list.showTop && !selection.selecting}
        onPress={list.scrollToTop}
        bottomInset={tabBar}
      />

      <DiscoverFilterSheet
        visible={state.sheetOpen}
        choices={choices}
        statuses={view.statuses}
        genres={view.genres}
        active={view.active}
        results={view.results}
        onSort={store.setSort}
        onToggleOnPc={store.toggleOnPc}
        onToggleFollowing={store.toggleFollowing}
        onNsfwMode={store.setNsfwMode}
        onToggleStatus={store.toggleStatus}
        onToggleGenre={store.toggleGenre}
        onClearAll={store.clearFilters}
        onClose={store.closeSheet}
      />

      <RequestsSheet
        visible={state.requestsOpen}
        prefillTitle={state.requestPrefill}
        onClose={store.closeRequests}
        onSignIn={() => store.signInFromRequests(toSettings)}
        findSeries={store.findSeries}
        onOpenSeries={store.openFromRequests}
      />

      <CatalogSeriesSheet
        sheet={store.sheet}
        state={sheet}
        owned={state.owned}
        follows={state.follows}
        collections={state.collections}
        nsfwMode={choices.nsfwMode}
        genreSel={choices.genreSel}
        freshness={view.maps.freshness}
        pairing={state.pairing}
      />

      {selection.selecting ? (
        <SelectionBar
          count={selection.selected.size}
          actions={actions}
          onCancel={store.exitSelect}
          bottomInset={tabBar}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

export default DiscoverScreen;
