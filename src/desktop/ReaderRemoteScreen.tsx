/**
 * Steers the desktop app's reader, which shows pages on the PC's screen: a live preview that
 * takes swipes, page and chapter turns, auto-turn with its times, full screen, layout and
 * direction, the series recently read on the PC while nothing is open, and a dark mode that
 * blacks the phone out. Route "ReaderRemote".
 */
import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBottomBar } from '../ui/bottomBars';
import { DarkRemote } from '../ui/DarkRemote';
import { Icon } from '../ui/Icon';
import { gutter, radius, space, type, useTheme } from '../ui/theme';
import { QueueNotice } from './queue/QueueNotice';
import { Chip, LayoutRow, RecentRow } from './remote/RemoteParts';
import { RemotePreview } from './remote/RemotePreview';
import { ERROR_PAGES, TIME_PRESETS, secsLabel } from './readerRemoteView';
import { useReaderRemote } from './useReaderRemote';

/**
 * Spoken name of the header button; it tells what the mode does, as the drawn text is just "Dark".
 */
export const DARK_BUTTON_LABEL = 'Dark mode — black screen to save battery; tap to turn pages';

/**
 * Header button that turns the dark mode on. It only calls its handler; whether it is there at all
 * is decided by the screen.
 */
function DarkButton({ onPress }: { onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={DARK_BUTTON_LABEL}
      style={({ pressed }) => [
        styles.darkButton,
        { backgroundColor: colors.surfaceAlt, opacity: pressed ? 0.7 : 1 },
      ]}
    >
      <Icon name="moon" size={15} color={colors.text} />
      <Text style={[type.caption, { color: colors.text }]}>Dark</Text>
    </Pressable>
  );
}

/**
 * Picks one of four pages in a fixed order: loading, an error, the idle page with recent series,
 * and the remote itself. Reader data flows in through the hook's view, and presses go out through
 * its remote object, so the markup holds no copy of the desktop's state. Every hook stands above
 * the first early return, because React needs the same hooks in the same order at each render; a
 * new one has to be added up there too.
 */
