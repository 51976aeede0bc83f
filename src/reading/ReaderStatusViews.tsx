/** What the reader shows before its pages: the opening progress, or why it could not open. */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { gutter, radius, type, useTheme } from '../ui/theme';
import type { OpenProgress } from './openedVolume';

/** "Downloading · 42%", "Downloading…", "Opening…". */
export function progressLine(progress: OpenProgress): string {
  // Anything but 'downloading' reads as opening.
  const stage = progress.stage === 'downloading' ? 'Downloading' : 'Opening';
  const ratio = progress.ratio;
  // NaN and Infinity are numbers too, so they are sorted out here and get the line without a
  // percentage. A ratio of 0 is valid and shows 0%.
  if (typeof ratio === 'number' && Number.isFinite(ratio)) {
    // The ratio is a fraction, clamped before it is rounded: 0.424 gives 42%, 1.2 gives 100% and
    // -0.1 gives 0%.
    return `${stage} · ${Math.round(Math.min(1, Math.max(0, ratio)) * 100)}%`;
  }
  return `${stage}…`;
}

/**
 * The progress line is a polite live region, so a screen reader can announce its changes without
 * cutting off other speech. The title stays outside it and is not repeated with each change.
 */
export function ReaderLoadingView({ progress, title }: { progress: OpenProgress; title: string }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.root, { backgroundColor: colors.bg }]} testID="reader-loading">
      <ActivityIndicator size="large" color={colors.accent} />
      <Text
        style={[type.headline, styles.center, { color: colors.text }]}
        accessibilityLiveRegion="polite"
      >
        {progressLine(progress)}
      </Text>
      <Text style={[type.footnote, styles.center, { color: colors.textDim }]} numberOfLines={2}>
        {title}
      </Text>
    </View>
  );
}

/**
 * Shows the message as it is given, so it must already be fit for the user. The alert role marks
 * it as urgent for screen readers, and the one action offered is onBack.
 */
export function ReaderErrorView({ message, onBack }: { message: string; onBack: () => void }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.root, { backgroundColor: colors.bg }]} testID="reader-error">
      <Text style={[type.body, styles.center, { color: colors.danger }]} accessibilityRole="alert">
        {message}
      </Text>
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        style={({ pressed }) => [
          styles.button,
          { backgroundColor: pressed ? colors.accentSolidPressed : colors.accentSolid },
        ]}
      >
        <Text style={[type.callout, styles.buttonText]}>Go back</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: gutter * 2,
    gap: 12,
  },
  center: { textAlign: 'center' },
  button: {
    marginTop: 8,
    borderRadius: radius.md,
    paddingHorizontal: 22,
    paddingVertical: 12,
  },
  buttonText: { color: '#ffffff', fontWeight: '700' },
});
