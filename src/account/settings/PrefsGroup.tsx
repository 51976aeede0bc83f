/** The "Preferences" group of the Settings tab: Reader, Appearance, Library, Cache, Updates. */
import { StyleSheet, Text, View } from 'react-native';

import {
  CACHE_PRUNE_INTERVALS,
  CACHE_PRUNE_LABELS,
  type CachePruneInterval,
} from '../../reading/cacheJanitor';
import type { ReaderDirection, ReaderLayout, ReaderMode } from '../../reading/readerSettings';
import {
  blueColors,
  pinkColors,
  space,
  THEME_MODES,
  type,
  useTheme,
  type ThemeMode,
} from '../../ui/theme';
import type { ReaderChoice, PrefsSectionState } from '../settingsPrefs';
import {
  cachedVolumesText,
  formatBytes,
  readerSubtitle,
  THEME_LABELS,
  updateView,
} from '../settingsView';
import {
  CategoryLabel,
  ChipRow,
  Group,
  Hint,
  PillButton,
  Section,
  ValueRow,
  type Chip,
} from './SettingsParts';

/**
 * Built once when the module loads. The `Chip<ReaderMode>` type makes a value outside the reader's
 * own modes a compile error, though it does not notice a mode left out of the list.
 */
const MODE_CHIPS: Chip<ReaderMode>[] = [
  { value: 'paged', label: 'Paged' },
  { value: 'webtoon', label: 'Webtoon' },
];
const DIRECTION_CHIPS: Chip<ReaderDirection>[] = [
  { value: 'ltr', label: 'L → R' },
  { value: 'rtl', label: 'R → L' },
];
/**
 * 'auto' leaves the choice to the reader, which, as the hint below tells the user, shows two-page
 * spreads in landscape.
 */
const LAYOUT_CHIPS: Chip<ReaderLayout>[] = [
  { value: 'auto', label: 'Auto' },
  { value: 'single', label: 'Single' },
  { value: 'double', label: 'Double' },
];
/**
 * Partial, because just these two modes get a colour dot; looking up another mode gives undefined,
 * and `ChipRow` then draws none. It has to stay above `THEME_CHIPS`, whose map reads it while the
 * module is loading and would throw if the constant were not yet set.
 */
const THEME_DOTS: Partial<Record<ThemeMode, string>> = {
  pink: pinkColors.accent,
  blue: blueColors.accent,
};
/**
 * The chips follow the order of `THEME_MODES`, so a mode added there appears here without an edit.
 * The spoken label uses the raw mode value, for example "Theme: pink", while the visible text
 * comes from `THEME_LABELS`.
 */
const THEME_CHIPS: Chip<ThemeMode>[] = THEME_MODES.map((mode) => ({
  value: mode,
  label: THEME_LABELS[mode],
  accessibilityLabel: `Theme: ${mode}`,
  dot: THEME_DOTS[mode],
}));
/**
 * Also derived from the shared list of intervals, so the choices on screen cannot drift from those
 * the cache code defines.
 */
const PRUNE_CHIPS: Chip<CachePruneInterval>[] = CACHE_PRUNE_INTERVALS.map((value) => ({
  value,
  label: CACHE_PRUNE_LABELS[value],
}));

/**
 * Apart from the theme, all values shown come in through `prefs`, and choices go out through the
 * callbacks. A chip moves when the parent passes the new value back.
 */
export interface PrefsGroupProps {
  prefs: PrefsSectionState;
  /**
   * Goes to `updateView` alone, which settles the texts and whether checking is possible.
   */
  updatesSupported: boolean;
  /**
   * Called with a single changed field, such as { direction: 'rtl' }, so the handler has to merge
   * it into the current reader settings and not replace them.
   */
  onReader(choice: ReaderChoice): void;
  onPrune(value: CachePruneInterval): void;
  /**
   * Called straight from the button press, without a confirmation in this component.
   */
  onClearCache(): void;
  onCheck(): void;
  onRestart(): void;
}

/**
 * Lays out five collapsible sections whose closed heads sum up the current choice. The controls
 * inside are shared parts, so this function mostly matches values to chips and buttons.
 */