export function ReaderRemoteScreen() {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const { view, remote, connect } = useReaderRemote();
  const { reader, status } = view;
  // A toast over the remote stands above its controls, over the preview's lower part.
  const [rootHeight, setRootHeight] = useState(0);
  /** Where the controls start: the preview's bottom edge. */
  const [controlsY, setControlsY] = useState<number | null>(null);
  // The same condition as the one that lets the last return below be reached. The two have to
  // change together, or a bar height would be reported for a page without controls.
  const controlsShown = status === 'ok' && view.open && !!reader;
  // The height handed over runs from the preview's bottom edge to the bottom of the root: a root
  // 700 high with a preview ending at 420 gives 280. It is null until both have been measured, and
  // also on the other pages, where the measures may be left from an earlier showing of the remote.
  useBottomBar(
    controlsShown && controlsY !== null && rootHeight > 0
      ? Math.round(rootHeight - controlsY)
      : null,
  );

  // A layout effect, so the header gets or loses its button before the change is painted. Giving
  // undefined takes the button away again when dark mode stops being allowed; leaving the option
  // out would keep the old one.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: view.darkAllowed
        ? () => <DarkButton onPress={() => remote.setDark(true)} />
        : undefined,
    });
  }, [navigation, view.darkAllowed, remote]);

  if (status === 'loading') {
    return (
      <View style={[styles.fill, styles.centre, { backgroundColor: colors.bg }]}>
        <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
      </View>
    );
  }
  // With loading ruled out above, each status left here has its page of icon, title and text. Only
  // a missing connection gets a button, since it is the one that the connect action can help with.
  if (status !== 'ok') {
    const page = ERROR_PAGES[status];
    return (
      <View style={[styles.fill, styles.centre, { backgroundColor: colors.bg }]}>
        <QueueNotice
          icon={page.icon}
          title={page.title}
          text={page.text}
          button={
            status === 'noconfig' ? { label: 'Connect to your PC', onPress: connect } : undefined
          }
        />
      </View>
    );
  }
  // Both are checked because the desktop may report itself open without reader data reaching the
  // view; from here on the reader is known to be there. A press on a recent series sends its id as
  // the value of "open", and the remote appears once the view says that something is open.
  if (!view.open || !reader) {
    return (
      <ScrollView
        style={{ backgroundColor: colors.bg }}
        contentContainerStyle={[styles.idle, { paddingBottom: insets.bottom + space.xl }]}
      >
        <QueueNotice
          icon="desktop-outline"
          title="Nothing open on your PC"
          text="Pick something to read — it opens on your PC's screen, and this phone becomes the remote."
        />
        {view.recent.length > 0 ? (
          <View style={styles.recentList}>
            <Text style={[type.overline, { color: colors.textDim }]}>Continue reading</Text>
            {view.recent.map((item) => (
              <RecentRow
                key={item.id}
                item={item}
                cover={item.cover}
                onPress={() => remote.send('open', item.id)}
              />
            ))}
          </View>
        ) : (
          <Text style={[type.footnote, styles.centreText, { color: colors.textDim }]}>
            Open a series on your PC and it will show up here.
          </Text>
        )}
      </ScrollView>
    );
  }

  const chips = view.chips;
  // The chapter chips carry the names of their commands and are sent as they are. Auto-turn and
  // full screen send the state wanted, not a request to flip: if auto-turn is off or not reported,
  // true is sent, and if it is on, false. Any other key ends in the full-screen branch, so a new
  // kind of chip needs its own case before it.
  const chipPress = (key: (typeof chips)[number]['key']) => {
    if (key === 'prevChapter' || key === 'nextChapter') remote.send(key);
    else if (key === 'autoTurn') remote.send('autoTurn', reader.autoTurn !== true);
    else remote.send('fullscreen', reader.fullscreen !== true);
  };

  // The preview is a direct child of this root, so its measured edge and the root's height share
  // one origin and can be subtracted. Swipes, the two turn buttons and the dark remote all go
  // through the same turn call. The turn buttons stand outside the scroll view and stay in reach
  // when the controls have to scroll. Progress is a fraction, so 0.125 becomes 12.5 and is rounded
  // to 13 for both the bar's width and its spoken value. With no pages known, the dark remote gets
  // an empty label instead of a count out of 0.
  return (
    <View
      // Its own view, not the loading one's kept on: a browser reports the size of a view
      // only from when it is made.
      key="remote"
      style={[styles.fill, { backgroundColor: colors.bg, paddingBottom: insets.bottom + space.md }]}
      onLayout={(e) => setRootHeight(e.nativeEvent.layout.height)}
    >
      <View style={styles.head}>
        <Text style={[type.headline, { color: colors.text }]} numberOfLines={1}>
          {reader.title ?? ''}
        </Text>
        {view.subtitle ? (
          <Text style={[type.footnote, { color: colors.textDim }]} numberOfLines={1}>
            {view.subtitle}
          </Text>
        ) : null}
      </View>
      <View
        style={[styles.preview, { backgroundColor: colors.surfaceAlt }]}
        onLayout={(e) => setControlsY(e.nativeEvent.layout.y + e.nativeEvent.layout.height)}
      >
        <RemotePreview
          pages={view.pages}
          hidden={view.dark}
          direction={reader.direction}
          onTurn={remote.turn}
        />
      </View>
      <ScrollView style={styles.controlsScroll} contentContainerStyle={styles.controls}>
        <View style={styles.counterRow}>
          <Text
            style={[type.callout, { color: colors.text }]}
            accessibilityLabel={`Page ${view.pageLabel} of ${view.totalPages}`}
          >
            {`Page ${view.pageLabel} `}
            <Text style={{ color: colors.textDim }}>{`/ ${view.totalPages}`}</Text>
          </Text>
          {reader.autoTurn ? (
            <View style={[styles.pill, { backgroundColor: colors.accentSoft }]}>
              <Icon name="play" size={11} color={colors.accent} />
              <Text
                style={[type.caption, { color: colors.accentText }]}
              >{`Auto · ${view.secs}s`}</Text>
            </View>
          ) : null}
        </View>
        <View
          style={[styles.bar, { backgroundColor: colors.border }]}
          accessibilityRole="progressbar"
          accessibilityValue={{ min: 0, max: 100, now: Math.round(view.progress * 100) }}
        >
          <View
            testID="remote-progress"
            style={[
              styles.barFill,
              { backgroundColor: colors.accent, width: `${Math.round(view.progress * 100)}%` },
            ]}
          />
        </View>
        <View style={styles.chips}>
          {chips.map((chip) => (
            <Chip
              key={chip.key}
              chip={chip}
              onPress={() => chipPress(chip.key)}
              onLongPress={chip.key === 'autoTurn' ? remote.toggleTimes : undefined}
            />
          ))}
        </View>
        <Pressable
          onPress={remote.toggleTimes}
          accessibilityRole="button"
          accessibilityState={{ expanded: view.timesOpen }}
          style={styles.timesToggle}
        >
          <Text
            style={[type.footnote, { color: colors.textDim }]}
          >{`Time per page: ${view.secs}s`}</Text>
          <Icon
            name={view.timesOpen ? 'chevron-up' : 'chevron-down'}
            size={16}
            color={colors.textDim}
          />
        </Pressable>
        {view.timesOpen ? (
          <View style={styles.times}>
            {TIME_PRESETS.map((secs) => {
              // Compared with the time in view and not with the last press, so a chip lights up
              // only when the view reports that time; a time outside the presets leaves all of
              // them unlit.
              const on = secs === view.secs;
              return (
                <Pressable
                  key={secs}
                  onPress={() => remote.send('autoTurnSecs', secs)}
                  accessibilityRole="button"
                  accessibilityState={{ selected: on }}
                  style={[
                    styles.timeChip,
                    {
                      backgroundColor: on ? colors.accentSolid : colors.surface,
                      borderColor: on ? colors.accentSolid : colors.border,
                    },
                  ]}
                >
                  <Text style={[type.caption, { color: on ? '#ffffff' : colors.text }]}>
                    {secsLabel(secs)}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        ) : null}
        {reader.book === undefined ? (
          <Text style={[type.footnote, { color: colors.textDim }]}>
            Update Kuvelo on your PC to switch layouts from here.
          </Text>
        ) : (
          <LayoutRow
            selected={view.layout}
            rtl={view.rtl}
            showDirection={reader.mode !== 'webtoon'}
            onPick={remote.pickLayout}
            onDirection={() => remote.send('direction', view.rtl ? 'ltr' : 'rtl')}
          />
        )}
      </ScrollView>
      <View style={styles.turns}>
        <Pressable
          onPress={() => remote.turn('prev')}
          accessibilityRole="button"
          accessibilityLabel="Previous page"
          style={({ pressed }) => [
            styles.turn,
            styles.prev,
            {
              backgroundColor: colors.surface,
              borderColor: colors.border,
              opacity: pressed ? 0.7 : 1,
            },
          ]}
        >
          <Icon name="chevron-back" size={26} color={colors.text} />
        </Pressable>
        <Pressable
          onPress={() => remote.turn('next')}
          accessibilityRole="button"
          accessibilityLabel="Next page"
          style={({ pressed }) => [
            styles.turn,
            styles.next,
            { backgroundColor: pressed ? colors.accentSolidPressed : colors.accentSolid },
          ]}
        >
          <Text style={styles.nextLabel}>Next</Text>
          <Icon name="chevron-forward" size={24} color="#ffffff" />
        </Pressable>
      </View>
      <DarkRemote
        visible={view.dark}
        onNext={() => remote.turn('next')}
        onPrev={() => remote.turn('prev')}
        onExit={() => remote.setDark(false)}
        pageLabel={view.totalPages > 0 ? `${view.pageLabel} / ${view.totalPages}` : ''}
      />
    </View>
  );
}

/**
 * The preview and the controls share the height: the preview takes what is spare but keeps at
 * least 140, while the controls never grow past their content and shrink to a scrolling area on a
 * short screen. Previous and next split their row 1 to 2.2, so 320 of free width gives 100 and
 * 220. Hidden overflow keeps the preview's pages and the progress fill inside their rounded
 * corners. Theme colours are added at the point of use, as this sheet is built once.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  centreText: { textAlign: 'center', paddingHorizontal: 36 },
  idle: { paddingHorizontal: gutter, gap: space.md },
  recentList: { gap: space.sm },
  darkButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 12,
    marginRight: space.sm,
    borderRadius: radius.pill,
    justifyContent: 'center',
  },
  head: { paddingHorizontal: gutter, paddingTop: space.md, gap: 2 },
  preview: {
    flex: 1,
    marginHorizontal: gutter,
    marginTop: space.md,
    borderRadius: radius.md,
    overflow: 'hidden',
    minHeight: 140,
  },
  controlsScroll: { flexGrow: 0, flexShrink: 1 },
  controls: { paddingHorizontal: gutter, paddingTop: space.md, gap: space.md },
  counterRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: radius.pill,
  },
  bar: { height: 4, borderRadius: 2, overflow: 'hidden' },
  barFill: { height: 4, borderRadius: 2 },
  chips: { flexDirection: 'row', gap: space.sm },
  timesToggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 48,
    alignSelf: 'flex-start',
  },
  times: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  timeChip: {
    minWidth: 48,
    minHeight: 48,
    paddingHorizontal: 10,
    borderRadius: radius.sm,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  turns: { flexDirection: 'row', gap: space.sm, paddingHorizontal: gutter, paddingTop: space.md },
  turn: {
    minHeight: 58,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    gap: 4,
  },
  prev: { flex: 1, borderWidth: StyleSheet.hairlineWidth },
  next: { flex: 2.2 },
  nextLabel: { color: '#ffffff', fontSize: 17, fontWeight: '800' },
});

/**
 * The same component as the named export, for callers that import a screen by default.
 */
export default ReaderRemoteScreen;
