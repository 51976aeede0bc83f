/**
 * The series sheet's "Open in" button and its drop-down: the series' page on Kuvelo or AniList,
 * or in one of the sources installed in the desktop app, which the PC looks up on request.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';

import type { ConnectionConfig } from '../desktop/connection';
import type { PcSource } from '../desktop/pcTasks';
import { Icon } from '../ui/Icon';
import { hexA, radius, space, type, useTheme } from '../ui/theme';
import type { CatalogSeriesRow } from './catalogClient';
import { anilistSeriesUrl, kuveloSeriesUrl } from './catalogDisplay';
import { pcSourcesPart, type SeriesSheetStore, type SheetState } from './seriesSheetStore';

/**
 * The path has to be a literal: Metro resolves the require and bundles the image at build time.
 */
const KUVELO_LOGO: ImageSourcePropType = require('../../assets/brands/kuvelo.png');
const ANILIST_LOGO: ImageSourcePropType = require('../../assets/brands/anilist.png');

/** The button is drawn this tall; its touch area reaches 6 beyond it all round. */
const BUTTON_HEIGHT = 36;
/**
 * With the button's 36 this makes 36 + 6 + 6 = 48, the same as the minimum height of the menu's
 * rows. The style named reach applies it as negative offsets on a child of the Pressable, so the
 * drawn button keeps its size.
 */
const REACH = 6;

/**
 * Whether the menu is open belongs to the caller: the button only reports the press and shows the
 * flag through its chevron and the expanded state.
 */
export function OpenInButton({ open, onPress }: { open: boolean; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Open this series in Kuvelo, AniList or a source"
      accessibilityState={{ expanded: open }}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: hexA(colors.surfaceAlt, 0.85), opacity: pressed ? 0.7 : 1 },
      ]}
    >
      <View style={styles.reach} />
      <Icon name="open-outline" size={16} color={colors.text} />
      <Text style={[type.footnote, styles.buttonText, { color: colors.text }]}>Open in</Text>
      <Icon name={open ? 'chevron-up' : 'chevron-down'} size={14} color={colors.textDim} />
    </Pressable>
  );
}

/**
 * The rows start work in the sheet store and don't await it. A source lookup reports back through
 * state.lookups, keyed by source id, which redraws just that source's row as loading or not found.
 * The panel is absolutely positioned but sets no edges itself, so its place depends on where the
 * caller puts it.
 */
