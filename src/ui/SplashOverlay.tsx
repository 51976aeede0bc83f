/**
 * Covers the app with its icon, word mark and a spinner until the theme mode has been read and
 * at least 650 ms have passed, then fades out over 350 ms. It lets touches through from the
 * moment the theme is ready.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Image, StyleSheet, Text } from 'react-native';

import { useTheme } from './theme';

export const SPLASH_MIN_MS = 650;
export const SPLASH_FADE_MS = 350;

export default function SplashOverlay({ done }: { done: boolean }) {
  const { colors } = useTheme();
  const [opacity] = useState(() => new Animated.Value(1));
  const [shownAt] = useState(() => Date.now());
  const [hidden, setHidden] = useState(false);

  useEffect(() => {
    if (!done) return;
    const wait = Math.max(0, SPLASH_MIN_MS - (Date.now() - shownAt));
    let fade: Animated.CompositeAnimation | null = null;
    const timer = setTimeout(() => {
      fade = Animated.timing(opacity, {
        toValue: 0,
        duration: SPLASH_FADE_MS,
        useNativeDriver: true,
      });
      fade.start(({ finished }) => {
        if (finished) setHidden(true);
      });
    }, wait);
    return () => {
      clearTimeout(timer);
      fade?.stop();
    };
  }, [done, opacity, shownAt]);

  if (hidden) return null;
  return (
    <Animated.View
      testID="splash-overlay"
      style={[
        styles.layer,
        { backgroundColor: colors.bg, opacity, pointerEvents: done ? 'none' : 'auto' },
      ]}
    >
      <Image
        source={require('../../assets/splash-icon.png')}
        style={styles.icon}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={[styles.mark, { color: colors.text }]}>kuvelo</Text>
      <ActivityIndicator color={colors.accent} style={styles.spinner} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    elevation: 1000,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 116, height: 116, borderRadius: 26 },
  mark: { marginTop: 18, fontSize: 26, fontWeight: '900', letterSpacing: -0.5 },
  spinner: { marginTop: 26 },
});
