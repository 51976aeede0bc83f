/**
 * The Library tab: the book files of the active library as a grid of shelves (one per series,
 * one per loose file), with search, sort, the "Continue reading" row, selection to share or
 * remove, and the libraries menu that switches, adds, imports and rescans.
 */
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { getAllProgress, type ProgressMap } from '../account/progressStore';
import { animateNextLayout } from '../ui/animateNextLayout';
import { confirmDialog } from '../ui/dialogs';
import { FadeInView } from '../ui/FadeInView';
import { HeaderIconButton } from '../ui/HeaderIconButton';
import { Icon } from '../ui/Icon';
import { useImmersiveList } from '../ui/immersiveBars';
import { ScreenHeader } from '../ui/ScreenHeader';
import { ScrollTopFab } from '../ui/ScrollTopFab';
import { SearchBar } from '../ui/SearchBar';
import { SelectionBar, type SelectionAction } from '../ui/SelectionBar';
import { gutter, radius, space, type, useTheme } from '../ui/theme';
import { toast } from '../ui/toasts';
import {
  addSafLibrary,
  DEFAULT_LIBRARY_ID,
  DEFAULT_LIBRARY_NAME,
  getActiveLibrary,
  listLibrariesList,
  setActiveLibrary,
  type Library,
} from './libraries';
import { CARD_GAP, ContinueCard, ShelfCard } from './LibraryCards';
import { listLibrary, removeFromLibrary, type LibraryFile } from './libraryFiles';
import { LibraryMenu } from './LibraryMenu';
import { LibrarySortSheet } from './LibrarySortSheet';
import { useMissingPicker } from './missingPicker';
import { MissingVolumesPicker } from './MissingVolumesPicker';
import { SeriesSheet } from './SeriesSheet';
import { useSeriesSheet } from './useSeriesSheet';
import {
  coverCandidates,
  forgetBrokenCover,
  importFiles,
  runScan,
  startCoverBackfill,
  type UpkeepTarget,
} from './libraryUpkeep';
import {
  CONTINUE_LIMIT,
  continueItems,
  progressOf,
  readerParamsFor,
  shelvesOf,
  visibleShelves,
  type ContinueItem,
  type LibrarySortKey,
  type Shelf,
} from './shelves';

/** Above this content width the grid has four columns, else two. */
export const WIDE_LAYOUT = 700;

export const ADD_LIBRARY_FAILED_TITLE = 'Could not add library';

export function emptyLibraryHint(name: string): string {
  return (
    `"${name}" is empty. Import points to an existing folder of manga (one subfolder per ` +
    'series, with its volume or chapter files: .cbz, .cbr, .pdf or .epub) — or add loose ' +
    'files from the library-name menu above. You can also open the Your PC tab and download a ' +
    'volume from your PC to read it offline.'
  );
}

export function removeMessage(shelves: number, volumes: number): string {
  return `Remove ${shelves} series (${volumes} volume${volumes === 1 ? '' : 's'}) from this device?`;
}

const NOTHING_ON_PHONE: ReadonlySet<number> = new Set();

const withoutCover = (file: LibraryFile): LibraryFile => {
  const { coverUri: _drop, ...rest } = file;
  return rest;
};