export function PrefsGroup({
  prefs,
  updatesSupported,
  onReader,
  onPrune,
  onClearCache,
  onCheck,
  onRestart,
}: PrefsGroupProps) {
  // The theme is read and changed through the theme hook, not through `prefs`, so `setMode` is
  // handed to the chips directly and the parent gets no callback for it.
  const { colors, mode, setMode } = useTheme();
  // `cacheBytes` is null when the size is not known. The Cache head then shows no subtitle; a size
  // of 0 is a real value and is still formatted, because the test is for null and not for truth.
  const { reader, library, cacheBytes } = prefs;
  // One view object feeds the whole Updates section. Its `button` chooses between Restart and
  // Check, so the two are never offered together, and `checkDisabled` greys out Check. The spinner
  // on Check depends on `prefs.update` being 'checking' instead.
  const update = updateView(prefs.update, updatesSupported);
  // `||` covers both a missing library and one with an empty name. The result is used for the
  // closed head and for the "Active library" row, so the two agree.
  const libraryName = library?.name || 'Local';
  // The Direction and Pages chips stay usable in Webtoon mode; the hint under them explains that
  // they apply to Paged mode. The section heads for Reader and Appearance take their subtitles
  // from the same values that mark the chips.
  return (
    <>
      <CategoryLabel>Preferences</CategoryLabel>
      <Group>
        <Section icon="book-outline" title="Reader" subtitle={readerSubtitle(reader)}>
          <ChipRow
            title="Reading mode"
            chips={MODE_CHIPS}
            value={reader.mode}
            onChoose={(value) => onReader({ mode: value })}
          />
          <ChipRow
            title="Direction"
            chips={DIRECTION_CHIPS}
            value={reader.direction}
            onChoose={(value) => onReader({ direction: value })}
          />
          <ChipRow
            title="Pages"
            chips={LAYOUT_CHIPS}
            value={reader.layout}
            onChoose={(value) => onReader({ layout: value })}
          />
          <Hint>
            Defaults for volumes you open next — you can still switch inside the reader. Direction
            and Pages apply to Paged mode; Auto shows two-page spreads in landscape.
          </Hint>
        </Section>
        <Section icon="color-palette-outline" title="Appearance" subtitle={THEME_LABELS[mode]}>
          <ChipRow title="Theme" chips={THEME_CHIPS} value={mode} onChoose={setMode} />
          <Hint>System follows your device&apos;s light / dark setting.</Hint>
        </Section>
        <Section icon="library-outline" title="Library" subtitle={libraryName}>
          <ValueRow title="Active library" value={libraryName} />
          <ValueRow title="Libraries" value={String(prefs.libraries)} />
          <Hint>Switch or add libraries from the Library tab (tap the library name).</Hint>
        </Section>
        <Section
          icon="server-outline"
          title="Cache"
          subtitle={cacheBytes === null ? undefined : formatBytes(cacheBytes)}
        >
          <ValueRow
            title="Cached volumes"
            value={cachedVolumesText(cacheBytes, prefs.cacheVolumes)}
          />
          <Hint>
            Pages you&apos;ve opened from your PC are kept on this phone so they don&apos;t
            re-download every time. This never touches volumes saved to your library.
          </Hint>
          <ChipRow
            title="Auto-clear after"
            chips={PRUNE_CHIPS}
            value={prefs.prune}
            onChoose={onPrune}
          />
          <View style={styles.buttonRow}>
            <PillButton
              label="Clear cache now"
              accessibilityLabel="Clear cache"
              onPress={onClearCache}
              busy={prefs.clearing}
              tone="danger"
            />
          </View>
        </Section>
        <Section icon="cloud-download-outline" title="Updates" subtitle={update.subtitle}>
          <View style={styles.updateRow}>
            <View style={styles.updateText}>
              <Text style={[type.callout, styles.updateTitle, { color: colors.text }]}>
                {update.title}
              </Text>
              <Text style={[type.footnote, { color: colors.textDim }]}>{update.line}</Text>
            </View>
            {update.button === 'restart' ? (
              <PillButton
                label="Restart"
                accessibilityLabel="Restart to apply update"
                onPress={onRestart}
                busy={prefs.restarting}
              />
            ) : (
              <PillButton
                label="Check"
                accessibilityLabel="Check for updates"
                onPress={onCheck}
                busy={prefs.update === 'checking'}
                disabled={update.checkDisabled}
                tone="plain"
              />
            )}
          </View>
        </Section>
      </Group>
    </>
  );
}

/**
 * `buttonRow` is a row so that the Clear button keeps its natural width; in a column it would
 * stretch across the section. `updateText` takes the remaining width, so a long status line wraps
 * beside the button.
 */
const styles = StyleSheet.create({
  buttonRow: { flexDirection: 'row' },
  updateRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  updateText: { flex: 1, gap: space.xxs },
  updateTitle: { fontWeight: '700' },
});
