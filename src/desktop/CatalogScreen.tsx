/**
 * One level of the desktop app's library as a grid of cover cards: the root's series, a
 * series' volumes or a folder's entries. A volume opens in the reader with the level's other
 * volumes as its siblings; a series or folder opens the next level. Volumes save to the phone
 * from their cards or by selection, and a long press on a series opens its actions.
 */
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useContext, useMemo, useState } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { FadeInView } from '../ui/FadeInView';
import { useImmersiveList } from '../ui/immersiveBars';
import { ScrollTopFab } from '../ui/ScrollTopFab';
import { SelectionBar } from '../ui/SelectionBar';
import { SkeletonGrid } from '../ui/Skeleton';
import { shortVolumeTitle } from '../ui/shortVolumeTitle';
import { radius, space, type, useTheme } from '../ui/theme';
import { VERTICAL_PAN_ONLY } from '../ui/verticalPan';
import { CatalogCard } from './CatalogCard';
import { CatalogHeader } from './CatalogHeader';
import { CatalogResumeBar } from './CatalogResumeBar';
import { CatalogSeriesActions } from './CatalogSeriesActions';
import { cardSaving, resumeText, selectionButton, selectionText } from './catalogSelect';
import {
  CATALOG_GAP,
  catalogGrid,
  emptyGridText,
  isVolumeEntry,
  searchPlaceholder,
  seriesProgress,
  volumeProgress,
} from './catalogView';
import type { OpdsStackParamList } from './desktopRoutes';
import type { OpdsEntry } from './opds';
import { useCatalogLevel } from './useCatalogLevel';

/**
 * The params of this route carry the url, which keys the level's scroll offset, and the title,
 * which names the series once its volumes are listed.
 */
type Props = NativeStackScreenProps<OpdsStackParamList, 'Catalog'>;

/**
 * Draws what useCatalogLevel returns: `view` holds the values to show, and `view.level` the
 * methods that the handlers call. The header height is the one piece of state kept here. The hooks
 * must stay above the loading return further down, since React needs the same hooks in the same
 * order whether the level is loading or shown.
 */
