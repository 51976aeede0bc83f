/**
 * The Library tab: the book files of the active library as a grid of shelves (one per series,
 * one per loose file), with search, sort, the "Continue reading" row, selection to share or
 * remove, and the libraries menu that switches, adds, imports and rescans.
 */
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useContext, useState } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useImmersiveList } from '../ui/immersiveBars';
import { ScrollTopFab } from '../ui/ScrollTopFab';
import { SelectionBar } from '../ui/SelectionBar';
import { gutter, space, useTheme } from '../ui/theme';
import { CARD_GAP } from './LibraryCards';
import { LibraryEmpty } from './LibraryEmpty';
import type { LibraryFile } from './libraryFiles';
import { gridLayout } from './libraryGrid';
import { LibraryHeader } from './LibraryHeader';
import { LibraryMenu } from './LibraryMenu';
import { LibrarySortSheet } from './LibrarySortSheet';
import { useMissingPicker } from './missingPicker';
import { MissingVolumesPicker } from './MissingVolumesPicker';
import { SeriesSheet } from './SeriesSheet';
import { ShelfGrid } from './ShelfGrid';
import { readerParamsFor, type Shelf } from './shelves';
import { useLibraryGrid } from './useLibraryGrid';
import { useLibraryImport } from './useLibraryImport';
import { useLibrarySearch } from './useLibrarySearch';
import { useSeriesSheet } from './useSeriesSheet';
import { useShelfSelection } from './useShelfSelection';

const NOTHING_ON_PHONE: ReadonlySet<number> = new Set();

export function LibraryScreen() {
  const navigation = useNavigation();
  const { colors } = useTheme();
  const insets = useContext(SafeAreaInsetsContext);
  const tabBar = useContext(BottomTabBarHeightContext) ?? 0;
  const window = useWindowDimensions();
  const list = useImmersiveList<FlatList<Shelf>>('library');
  const [sortOpen, setSortOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [headerHeight, setHeaderHeight] = useState(0);

  const data = useLibraryGrid();
  const { grid, files, shelves, seriesKey, setSeriesKey } = data;
  const search = useLibrarySearch(shelves);
  const bringIn = useLibraryImport(grid);

  // The grid's columns and cards follow the width between the side insets.
  const layout = gridLayout(
    window.width - (insets?.left ?? 0) - (insets?.right ?? 0),
    gutter,
    CARD_GAP,
  );

  const openInReader = useCallback(
    (file: LibraryFile) => navigation.navigate('Reader', readerParamsFor(file, files)),
    [navigation, files],
  );
  const share = useCallback(
    (uris: string[]) => navigation.navigate('Share', { uris }),
    [navigation],
  );

  // Outside a selection, a series shelf opens its sheet and a loose file the reader.
  const openShelf = useCallback(
    (shelf: Shelf) => {
      if (shelf.key.startsWith('s:')) setSeriesKey(shelf.key);
      else openInReader(shelf.files[0]);
    },
    [setSeriesKey, openInReader],
  );
  const selection = useShelfSelection({ shelves, setFiles: grid.setFiles, share, open: openShelf });

  // The series sheet of the open shelf: catalog metadata, organizing and the volume grid.
  const sheet = useSeriesSheet({
    seriesKey,
    setSeriesKey,
    shelves,
    files,
    setFiles: grid.setFiles,
    progress: data.progress,
    libraries: data.libraries,
    activeId: data.activeId,
    openInReader,
    share,
  });
  // The missing-volume picker over the sheet; its panel is drawn as the sheet's overlay. Its
  // state is the screen's, so a download runs on while the sheet is closed.
  const picker = useMissingPicker({
    shelfTitle: sheet.model?.shelf.title ?? null,
    index: sheet.index,
    onPhone: sheet.model?.volumesOnPhone ?? NOTHING_ON_PHONE,
    refresh: grid.refresh,
  });

  // Each menu entry closes the menu first.
  const fromMenu = (action: () => unknown) => () => {
    setMenuOpen(false);
    void action();
  };

  // Hidden in selection mode, but only once the long press that started it has lifted.
  const showContinue =
    data.continuing.length > 0 &&
    search.query.trim() === '' &&
    (!selection.selecting || selection.held);

  return (
    <View style={[styles.root, { backgroundColor: colors.bg }]}>
      {shelves.length === 0 ? (
        <LibraryEmpty
          name={data.activeName}
          scanning={data.scanning}
          importing={bringIn.importing}
          top={headerHeight}
          bottom={tabBar}
          onImport={() => void bringIn.addFolder()}
        />
      ) : (
        <ShelfGrid
          shelves={search.visible}
          continuing={showContinue ? data.continuing : null}
          layout={layout}
          progress={data.progress}
          selecting={selection.selecting}
          selected={selection.selected}
          query={search.query}
          top={headerHeight}
          bottom={tabBar}
          listRef={list.ref}
          onScroll={list.onScroll}
          scrollEventThrottle={list.scrollEventThrottle}
          onShelfPress={selection.onShelfPress}
          onShelfLongPress={selection.onShelfLongPress}
          onShelfPressOut={selection.onShelfPressOut}
          onOpen={openInReader}
          onCoverError={grid.coverFailed}
        />
      )}

      <LibraryHeader
        activeName={data.activeName}
        search={search}
        onHeight={setHeaderHeight}
        onMenu={() => setMenuOpen(true)}
        onSocial={() => navigation.navigate('Social')}
        onSortMenu={() => setSortOpen(true)}
      />

      <ScrollTopFab
        visible={list.showTop && !selection.selecting}
        onPress={list.scrollToTop}
        bottomInset={tabBar}
      />
      {selection.selecting ? (
        <SelectionBar
          count={selection.chosen.length}
          actions={selection.actions}
          onCancel={selection.end}
          bottomInset={tabBar}
        />
      ) : null}

      <LibrarySortSheet
        visible={sortOpen}
        sort={search.sort}
        results={search.visible.length}
        onSort={search.setSort}
        onClose={() => setSortOpen(false)}
      />
      <SeriesSheet
        {...sheet.props}
        onMissingPress={picker.open}
        onCoverError={grid.coverFailed}
        overlay={<MissingVolumesPicker picker={picker} />}
      />
      <LibraryMenu
        visible={menuOpen}
        libraries={data.libraries}
        activeId={data.activeId}
        scanning={data.scanning}
        top={Math.max(headerHeight, (insets?.top ?? 0) + 52) + space.xs}
        onClose={() => setMenuOpen(false)}
        onSwitch={(id) => fromMenu(() => grid.switchTo(id))()}
        onNewLibrary={fromMenu(bringIn.addFolder)}
        onImport={fromMenu(bringIn.importBooks)}
        onRescan={fromMenu(grid.rescan)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

export default LibraryScreen;