export function LibraryScreen() {
  const navigation = useNavigation();
  const { colors } = useTheme();
  const insets = useContext(SafeAreaInsetsContext);
  const tabBar = useContext(BottomTabBarHeightContext) ?? 0;
  const window = useWindowDimensions();
  const {
    ref: listRef,
    onScroll,
    scrollEventThrottle,
    showTop,
    scrollToTop,
  } = useImmersiveList<FlatList<Shelf>>('library');

  const [files, setFiles] = useState<LibraryFile[]>([]);
  const [progress, setProgress] = useState<ProgressMap>({});
  const [libraries, setLibraries] = useState<Library[]>([]);
  const [activeId, setActiveId] = useState(DEFAULT_LIBRARY_ID);
  const [importing, setImporting] = useState(false);
  const [scanning, setScanning] = useState(false);
  // The shelf whose series sheet is open.
  const [seriesKey, setSeriesKey] = useState<string | null>(null);
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  const [sort, setSort] = useState<LibrarySortKey>('az');
  const [sortOpen, setSortOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [selecting, setSelecting] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const [headerHeight, setHeaderHeight] = useState(0);

  const target = useMemo<UpkeepTarget>(
    () => ({
      setFiles,
      patchFiles: (patches) =>
        setFiles((current) => {
          let changed = false;
          const next = current.map((file) => {
            const patch = patches.get(file.uri);
            if (!patch) return file;
            changed = true;
            return { ...file, ...patch };
          });
          return changed ? next : current;
        }),
      dropCover: (uri, cover) =>
        setFiles((current) =>
          current.some((f) => f.uri === uri && f.coverUri === cover)
            ? current.map((f) => (f.uri === uri && f.coverUri === cover ? withoutCover(f) : f))
            : current,
        ),
      setScanning,
    }),
    [],
  );

  const refresh = useCallback(async () => {
    try {
      setFiles(await listLibrary());
    } catch {
      setFiles([]);
    }
    try {
      const [all, active] = await Promise.all([listLibrariesList(), getActiveLibrary()]);
      setLibraries(all);
      setActiveId(active.id);
      void runScan(active, {}, target);
    } catch {
      // the libraries on screen stay as they were
    }
    try {
      setProgress(await getAllProgress());
    } catch {
      // the progress on screen stays as it was
    }
  }, [target]);

  useFocusEffect(
    useCallback(() => {
      void refresh();
    }, [refresh]),
  );

  const shelves = useMemo(() => shelvesOf(files, activeId), [files, activeId]);
  const visible = useMemo(() => visibleShelves(shelves, query, sort), [shelves, query, sort]);
  const continuing = useMemo(() => continueItems(shelves, progress), [shelves, progress]);

  // A series sheet whose shelf went away (removed, or another library) closes.
  if (seriesKey !== null && !shelves.some((s) => s.key === seriesKey)) setSeriesKey(null);

  // Covers: one background job over the files still without one, restarted when they change.
  const candidates = useMemo(() => coverCandidates(files, activeId), [files, activeId]);
  const candidatesKey = candidates.join('\n');
  useEffect(() => {
    if (candidatesKey === '') return undefined;
    return startCoverBackfill(candidatesKey.split('\n'), target);
  }, [candidatesKey, target]);

  const onCoverError = useCallback(
    (file: LibraryFile) => void forgetBrokenCover(file, target),
    [target],
  );

  const activeLibrary = libraries.find((l) => l.id === activeId);
  const activeName = activeLibrary?.name ?? DEFAULT_LIBRARY_NAME;

  // Sizes: the grid's columns and cards follow the width between the side insets.
  const contentWidth = window.width - (insets?.left ?? 0) - (insets?.right ?? 0);
  const columns = contentWidth > WIDE_LAYOUT ? 4 : 2;
  const cardWidth = (contentWidth - 2 * gutter - CARD_GAP * (columns - 1)) / columns;
  const continueWidth = Math.min(200, Math.max(132, contentWidth * 0.38));

  const openInReader = useCallback(
    (file: LibraryFile) => navigation.navigate('Reader', readerParamsFor(file, files)),
    [navigation, files],
  );

  // The series sheet of the open shelf: catalog metadata, organizing and the volume grid.
  const sheet = useSeriesSheet({
    seriesKey,
    setSeriesKey,
    shelves,
    files,
    setFiles,
    progress,
    libraries,
    activeId,
    openInReader,
    share: (uris) => navigation.navigate('Share', { uris }),
  });
  // The missing-volume picker over the sheet; its panel is drawn as the sheet's overlay. Its
  // state is the screen's, so a download runs on while the sheet is closed.
  const picker = useMissingPicker({
    shelfTitle: sheet.model?.shelf.title ?? null,
    index: sheet.index,
    onPhone: sheet.model?.volumesOnPhone ?? NOTHING_ON_PHONE,
    refresh,
  });

  const endSelection = useCallback(() => {
    setSelecting(false);
    setSelected(new Set());
  }, []);

  const toggle = useCallback((key: string) => {
    setSelected((current) => {
      const next = new Set(current);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      if (next.size === 0) setSelecting(false);
      return next;
    });
  }, []);

  const onShelfPress = useCallback(
    (shelf: Shelf) => {
      if (selecting) toggle(shelf.key);
      else if (shelf.key.startsWith('s:')) setSeriesKey(shelf.key);
      else openInReader(shelf.files[0]);
    },
    [selecting, toggle, openInReader],
  );

  const onShelfLongPress = useCallback(
    (shelf: Shelf) => {
      if (selecting) {
        toggle(shelf.key);
        return;
      }
      setSelecting(true);
      setSelected(new Set([shelf.key]));
    },
    [selecting, toggle],
  );

  const chosenShelves = useMemo(
    () => shelves.filter((s) => selected.has(s.key)),
    [shelves, selected],
  );

  const shareSelected = () => {
    const uris = chosenShelves.flatMap((s) => s.files.map((f) => f.uri));
    if (uris.length === 0) return;
    endSelection();
    navigation.navigate('Share', { uris });
  };

  const removeSelected = async () => {
    const chosen = chosenShelves;
    if (chosen.length === 0) return;
    const count = chosen.reduce((n, s) => n + s.files.length, 0);
    const ok = await confirmDialog({
      title: 'Remove from library',
      message: removeMessage(chosen.length, count),
      confirmLabel: 'Remove',
      cancelLabel: 'Cancel',
      icon: 'trash-outline',
    });
    if (!ok) return;
    let last: LibraryFile[] | null = null;
    for (const shelf of chosen) {
      for (const file of shelf.files) last = await removeFromLibrary(file.uri);
    }
    if (last) setFiles(last);
    endSelection();
  };

  const selectionActions: SelectionAction[] = [
    {
      key: 'share',
      label: 'Share',
      icon: 'share-outline',
      onPress: shareSelected,
      disabled: chosenShelves.length === 0,
    },
    {
      key: 'remove',
      label: 'Remove',
      icon: 'trash-outline',
      onPress: () => void removeSelected(),
      disabled: chosenShelves.length === 0,
      destructive: true,
    },
  ];

  const toggleSearch = () => {
    animateNextLayout();
    if (searching) setQuery('');
    setSearching(!searching);
  };

  // The libraries menu.
  const switchLibrary = async (id: string) => {
    setMenuOpen(false);
    setSeriesKey(null);
    try {
      await setActiveLibrary(id);
    } catch (e) {
      toast((e as Error)?.message || "Couldn't switch the library.", 'error');
      return;
    }
    setActiveId(id);
    const library = libraries.find((l) => l.id === id);
    if (library) void runScan(library, {}, target);
  };

  const newLibrary = async () => {
    setMenuOpen(false);
    try {
      const library = await addSafLibrary();
      if (!library) return;
      setLibraries(await listLibrariesList());
      setActiveId(library.id);
      setSeriesKey(null);
      await runScan(library, { force: true, announce: true }, target);
    } catch (e) {
      await confirmDialog({
        title: ADD_LIBRARY_FAILED_TITLE,
        message: (e as Error)?.message || 'Failed.',
      });
    }
  };

  const importInto = async () => {
    setMenuOpen(false);
    setImporting(true);
    try {
      const next = await importFiles(files);
      if (next) setFiles(next);
    } finally {
      setImporting(false);
    }
  };

  const rescan = () => {
    setMenuOpen(false);
    if (activeLibrary) void runScan(activeLibrary, { force: true, announce: true }, target);
  };

  const showContinue = continuing.length > 0 && query.trim() === '' && !selecting;
  const listExtra = useMemo(
    () => ({ selecting, selected, progress, cardWidth }),
    [selecting, selected, progress, cardWidth],
  );

  const renderShelf: ListRenderItem<Shelf> = ({ item }) => (
    <ShelfCard
      shelf={item}
      width={cardWidth}
      frac={item.files.length === 1 ? progressOf(item.files[0], progress) : 0}
      selecting={selecting}
      selected={selected.has(item.key)}
      onPress={onShelfPress}
      onLongPress={onShelfLongPress}
      onCoverError={onCoverError}
    />
  );

  const renderContinue: ListRenderItem<ContinueItem> = ({ item }) => (
    <ContinueCard
      item={item}
      width={continueWidth}
      onPress={openInReader}
      onCoverError={onCoverError}
    />
  );

  const sectionTitle = (text: string) => (
    <Text
      style={[type.headline, styles.sectionTitle, { color: colors.text }]}
      accessibilityRole="header"
    >
      {text}
    </Text>
  );

  const listHeader = showContinue ? (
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

  const chip = (
    <Pressable
      onPress={() => setMenuOpen(true)}
      accessibilityRole="button"
      accessibilityLabel={`${activeName}. Switch library`}
      hitSlop={6}
      style={({ pressed }) => [
        styles.chip,
        { backgroundColor: colors.surfaceAlt, borderColor: colors.border },
        pressed ? styles.pressed : null,
      ]}
    >
      <Text style={[styles.chipLabel, { color: colors.text }]} numberOfLines={1}>
        {activeName}
      </Text>
      <Icon name="chevron-down" size={14} color={colors.textDim} />
    </Pressable>
  );

  const actions = (
    <>
      {!searching ? (
        <HeaderIconButton
          icon="people-outline"
          label="Social and Read Together"
          onPress={() => navigation.navigate('Social')}
        />
      ) : null}
      <HeaderIconButton
        icon={searching ? 'close' : 'search'}
        label={searching ? 'Close search' : 'Search'}
        color={searching ? colors.text : undefined}
        onPress={toggleSearch}
      />
      {!searching ? (
        <HeaderIconButton
          icon={sort === 'az' ? 'funnel-outline' : 'funnel'}
          label="Sort library"
          onPress={() => setSortOpen(true)}
        />
      ) : null}
    </>
  );

  const busyText = scanning ? 'Scanning folder…' : importing ? 'Importing…' : 'Import';
  const busy = scanning || importing;

  return (
    <View style={[styles.root, { backgroundColor: colors.bg }]}>
      {shelves.length === 0 ? (
        <View
          style={[styles.empty, { paddingTop: headerHeight, paddingBottom: tabBar + space.xxl }]}
        >
          <View style={[styles.emptyBadge, { backgroundColor: colors.accentSoft }]}>
            <Icon name="library-outline" size={34} color={colors.accent} />
          </View>
          <Pressable
            onPress={busy ? undefined : () => void newLibrary()}
            disabled={busy}
            accessibilityRole="button"
            accessibilityLabel={busyText}
            accessibilityState={{ disabled: busy, busy }}
            style={({ pressed }) => [
              styles.importButton,
              { backgroundColor: pressed ? colors.accentSolidPressed : colors.accentSolid },
              busy ? styles.dim : null,
            ]}
          >
            <Icon
              name={busy ? 'hourglass-outline' : 'folder-open-outline'}
              size={20}
              color="#ffffff"
            />
            <Text style={styles.importLabel}>{busyText}</Text>
          </Pressable>
          <Text style={[type.footnote, styles.hint, { color: colors.textDim }]}>
            {emptyLibraryHint(activeName)}
          </Text>
        </View>
      ) : (
        <FadeInView from={0} duration={240} style={styles.root}>
          <FlatList
            key={`grid-${columns}`}
            ref={listRef}
            onScroll={onScroll}
            scrollEventThrottle={scrollEventThrottle}
            data={visible}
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
              paddingTop: headerHeight + 12,
              paddingLeft: gutter - CARD_GAP,
              paddingRight: gutter,
              paddingBottom: tabBar + 12,
            }}
          />
        </FadeInView>
      )}

      <ScreenHeader
        title="Library"
        collapsible
        onHeight={setHeaderHeight}
        accessory={searching ? undefined : chip}
        replaceTitle={
          searching ? (
            <SearchBar
              value={query}
              onChangeText={setQuery}
              placeholder="Search library"
              autoFocus
            />
          ) : undefined
        }
        actions={actions}
      />

      <ScrollTopFab visible={showTop && !selecting} onPress={scrollToTop} bottomInset={tabBar} />
      {selecting ? (
        <SelectionBar
          count={chosenShelves.length}
          actions={selectionActions}
          onCancel={endSelection}
          bottomInset={tabBar}
        />
      ) : null}

      <LibrarySortSheet
        visible={sortOpen}
        sort={sort}
        results={visible.length}
        onSort={setSort}
        onClose={() => setSortOpen(false)}
      />
      <SeriesSheet
        {...sheet.props}
        onMissingPress={picker.open}
        onCoverError={onCoverError}
        overlay={<MissingVolumesPicker picker={picker} />}
      />
      <LibraryMenu
        visible={menuOpen}
        libraries={libraries}
        activeId={activeId}
        scanning={scanning}
        top={Math.max(headerHeight, (insets?.top ?? 0) + 52) + space.xs}
        onClose={() => setMenuOpen(false)}
        onSwitch={(id) => void switchLibrary(id)}
        onNewLibrary={() => void newLibrary()}
        onImport={() => void importInto()}
        onRescan={rescan}
      />
    </View>
  );
}

function ContinueGap() {
  return <View style={{ width: CARD_GAP }} />;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.xxl,
    gap: space.lg,
  },
  emptyBadge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
  importButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    minWidth: 200,
    minHeight: 52,
    paddingHorizontal: space.xl,
    borderRadius: radius.md,
  },
  importLabel: { color: '#ffffff', fontSize: 16, fontWeight: '800' },
  dim: { opacity: 0.6 },
  hint: { textAlign: 'center', maxWidth: 420 },
  sectionTitle: { marginLeft: CARD_GAP, marginBottom: space.sm },
  continueRow: { marginLeft: CARD_GAP - gutter, marginRight: -gutter, marginBottom: space.lg },
  continueContent: { paddingHorizontal: gutter },
  noMatches: { textAlign: 'center', marginTop: space.xxl, marginLeft: CARD_GAP },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    alignSelf: 'flex-start',
    maxWidth: '100%',
    height: 30,
    paddingHorizontal: 10,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  chipLabel: { fontSize: 14, fontWeight: '700', flexShrink: 1 },
  pressed: { opacity: 0.6 },
});

export default LibraryScreen;