export function OpenInPanel({
  sheet,
  state,
  series,
  pairing,
}: {
  sheet: SeriesSheetStore;
  state: SheetState;
  series: CatalogSeriesRow;
  /**
   * Null when no PC is paired; pcSourcesPart takes that into account together with the tools
   * state.
   */
  pairing: ConnectionConfig | null;
}) {
  const { colors } = useTheme();
  // Yields either a text to show in place of the list or the sources themselves. The check for
  // 'text' below tells the two apart, so a new shape needs a branch there too.
  const part = pcSourcesPart(pairing, state.tools);
  // A contributed series gets no link to the service's own page, while the AniList row stays in
  // both cases. The source list is capped at 300, about six rows of 48, and then scrolls by
  // itself; nestedScrollEnabled is what lets Android do that inside another scroll view.
  return (
    <View
      testID="open-in-menu"
      style={[styles.panel, { backgroundColor: colors.surface, borderColor: colors.border }]}
    >
      {series.contributed ? null : (
        <LinkRow
          logo={KUVELO_LOGO}
          label="Kuvelo"
          onPress={() => void sheet.openLink(kuveloSeriesUrl(series))}
        />
      )}
      <LinkRow
        logo={ANILIST_LOGO}
        label="AniList"
        onPress={() => void sheet.openLink(anilistSeriesUrl(series))}
      />
      <View style={[styles.divider, { backgroundColor: colors.border }]} />
      <Text style={[type.overline, styles.heading, { color: colors.textDim }]}>
        Sources on your PC
      </Text>
      {'text' in part ? (
        <Text style={[type.footnote, styles.note, { color: colors.textDim }]}>{part.text}</Text>
      ) : (
        <ScrollView style={styles.sources} nestedScrollEnabled>
          {part.sources.map((source) => (
            <SourceRow
              key={source.id}
              source={source}
              lookup={state.lookups.get(source.id)}
              onPress={() => void sheet.openOnPcSource(source)}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * A fixed destination with a bundled logo. Unlike SourceRow it has no lookup state, since the
 * address is built on the phone from the series.
 */
function LinkRow({
  logo,
  label,
  onPress,
}: {
  logo: ImageSourcePropType;
  label: string;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="menuitem"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.row, pressed ? { backgroundColor: colors.surfaceAlt } : null]}
    >
      <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
      <Text style={[type.callout, styles.rowText, { color: colors.text }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * One slot shows the spinner or the logo, and both sit in the same 22 by 22 box, so the label
 * doesn't shift when a lookup starts or ends.
 */
function SourceRow({
  source,
  lookup,
  onPress,
}: {
  source: PcSource;
  /**
   * Undefined when the map has no entry for this source, that is, when no lookup is running and
   * none has ended in a miss.
   */
  lookup: 'loading' | 'notfound' | undefined;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  // A miss replaces the visible label with "Not found", but the accessibility label keeps the
  // source's name so a screen reader can tell which one failed. The row stays pressable, so
  // another press asks the PC again.
  const notFound = lookup === 'notfound';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="menuitem"
      accessibilityLabel={notFound ? `${source.label}: not found` : `Open in ${source.label}`}
      accessibilityState={{ busy: lookup === 'loading' }}
      style={({ pressed }) => [styles.row, pressed ? { backgroundColor: colors.surfaceAlt } : null]}
    >
      <View style={styles.logo}>
        {lookup === 'loading' ? (
          <ActivityIndicator size="small" color={colors.accent} />
        ) : (
          <SourceLogo uri={source.icon} label={source.label} />
        )}
      </View>
      <Text
        style={[type.callout, styles.rowText, { color: notFound ? colors.faint : colors.text }]}
        numberOfLines={1}
      >
        {notFound ? 'Not found' : source.label}
      </Text>
    </Pressable>
  );
}

/**
 * A source's icon: only an image the desktop app sent inline (a data: address) is drawn; without
 * one, or once it fails to load, the label's first letter stands in its place.
 */
export function SourceLogo({ uri, label }: { uri?: string; label: string }) {
  const { colors } = useTheme();
  // Lasts as long as this instance is mounted. SourceRow swaps the logo for a spinner during a
  // lookup, so afterwards a broken image is tried once more.
  const [failed, setFailed] = useState(false);
  // A uri starting "data:image/png" is drawn; a web address or a missing icon goes to the letter,
  // so no image is fetched over the network here.
  const image = typeof uri === 'string' && uri.startsWith('data:image/') && !failed;
  if (image) {
    return (
      <Image
        testID="source-logo"
        source={{ uri }}
        style={styles.sourceLogo}
        onError={() => setFailed(true)}
      />
    );
  }
  // By code point: a label may begin with a character outside the basic plane (an emoji).
  const [first = ''] = label.trim();
  // " mangaDex" gives "M". A label that is empty or only spaces leaves first at its default '' and
  // ends up as "?".
  const letter = first.toUpperCase() || '?';
  // The letter box has the same 18 by 18 size and rounding as the image, so falling back to it
  // doesn't move anything.
  return (
    <View
      testID="source-letter"
      style={[styles.sourceLogo, styles.letterBox, { borderColor: colors.border }]}
    >
      <Text style={[styles.letter, { color: colors.textDim }]}>{letter}</Text>
    </View>
  );
}

/**
 * The panel carries both kinds of shadow settings: the shadow properties work on iOS, elevation on
 * Android. The button's radius is half its height, which gives fully round ends, so it follows
 * BUTTON_HEIGHT if that changes.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    height: BUTTON_HEIGHT,
    paddingHorizontal: space.md,
    borderRadius: BUTTON_HEIGHT / 2,
  },
  reach: { position: 'absolute', top: -REACH, bottom: -REACH, left: -REACH, right: -REACH },
  buttonText: { fontWeight: '700' },
  panel: {
    position: 'absolute',
    width: 260,
    maxWidth: '90%',
    paddingVertical: space.xs,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: 48,
    paddingHorizontal: space.md,
  },
  rowText: { flex: 1, fontWeight: '600' },
  logo: { width: 22, height: 22, borderRadius: 5, alignItems: 'center', justifyContent: 'center' },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: space.xs },
  heading: { paddingHorizontal: space.md, paddingVertical: space.xs },
  note: { paddingHorizontal: space.md, paddingBottom: space.sm },
  sources: { maxHeight: 300 },
  sourceLogo: { width: 18, height: 18, borderRadius: 4 },
  letterBox: {
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: { fontSize: 11, lineHeight: 13, fontWeight: '800' },
});
