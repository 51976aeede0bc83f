/**
 * The covers that hide the pages while the reader finds its place: the resume veil, once per
 * visit while the stored page is looked up and drawn, and the jump veil while the strip
 * travels to a far page.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Platform, StyleSheet, Text, View } from 'react-native';

import { gutter, type, useTheme } from '../ui/theme';
import { inkOn } from './readerPalette';

/** The veil waits this long after a resume page above 0 is drawn, so the jump can land. */
export const VEIL_DELAY_MS = 220;
export const VEIL_FADE_MS = 180;
/** The veil goes this long after the volume opened, whatever happened. */
export const VEIL_MAX_MS = 8000;

export interface ResumeVeilProps {
  /** Null while the page is being looked up. */
  resumePage: number | null;
  pageCount: number;
  /** Whether the resume page's file has arrived. */
  resumeFileReady: boolean;
  title: string;
  bg: string;
  accent: string;
}

export function resumeLine(resumePage: number | null, pageCount: number) {
  if (resumePage !== null && resumePage > 0) {
    return {
      text: `Resuming at page ${resumePage + 1} of ${pageCount}`,
      label: `Resuming at page ${resumePage + 1}`,
    };
  }
  return { text: 'Finding your page…', label: 'Opening' };
}

/** Mounted when the volume opens; it removes itself. */
export function ResumeVeil({
  resumePage,
  pageCount,
  resumeFileReady,
  title,
  bg,
  accent,
}: ResumeVeilProps) {
  const [gone, setGone] = useState(false);
  const [opacity] = useState(() => new Animated.Value(1));
  const fading = useRef(false);

  useEffect(() => {
    const id = setTimeout(() => setGone(true), VEIL_MAX_MS);
    return () => clearTimeout(id);
  }, []);

  const ready = resumePage !== null && (resumePage === 0 || resumeFileReady);
  useEffect(() => {
    if (!ready || fading.current) return;
    fading.current = true;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const fade = () => {
      Animated.timing(opacity, {
        toValue: 0,
        duration: VEIL_FADE_MS,
        useNativeDriver: Platform.OS !== 'web',
      }).start();
      // Removed when the fade is over, by the clock rather than by the animation's report.
      timers.push(setTimeout(() => setGone(true), VEIL_FADE_MS));
    };
    if (resumePage !== null && resumePage > 0) timers.push(setTimeout(fade, VEIL_DELAY_MS));
    else fade();
    return () => timers.forEach(clearTimeout);
  }, [ready, resumePage, opacity]);

  if (gone) return null;
  const line = resumeLine(resumePage, pageCount);
  const ink = inkOn(bg);
  return (
    <Animated.View
      style={[styles.cover, { backgroundColor: bg, opacity }]}
      testID="resume-veil"
      accessibilityLiveRegion="polite"
    >
      <ActivityIndicator size="large" color={accent} />
      <Text
        style={[type.headline, styles.center, { color: ink.text }]}
        accessibilityLabel={line.label}
      >
        {line.text}
      </Text>
      <Text style={[type.footnote, styles.center, { color: ink.dim }]} numberOfLines={2}>
        {title}
      </Text>
    </Animated.View>
  );
}

export function JumpVeil({ page }: { page: number }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.cover, { backgroundColor: colors.bg }]} testID="jump-veil">
      <ActivityIndicator size="large" color={colors.accent} />
      <Text
        style={[type.headline, styles.center, { color: colors.text }]}
        accessibilityLiveRegion="polite"
      >
        {`Jumping to page ${page + 1}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingHorizontal: gutter * 2,
  },
  center: { textAlign: 'center' },
});