export function CatalogScreen({ route, navigation }: Props) {
  const { colors } = useTheme();
  const insets = useContext(SafeAreaInsetsContext);
  // Reads the context itself because the library's useBottomTabBarHeight hook throws outside a tab
  // navigator; here a missing tab bar counts as 0.
  const tabBar = useContext(BottomTabBarHeightContext) ?? 0;
  const window = useWindowDimensions();
  // Stays 0 until CatalogHeader reports its height through onHeight. The grid's top padding and
  // the refresh spinner's offset both follow it, so the first row starts below the header instead
  // of under it.
  const [headerHeight, setHeaderHeight] = useState(0);
  const view = useCatalogLevel(route.params);
  const { level } = view;
  // navigate on this object passes up to a parent navigator when the nearest one has no route of
  // the given name, which is how the reader can be reached from inside this stack.
  const app = useNavigation();
  // Each level keeps its own scroll offset, so a level opened anew starts at its top.
  const {
    ref: listRef,
    onScroll,
    scrollEventThrottle,
    showTop,
    scrollToTop,
  } = useImmersiveList<FlatList<OpdsEntry>>(`catalog:${route.params.url}`);
  // Only the width between the side insets is shared out among the columns: a window 800 wide with
  // a left inset of 40 gives 760. Without a safe area provider the insets count as 0. Turning the
  // device changes the window size and so computes the grid again.
  const { columns, cardWidth } = catalogGrid(
    window.width - (insets?.left ?? 0) - (insets?.right ?? 0),
  );
  // The title of the level doubles as the series title for the volumes in it: it shortens their
  // card titles and, with the volume's title, looks up their progress.
  const seriesTitle = route.params.title;

  // Levels are pushed rather than navigated to, because this screen is itself a 'Catalog' and
  // navigate could reuse it with new params; a push adds a screen, so going back returns to the
  // level above. When level.opening gives no target, the tap does nothing.
  const openEntry = useCallback(
    (entry: OpdsEntry) => {
      const target = level.opening(entry);
      if (target?.name === 'Reader') app.navigate('Reader', target.params);
      else if (target) navigation.push('Catalog', target.params);
    },
    [level, navigation, app],
  );
  const { selecting } = view;
  // While selecting, a tap only changes the pick. The resume bar calls openEntry directly instead,
  // which is right only because that bar is hidden while selecting.
  const onPress = useCallback(
    (entry: OpdsEntry) => {
      if (selecting) level.toggleSelected(entry);
      else openEntry(entry);
    },
    [level, selecting, openEntry],
  );
  // The acquisition link decides: an entry that has one becomes the selection, and one without
  // goes to the action sheet at the bottom of this screen.
  const onLongPress = useCallback(
    (entry: OpdsEntry) => {
      if (entry.acquisition) level.selectOnly(entry);
      else level.openSheet(entry);
    },
    [level],
  );
  const onDownload = useCallback((entry: OpdsEntry) => void level.actions.saveCard(entry), [level]);
  // At the bottom of the navigation history goBack would be an action that no navigator handles,
  // so it is asked for first.
  const goBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  // Passed as extraData, which tells FlatList that cards depend on more than the entries: picking
  // a volume changes view.selected while the list of entries stays as it was. FlatList compares it
  // by identity, so the memo keeps one object until one of these values changes.
  const extra = useMemo(
    () => ({
      progress: view.progress,
      counts: view.counts,
      saved: view.downloaded,
      cardWidth,
      selecting,
      selected: view.selected,
      saving: view.downloadProgress,
      seriesSaving: view.seriesSaveProgress,
    }),
    [
      view.progress,
      view.counts,
      view.downloaded,
      cardWidth,
      selecting,
      view.selected,
      view.downloadProgress,
      view.seriesSaveProgress,
    ],
  );

  const renderCard: ListRenderItem<OpdsEntry> = ({ item }) => {
    // The lookups by `item.acquisition!.href` below are reached only behind this flag. Saved and
    // selected volumes are both found by that href, while the count of a series or folder is found
    // by its navHref.
    const volume = item.acquisition !== undefined;
    return (
      <CatalogCard
        entry={item}
        title={volume ? shortVolumeTitle(seriesTitle, item.title) : item.title}
        width={cardWidth}
        progress={
          volume
            ? volumeProgress(view.progress, seriesTitle, item.title)
            : seriesProgress(view.summaries, item.title)
        }
        count={item.navHref !== undefined ? view.counts[item.navHref] : undefined}
        saved={volume && view.downloaded.has(item.acquisition!.href)}
        headers={level.coverHeaders(item.cover)}
        selecting={selecting}
        selected={volume && view.selected.has(item.acquisition!.href)}
        saving={cardSaving(item, view)}
        onPress={onPress}
        onLongPress={onLongPress}
        onDownload={onDownload}
      />
    );
  };

  // The resume bar gives way to selecting and to a search. The query is trimmed, so one of spaces
  // alone still leaves the bar in place.
  const resume = view.resume && !selecting && view.query.trim() === '' ? view.resume : null;

  // The placeholder takes the same columns, card width and gap as the real grid, so that the
  // layout changes little when the entries arrive. The header is not drawn until then.
  if (view.loading) {
    return (
      <View
        style={[styles.root, { backgroundColor: colors.bg, paddingTop: insets?.top ?? 0 }]}
        testID="catalog-loading"
      >
        <SkeletonGrid numColumns={columns} cardW={cardWidth} gap={CATALOG_GAP} />
      </View>
    );
  }

  // FlatList cannot change numColumns while mounted, so its key holds the column count, and going
  // from 3 to 5 columns mounts a new list. The index in each card's key keeps two entries with the
  // same id apart. The header, buttons and sheet come after the list so that they are drawn over
  // it.
  return (
    <View style={[styles.root, { backgroundColor: colors.bg }]}>
      <FadeInView from={0} duration={240} style={styles.root}>
        <FlatList
          key={`columns-${columns}`}
          ref={listRef}
          style={VERTICAL_PAN_ONLY}
          onScroll={onScroll}
          scrollEventThrottle={scrollEventThrottle}
          data={view.visible}
          numColumns={columns}
          keyExtractor={(entry, index) => `${entry.id}#${index}`}
          renderItem={renderCard}
          extraData={extra}
          ListHeaderComponent={
            resume ? (
              <CatalogResumeBar
                text={resumeText(resume, seriesTitle)}
                onPress={() => openEntry(resume.entry)}
              />
            ) : null
          }
          keyboardShouldPersistTaps="handled"
          refreshControl={
            <RefreshControl
              refreshing={view.reloading}
              onRefresh={() => void level.reload()}
              progressViewOffset={headerHeight}
              tintColor={colors.accent}
              colors={[colors.accent]}
            />
          }
          ListEmptyComponent={
            <View style={styles.empty}>
              <Text style={[type.body, styles.emptyText, { color: colors.textDim }]}>
                {emptyGridText(view.error, view.query)}
              </Text>
              {view.error ? (
                <Pressable
                  onPress={() => void level.reload()}
                  disabled={view.reloading}
                  accessibilityRole="button"
                  style={({ pressed }) => [
                    styles.retry,
                    { backgroundColor: colors.accentSolid, opacity: pressed ? 0.85 : 1 },
                  ]}
                >
                  <Text style={styles.retryLabel}>Try again</Text>
                </Pressable>
              ) : null}
            </View>
          }
          contentContainerStyle={{
            paddingTop: headerHeight + CATALOG_GAP,
            paddingRight: CATALOG_GAP,
            // In select mode the grid's foot clears the selection bar.
            paddingBottom: tabBar + (selecting ? 96 : CATALOG_GAP),
            flexGrow: 1,
          }}
        />
      </FadeInView>
      <CatalogHeader
        title={level.title}
        searchOpen={view.searchOpen}
        query={view.query}
        placeholder={searchPlaceholder(view.entries)}
        reloading={view.reloading}
        canSelect={view.entries.some(isVolumeEntry)}
        selecting={selecting}
        onToggleSelecting={level.toggleSelecting}
        onBack={goBack}
        onToggleSearch={view.toggleSearch}
        onQuery={level.setQuery}
        onReload={() => void level.reload()}
        onHeight={setHeaderHeight}
      />
      <ScrollTopFab visible={showTop && !selecting} onPress={scrollToTop} bottomInset={tabBar} />
      {selecting ? (
        <SelectionBar
          count={view.selected.size}
          text={selectionText(view.selected.size, view.freshSelected)}
          actions={[
            {
              key: 'download',
              label: selectionButton(view.freshSelected),
              icon: 'download-outline',
              disabled: view.freshSelected === 0,
              // Runs only when freshSelected is above 0. With 3 volumes picked and freshSelected
              // at 0, the bar still counts 3 and can be cancelled, but this button is disabled.
              onPress: () => void level.actions.saveSelectedOffline(),
            },
          ]}
          onCancel={level.toggleSelecting}
          bottomInset={tabBar}
        />
      ) : null}
      <CatalogSeriesActions
        entry={view.sheetEntry}
        copies={view.copies}
        organizable={view.organizable}
        onAction={(key) => void level.actions.sheetAction(key)}
        onClose={level.closeSheet}
      />
    </View>
  );
}

/**
 * The list's content has padding on the right but none on the left, so the empty message adds the
 * left gap itself to stay centred.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  empty: {
    alignItems: 'center',
    gap: space.lg,
    marginTop: space.xxl,
    marginLeft: CATALOG_GAP,
    paddingHorizontal: space.xl,
  },
  emptyText: { textAlign: 'center' },
  retry: {
    minHeight: 48,
    minWidth: 140,
    paddingHorizontal: space.xl,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryLabel: { color: '#ffffff', fontSize: 15, fontWeight: '700' },
});

export default CatalogScreen;
