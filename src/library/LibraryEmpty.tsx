/** The Library tab with no shelves: one button that adds a folder, and what else to do. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../ui/Icon';
import { radius, space, type, useTheme } from '../ui/theme';

/**
 * Puts the name into the sentence as it stands, between straight quotes, so "Local" gives a text
 * that starts with "Local" is empty. The screen's tests match that opening word for word.
 */
export function emptyLibraryHint(name: string): string {
  return (
    `"${name}" is empty. Import points to an existing folder of manga (one subfolder per ` +
    'series, with its volume or chapter files: .cbz, .cbr, .pdf or .epub) — or add loose ' +
    'files from the library-name menu above. You can also open the Your PC tab and download a ' +
    'volume from your PC to read it offline.'
  );
}

export interface LibraryEmptyProps {
  /** The active library's name. */
  name: string;
  /**
   * Either this or importing turns the button off. When both are true, the scanning text is the
   * one shown.
   */
  scanning: boolean;
  importing: boolean;
  /** Room kept free for the header above and the tab bar below. */
  top: number;
  /**
   * The style adds space.xxl on top of this, so the centred content sits a little above the true
   * middle of the free room.
   */
  bottom: number;
  onImport: () => void;
}

export function LibraryEmpty({
  name,
  scanning,
  importing,
  top,
  bottom,
  onImport,
}: LibraryEmptyProps) {
  const { colors } = useTheme();
  // The order of the two tests decides the wording: scanning true and importing true gives
  // "Scanning folder…". The same string is the button's accessibility name, so the name "Import"
  // can be found only while neither is under way.
  const busyText = scanning ? 'Scanning folder…' : importing ? 'Importing…' : 'Import';
  // One flag drives the press handler, the disabled and busy states, the hourglass icon and the
  // dimming, so that what is seen, what is announced and what a press does stay in step.
  const busy = scanning || importing;
  return (
    <View style={[styles.empty, { paddingTop: top, paddingBottom: bottom + space.xxl }]}>
      <View style={[styles.emptyBadge, { backgroundColor: colors.accentSoft }]}>
        <Icon name="library-outline" size={34} color={colors.accent} />
      </View>
      <Pressable
        onPress={busy ? undefined : onImport}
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
        <Icon name={busy ? 'hourglass-outline' : 'folder-open-outline'} size={20} color="#ffffff" />
        <Text style={styles.importLabel}>{busyText}</Text>
      </Pressable>
      <Text style={[type.footnote, styles.hint, { color: colors.textDim }]}>
        {emptyLibraryHint(name)}
      </Text>
    </View>
  );
}

/**
 * The badge is a circle because its radius, 36, is half of its 72 by 72 box. Change the three
 * numbers together.
 */
const styles = StyleSheet.create({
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
});
