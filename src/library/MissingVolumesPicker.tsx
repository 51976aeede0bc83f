/**
 * The download picker over the series sheet: the volumes the PC holds and the phone lacks,
 * with a tick per volume, and one button that downloads the ticked ones in turn.
 */
import { useContext } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AnimatedBar } from '../ui/AnimatedBar';
import { FadeInView } from '../ui/FadeInView';
import { Icon } from '../ui/Icon';
import { gutter, radius, space, type, useTheme, type Palette } from '../ui/theme';
import {
  ALL_DOWNLOADED_TEXT,
  downloadButtonText,
  percentText,
  volumeLabel,
  type MissingPicker,
} from './missingPicker';

/**
 * Everything shown and every action comes in through picker; the component keeps no state of its
 * own, so a change in behaviour usually belongs in the picker, not here.
 */
export interface MissingVolumesPickerProps {
  picker: MissingPicker;
}

/** The longest the list grows before it scrolls. */
export const PICKER_LIST_MAX_HEIGHT = 360;

/**
 * Draws nothing while the picker is closed; otherwise a dimmed backdrop with the panel over it.
 * The backdrop comes first in the tree, so the panel lies on top and takes its own touches. While
 * a download runs, the backdrop, the close button, the select link and the rows are all disabled,
 * so the panel can't be dismissed or its ticks changed from here until downloading turns false.
 */
export function MissingVolumesPicker({ picker }: MissingVolumesPickerProps) {
  const { colors } = useTheme();
  // The context is read directly, with a fallback of 0, so the panel also renders where no safe
  // area provider stands above it. The inset only matters once it exceeds space.lg, because the
  // panel's bottom padding takes the larger of the two.
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  // This return has to stay below the hooks: React needs the same hooks to run on every render,
  // and isOpen changes while the component stays mounted.
  if (!picker.isOpen) return null;

  const { loading, message, volumes, picked, downloading } = picker;
  // The exact opposite of the loading and note cases in PickerBody. The select link and the
  // download button hang on it, so a change to one condition needs the same change in the other,
  // or the buttons would appear under a spinner or a note.
  const listShows = !loading && message === null && volumes.length > 0;
  // The length check matters because every() is true for an empty list. The result only chooses
  // between the two link labels; a press calls toggleAll in both cases.
  const allPicked = volumes.length > 0 && volumes.every((v) => picked.has(v.n));
  // Counts ticks among the listed volumes rather than taking picked.size, so a number left in
  // picked without a row isn't offered for download. With volumes 2, 3 and 5 listed and 3, 5 and 9
  // picked, the count is 2.
  const count = volumes.filter((v) => picked.has(v.n)).length;
  // Covers two different reasons for a disabled button, which look different: with nothing ticked
  // it is faded, while a running download keeps full colour and swaps the label for a spinner.
  const footerOff = downloading || count === 0;

  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        testID="picker-backdrop"
        style={[StyleSheet.absoluteFill, styles.dim]}
        onPress={picker.close}
        disabled={downloading}
        // The close button is the way out for a screen reader; the dimmed area is only a target.
        accessible={false}
        focusable={false}
      />
      <FadeInView
        from={24}
        duration={220}
        style={[
          styles.panel,
          {
            backgroundColor: colors.panel,
            borderColor: colors.border,
            paddingBottom: Math.max(bottom, space.lg) + space.xs,
          },
        ]}
      >
        <View style={[styles.grabber, { backgroundColor: colors.border }]} />
        <View style={styles.head}>
          <Text
            style={[type.headline, styles.title, { color: colors.text }]}
            accessibilityRole="header"
            numberOfLines={1}
          >
            Download volumes
          </Text>
          {listShows ? (
            <Pressable
              onPress={picker.toggleAll}
              disabled={downloading}
              accessibilityRole="button"
              accessibilityState={{ disabled: downloading }}
              hitSlop={8}
              style={({ pressed }) => [styles.link, (pressed || downloading) && styles.dimmed]}
            >
              <Text style={[styles.linkLabel, { color: colors.accentText }]}>
                {allPicked ? 'Clear' : 'Select all'}
              </Text>
            </Pressable>
          ) : null}
          <Pressable
            onPress={picker.close}
            disabled={downloading}
            accessibilityRole="button"
            accessibilityLabel="Close"
            accessibilityState={{ disabled: downloading }}
            hitSlop={6}
            style={({ pressed }) => [
              styles.close,
              { backgroundColor: colors.surfaceAlt },
              (pressed || downloading) && styles.dimmed,
            ]}
          >
            <Icon name="close" size={18} color={colors.textDim} />
          </Pressable>
        </View>

        <PickerBody picker={picker} colors={colors} />

        {listShows ? (
          <Pressable
            onPress={() => void picker.download()}
            disabled={footerOff}
            accessibilityRole="button"
            accessibilityLabel={downloadButtonText(count)}
            accessibilityState={{ disabled: footerOff, busy: downloading }}
            style={({ pressed }) => [
              styles.download,
              {
                backgroundColor:
                  pressed && !footerOff ? colors.accentSolidPressed : colors.accentSolid,
              },
              count === 0 && !downloading && styles.faded,
            ]}
          >
            {downloading ? (
              <ActivityIndicator color="#ffffff" testID="picker-downloading" />
            ) : (
              <>
                <Icon name="download-outline" size={18} color="#ffffff" />
                <Text style={styles.downloadLabel}>{downloadButtonText(count)}</Text>
              </>
            )}
          </Pressable>
        ) : null}
      </FadeInView>
    </View>
  );
}

