/**
 * The History tab: the volumes read on this phone by day, each reopened where it was left,
 * removed alone or cleared all together after a question; library volumes without a picture
 * get their first page as one.
 */
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useFocusEffect, useNavigation, useScrollToTop } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, SectionList, StyleSheet, Text, View } from 'react-native';

import type { ReaderParams } from '../reading/readerRoutes';
import { openLocalVolume } from '../reading/volumes';
import { confirmDialog } from '../ui/dialogs';
import { HeaderIconButton } from '../ui/HeaderIconButton';
import { Icon } from '../ui/Icon';
import { useShowBarsOnFocus } from '../ui/immersiveBars';
import { ScreenHeader } from '../ui/ScreenHeader';
import { gutter, radius, space, type, useTheme } from '../ui/theme';
import { touchPad } from '../ui/touchTarget';
import { VERTICAL_PAN_ONLY } from '../ui/verticalPan';
import {
  clearHistory,
  listHistory,
  removeHistory,
  setHistoryCover,
  type HistoryEntry,
} from './history';
import {
  percentRead,
  progressText,
  relativeTime,
  sectionsOf,
  type HistorySection,
} from './historyView';
import { useDisplayUri } from './useDisplayUri';

/** What the reader is given to reopen an entry: where it came from, and its titles. */
export function historyReaderParams(entry: HistoryEntry): ReaderParams {
  // Only the places that are set are copied, so an entry of the PC carries no localUri key and one
  // of the phone no link, not even as undefined. The page is not among the params.
  return {
    title: entry.title,
    seriesTitle: entry.seriesTitle,
    ...(entry.link ? { link: entry.link } : {}),
    ...(entry.pse ? { pse: entry.pse } : {}),
    ...(entry.localUri ? { localUri: entry.localUri } : {}),
  };
}

export function removeEntryMessage(title: string): string {
  return `"${title}" leaves this list. Your reading progress is kept.`;
}

/** The cover box of a row: 46 × 66 left of the text, 12 in from the row's edge. */
const COVER_W = 46;
const COVER_H = 66;
/**
 * Serves as the gap between the parts of a row as well, so the line between rows starts at 12 + 46
 * + 12 = 70, just where the text begins.
 */
const ROW_PAD = 12;

/**
 * Has three outcomes: the picture, an empty box while a cover is set but has no drawable address,
 * and the source glyph only for an entry without a cover. The empty box keeps a glyph from
 * flashing up before a picture that is still on its way.
 */
function EntryCover({ entry }: { entry: HistoryEntry }) {
  const { colors } = useTheme();
  const shown = useDisplayUri(entry.cover || undefined);
  // Keeps the address that failed and not a plain flag, so a different address for the same row is
  // tried at once without a reset.
  const [broken, setBroken] = useState<string | null>(null);
  const drawable = shown.uri && broken !== shown.uri ? shown.uri : undefined;
  return (
    <View
      style={[styles.cover, { backgroundColor: colors.surfaceAlt, borderColor: colors.border }]}
    >
      {drawable ? (
        <Image
          testID="history-cover"
          source={{ uri: drawable }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="memory-disk"
          recyclingKey={drawable}
          transition={0}
          draggable={false}
          onError={() => setBroken(drawable)}
        />
      ) : entry.cover ? null : (
        <Icon
          name={entry.source === 'opds' ? 'cloud-outline' : 'phone-portrait-outline'}
          size={20}
          color={colors.faint}
        />
      )}
    </View>
  );
}

interface RowProps {
  entry: HistoryEntry;
  /**
   * One moment shared by all rows, the same one the day sections are computed from, so a row's
   * wording and its section agree.
   */
  now: number;
  /**
   * First and last are meant within a day's section, not the whole list: they round the section's
   * outer corners, and the last row leaves out its separator.
   */
  first: boolean;
  last: boolean;
  onOpen: (entry: HistoryEntry) => void;
  onRemove: (entry: HistoryEntry) => void;
}

/**
 * A press anywhere on the row opens the entry; a long press and the cross both lead to onRemove.
 * The cross is a pressable inside the row's pressable, and the inner one takes the touch, so
 * pressing it does not open the volume as well.
 */
function HistoryRow({ entry, now, first, last, onOpen, onRemove }: RowProps) {
  const { colors } = useTheme();
  // Sets the width of the bar: page index 4 of 10 gives 50, a track filled by half.
  const percent = percentRead(entry);
  const fromPc = entry.source === 'opds';
  return (
    <Pressable
      onPress={() => onOpen(entry)}
      onLongPress={() => onRemove(entry)}
      accessibilityRole="button"
      accessibilityLabel={entry.title}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: pressed ? colors.surfaceAlt : colors.surface },
        first ? styles.firstRow : null,
        last ? styles.lastRow : null,
      ]}
    >
      <EntryCover entry={entry} />
      <View style={styles.middle}>
        <Text style={[styles.title, { color: colors.text }]} numberOfLines={2}>
          {entry.title}
        </Text>
        <View style={styles.meta}>
          <Icon
            name={fromPc ? 'desktop-outline' : 'phone-portrait-outline'}
            size={12}
            color={colors.textDim}
            accessibilityLabel={fromPc ? 'From your PC' : 'On this phone'}
          />
          <Text
            style={[type.caption, styles.metaText, { color: colors.textDim }]}
            numberOfLines={1}
          >
            {`${progressText(entry)} · ${relativeTime(entry.updatedAt, now)}`}
          </Text>
        </View>
        <View style={[styles.track, { backgroundColor: colors.surfaceAlt }]}>
          <View
            testID="history-progress"
            style={[styles.fill, { width: `${percent}%`, backgroundColor: colors.accent }]}
          />
        </View>
      </View>
      <Pressable
        onPress={() => onRemove(entry)}
        accessibilityRole="button"
        accessibilityLabel={`Remove ${entry.title} from history`}
        hitSlop={10}
        style={({ pressed }) => [styles.close, REMOVE_PAD, pressed ? styles.pressed : null]}
      >
        <Icon name="close" size={18} color={colors.faint} />
      </Pressable>
      {!last ? <View style={[styles.rule, { backgroundColor: colors.border }]} /> : null}
    </Pressable>
  );
}