/**
 * Shows one of three bodies, tested in order: spinner, note, list. Loading must be tested first,
 * because an empty list during loading would otherwise claim that every volume is already
 * downloaded.
 */
function PickerBody({ picker, colors }: { picker: MissingPicker; colors: Palette }) {
  const { loading, message, volumes, picked, ratios, downloading } = picker;
  if (loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} accessibilityLabel="Loading volumes" />
      </View>
    );
  }
  // A message wins over the list: even when volumes are present, the rows stay hidden as long as a
  // message is set.
  if (message !== null || volumes.length === 0) {
    // Without a message this branch is reached only through an empty list, so a null message here
    // means nothing is left to download. That picks the green tick and the fallback text; any
    // message gets the offline icon and its own words.
    const done = message === null;
    return (
      <View style={styles.centre} accessibilityLiveRegion="polite">
        <View
          style={[
            styles.noteIcon,
            { backgroundColor: done ? colors.greenSoft : colors.surfaceAlt },
          ]}
        >
          <Icon
            name={done ? 'checkmark-done' : 'cloud-offline-outline'}
            size={22}
            color={done ? colors.green : colors.textDim}
          />
        </View>
        <Text style={[type.callout, styles.note, { color: colors.textDim }]}>
          {message ?? ALL_DOWNLOADED_TEXT}
        </Text>
      </View>
    );
  }
  // The list has flexGrow 0 and a height cap, so a few rows take just the height they need and a
  // long list scrolls inside the panel, leaving the button below it in place.
  return (
    <ScrollView
      style={[styles.list, { borderColor: colors.border }]}
      contentContainerStyle={styles.listContent}
    >
      {volumes.map((volume, i) => {
        // Ticks, ratios and React keys all go by the volume number n, so each number may appear
        // only once in volumes.
        const on = picked.has(volume.n);
        // Undefined means no progress is known for this volume, and the bar and percentage are
        // left out. The checks compare with undefined rather than testing for truth, so a ratio of
        // 0 still draws an empty bar.
        const ratio = ratios.get(volume.n);
        const label = volumeLabel(volume.n);
        // During a download the labels of unticked rows turn faint, which sets the volumes being
        // fetched apart from the rest although all rows are disabled alike.
        return (
          <Pressable
            key={volume.n}
            onPress={() => picker.toggle(volume.n)}
            disabled={downloading}
            accessibilityRole="checkbox"
            accessibilityLabel={label}
            accessibilityState={{ checked: on, disabled: downloading }}
            style={({ pressed }) => [
              styles.row,
              i > 0 && { borderTopColor: colors.border, borderTopWidth: StyleSheet.hairlineWidth },
              pressed && { backgroundColor: colors.surfaceAlt },
            ]}
          >
            <Icon
              name={on ? 'checkbox' : 'square-outline'}
              size={22}
              color={on ? colors.accent : colors.faint}
            />
            <View style={styles.rowMain}>
              <Text
                style={[
                  styles.rowLabel,
                  { color: downloading && !on ? colors.faint : colors.text },
                ]}
              >
                {label}
              </Text>
              {ratio !== undefined ? (
                <AnimatedBar
                  progress={ratio}
                  trackStyle={[styles.bar, { backgroundColor: colors.surfaceAlt }]}
                  fillStyle={{ backgroundColor: colors.accent }}
                />
              ) : null}
            </View>
            {ratio !== undefined ? (
              <Text style={[styles.percent, { color: colors.accentText }]}>
                {percentText(ratio)}
              </Text>
            ) : null}
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Created once at load, so palette colours can't live here; they are added inline at render and
 * follow the theme. The panel has no bottom border because it sits on the screen's lower edge, and
 * tabular figures keep the percentage from shifting as its digits change.
 */
const styles = StyleSheet.create({
  dim: { backgroundColor: 'rgba(0,0,0,0.5)' },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: '82%',
    borderTopLeftRadius: radius.lg + 4,
    borderTopRightRadius: radius.lg + 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: 0,
    paddingHorizontal: gutter,
    paddingTop: space.sm,
  },
  grabber: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginBottom: space.md },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.md, marginBottom: space.md },
  title: { flex: 1 },
  link: { paddingVertical: space.xs },
  linkLabel: { fontSize: 14, fontWeight: '700' },
  close: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.5 },
  centre: {
    minHeight: 140,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.xl,
    paddingVertical: space.xl,
    gap: space.md,
  },
  noteIcon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  note: { textAlign: 'center' },
  list: {
    maxHeight: PICKER_LIST_MAX_HEIGHT,
    flexGrow: 0,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.md,
  },
  listContent: { paddingVertical: space.xxs },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: 48,
    paddingHorizontal: space.md,
  },
  rowMain: { flex: 1, gap: space.xs },
  rowLabel: { fontSize: 15, fontWeight: '600' },
  bar: { height: 3, borderRadius: 2 },
  percent: { fontSize: 13, fontWeight: '700', fontVariant: ['tabular-nums'] },
  download: {
    marginTop: space.lg,
    minHeight: 48,
    borderRadius: radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
  },
  faded: { opacity: 0.45 },
  downloadLabel: { color: '#ffffff', fontSize: 15, fontWeight: '800' },
});

export default MissingVolumesPicker;