/**
 * Storage is the source and the entries in state are its copy, read again on each focus and after
 * a removal or a clearing. Loading sets the entries and their moment, the sections follow from
 * both, and an effect then fills in missing covers one by one.
 */
export function HistoryScreen() {
  const navigation = useNavigation();
  const { colors } = useTheme();
  // Read from the context and not through the library's hook, which throws outside a tab
  // navigator; here a missing bar just counts as 0.
  const tabBar = useContext(BottomTabBarHeightContext) ?? 0;
  const listRef = useRef<SectionList<HistoryEntry, HistorySection>>(null);
  const [entries, setEntries] = useState<HistoryEntry[]>([]);
  // When the list was loaded: buckets and times are not refreshed while the tab stays open.
  const [now, setNow] = useState(() => Date.now());

  useShowBarsOnFocus();
  useScrollToTop(listRef);

  const load = useCallback(async () => {
    let loaded: HistoryEntry[];
    try {
      loaded = await listHistory();
    } catch {
      // A failed read ends in the empty state. Focusing starts this without awaiting it, so an
      // error let through would be an unhandled rejection.
      loaded = [];
    }
    // Taken after the read has finished, so the times are measured from when the list is shown and
    // not from when it was asked for.
    setNow(Date.now());
    setEntries(loaded);
  }, []);

  // The inner callback has to keep its identity. useFocusEffect runs again for each new function
  // it is given, so an inline one would load on every render, and every load renders again.
  useFocusEffect(
    useCallback(() => {
      // The promise is dropped on purpose: an effect may return only a cleanup function or
      // nothing.
      void load();
    }, [load]),
  );

  // Library volumes without a picture get their first page; a new list starts a new run.
  useEffect(() => {
    // Belongs to this run alone. The cleanup sets it when the entries change or the screen
    // unmounts, and the run looks at it after each wait, so an outdated run stores and shows
    // nothing more.
    let stopped = false;
    // Entries without a local file, such as those known only by a PC link, are never tried.
    const wanting = entries.filter((e) => !e.cover && e.localUri);
    void (async () => {
      for (const entry of wanting) {
        if (stopped) return;
        try {
          const volume = await openLocalVolume(entry.localUri as string);
          const image = await volume.getPage(0);
          // Reading a page can take long enough for the list to change. Without this check a cover
          // could be written for an entry that has been removed meanwhile.
          if (stopped) return;
          await setHistoryCover(entry.key, image);
          if (stopped) return;
          // Works on the list as it is now, matched by key, and leaves alone a cover that was set
          // in the meantime.
          setEntries((list) =>
            list.map((e) => (e.key === entry.key && !e.cover ? { ...e, cover: image } : e)),
          );
          // One cover ends the run, since the changed entries start the effect again. With A, B
          // and C wanting and A unreadable, the first run fails on A and fills B, the second fails
          // on A and fills C, and the third fails on A, changes nothing and so is the last.
          return;
        } catch {
          // tried again in a later run
        }
      }
    })();
    return () => {
      stopped = true;
    };
  }, [entries]);

  // A cover that arrives makes a new entries array, so the sections are rebuilt then too and their
  // rows get the entry with its picture.
  const sections = useMemo(() => sectionsOf(entries, now), [entries, now]);

  const open = useCallback(
    (entry: HistoryEntry) => navigation.navigate('Reader', historyReaderParams(entry)),
    [navigation],
  );

  // Serves both the long press and the cross of a row. A refusal returns before anything is
  // touched.
  const remove = useCallback(
    async (entry: HistoryEntry) => {
      const ok = await confirmDialog({
        title: 'Remove from history?',
        message: removeEntryMessage(entry.title),
        confirmLabel: 'Remove',
        cancelLabel: 'Cancel',
        icon: 'trash-outline',
      });
      if (!ok) return;
      // Storage has to be done before the list is read again, or the removed entry could come back
      // on screen. The reload also takes a new moment, so the times on the other rows may move on.
      await removeHistory(entry.key);
      await load();
    },
    [load],
  );

  const clear = async () => {
    const ok = await confirmDialog({
      title: 'Clear history',
      message: "Remove all reading history? This can't be undone.",
      confirmLabel: 'Clear',
      cancelLabel: 'Cancel',
      icon: 'trash-outline',
    });
    if (!ok) return;
    // Awaited for the same reason as a single removal. The reload then finds no entries, which
    // brings up the empty state and takes the clear button out of the header.
    await clearHistory();
    await load();
  };

  return (
    <View style={[styles.root, { backgroundColor: colors.bg }]}>
      <ScreenHeader
        title="History"
        actions={
          entries.length > 0 ? (
            <HeaderIconButton
              icon="trash-outline"
              label="Clear history"
              size={19}
              onPress={() => void clear()}
            />
          ) : undefined
        }
      />
      {entries.length === 0 ? (
        <View style={[styles.empty, { paddingBottom: tabBar }]}>
          <View style={[styles.emptyBadge, { backgroundColor: colors.accentSoft }]}>
            <Icon name="time-outline" size={30} color={colors.accent} />
          </View>
          <Text style={[type.headline, styles.centre, { color: colors.text }]}>
            Nothing here yet.
          </Text>
          <Text style={[type.footnote, styles.centre, { color: colors.textDim }]}>
            Volumes you read (from OPDS or your Library) show up here.
          </Text>
        </View>
      ) : (
        <SectionList
          ref={listRef}
          style={VERTICAL_PAN_ONLY}
          sections={sections}
          keyExtractor={(entry) => entry.key}
          stickySectionHeadersEnabled={false}
          initialNumToRender={16}
          renderSectionHeader={({ section }) => (
            <Text
              style={[type.overline, styles.section, { color: colors.textDim }]}
              accessibilityRole="header"
            >
              {section.title}
            </Text>
          )}
          renderItem={({ item, index, section }) => (
            <HistoryRow
              entry={item}
              now={now}
              first={index === 0}
              last={index === section.data.length - 1}
              onOpen={open}
              onRemove={(entry) => void remove(entry)}
            />
          )}
          contentContainerStyle={{
            paddingHorizontal: gutter,
            paddingTop: space.sm,
            paddingBottom: gutter + tabBar,
          }}
        />
      )}
    </View>
  );
}

/** The remove glyph takes 22 by 24 of the row with its padding of 2; it takes touches over 48. */
const REMOVE_PAD = { ...touchPad(22, 24), paddingHorizontal: 15, paddingVertical: 14 };

/**
 * The components above use these styles, and REMOVE_PAD, only while rendering, when the whole
 * module has already run, so they can stand below them. The separator is placed absolutely and
 * therefore adds nothing to a row's height.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  section: { marginTop: space.lg, marginBottom: space.sm, marginLeft: space.xs },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: ROW_PAD,
    paddingHorizontal: ROW_PAD,
    paddingVertical: 10,
  },
  firstRow: { borderTopLeftRadius: radius.lg, borderTopRightRadius: radius.lg },
  lastRow: { borderBottomLeftRadius: radius.lg, borderBottomRightRadius: radius.lg },
  rule: {
    position: 'absolute',
    left: ROW_PAD + COVER_W + ROW_PAD,
    right: 0,
    bottom: 0,
    height: StyleSheet.hairlineWidth,
  },
  cover: {
    width: COVER_W,
    height: COVER_H,
    borderRadius: radius.sm,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1, minWidth: 0, gap: 5 },
  title: { fontSize: 15, lineHeight: 20, fontWeight: '700', letterSpacing: -0.2 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  metaText: { flexShrink: 1 },
  track: { height: 3, borderRadius: radius.pill, overflow: 'hidden', marginTop: 2 },
  fill: { height: 3, borderRadius: radius.pill },
  close: { padding: 2 },
  pressed: { opacity: 0.6 },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    gap: space.sm,
  },
  emptyBadge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.sm,
  },
  centre: { textAlign: 'center' },
});

export default HistoryScreen;
